import { useEffect, useRef } from 'react';
import { whenIdle } from '@/widgets/elements/whenIdle';

/**
 * Runs `reload` when a tab's screen is first shown (`first` true) and again for every new
 * reload counter. A new counter comes with a tab switch: the reload starts once the switch has
 * been drawn, so the tab shows at once with the rows it has and the fresh ones follow.
 */
export function useTabReload(reload: (first: boolean) => void, reloadCounter: number): void {
  const shownBefore = useRef(false);
  useEffect(() => {
    if (!shownBefore.current) {
      shownBefore.current = true;
      reload(true);
      return undefined;
    }
    return whenIdle(() => reload(false));
  }, [reload, reloadCounter]);
}
