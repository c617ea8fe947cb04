/*
 * Reduces React Native's app states to two, with only 'active' counting as foreground, and passes
 * on changes between them.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, LifecycleState } from './types';

function toState(status: AppStateStatus): LifecycleState {
  return status === 'active' ? 'foreground' : 'background';
}

/** Lifecycle over React Native's AppState (web maps page visibility onto it). */
export class AppStateLifecycle implements AppLifecycle {
  current(): LifecycleState {
    return toState(AppState.currentState);
  }

  subscribe(listener: (state: LifecycleState) => void) {
    // Kept per subscription and seeded with the present state, so a listener hears nothing until
    // that changes, and 'inactive' followed by 'background' reports once.
    let last = this.current();
    const subscription = AppState.addEventListener('change', (status) => {
      const next = toState(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  }
}
