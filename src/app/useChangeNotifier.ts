import { useEffect, useReducer } from 'react';
import type { Unsubscribe } from '@/platform/events';

export interface ChangeNotifier {
  subscribe(listener: () => void): Unsubscribe;
}

/** Re-renders the calling component whenever `notifier` reports a change. */
export function useChangeNotifier(notifier: ChangeNotifier): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier.subscribe(bump), [notifier]);
}
