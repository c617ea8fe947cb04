/*
 * Defines the two-state lifecycle that callers can read at once or subscribe to.
 */
import type { Unsubscribe } from '@/platform/events';

export type LifecycleState = 'foreground' | 'background';

/** The app's foreground/background signal. */
export interface AppLifecycle {
  current(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): Unsubscribe;
}
