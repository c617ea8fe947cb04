/*
 * Holds a state that starts in the foreground and broadcasts each real change to its subscribers.
 */
import { Broadcaster } from '@/platform/events';
import type { AppLifecycle, LifecycleState } from './types';

/** A lifecycle driven by hand, for tests. */
export class ManualLifecycle implements AppLifecycle {
  private state: LifecycleState = 'foreground';
  private readonly events = new Broadcaster<LifecycleState>();

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void) {
    return this.events.listen(listener);
  }

  set(state: LifecycleState): void {
    if (state === this.state) return;
    // Stored before the synchronous emit, so a listener calling current() sees the new state.
    this.state = state;
    this.events.emit(state);
  }
}
