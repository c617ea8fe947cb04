import { useLayoutEffect, useRef } from 'react';
import { backNavigation } from './backNavigation';

/**
 * Lets the system back action leave a full page (such as the navigation screen) while it is
 * shown and `enabled`: `leave` runs instead of the system's default. Sheets and dialogs opened
 * above the page close first. `leave` may return false to pass the press to the layer below.
 */
export function useBackAction(leave: () => boolean | void, enabled = true): void {
  const latest = useRef(leave);
  useLayoutEffect(() => {
    latest.current = leave;
  });
  // Registered once per showing, so the page keeps its place among the layers.
  useLayoutEffect(() => {
    if (!enabled) return undefined;
    return backNavigation.registerPage(() => latest.current() !== false);
  }, [enabled]);
}
