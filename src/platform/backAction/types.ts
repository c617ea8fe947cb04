import type { Unsubscribe } from '@/platform/events';

/**
 * The system back action (Android's back button or gesture). Handlers are asked newest first;
 * one that returns true has handled the press. When none does, the system acts on its own
 * (Android leaves the app).
 */
export interface SystemBackAction {
  subscribe(handler: () => boolean): Unsubscribe;
}
