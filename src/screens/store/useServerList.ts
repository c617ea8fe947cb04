import { useCallback, useEffect, useRef, useState } from 'react';
import { isServerFailure } from '@/data/api/serverFailure';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { useStillShown } from '@/widgets/overlays/useStillShown';

export interface ServerList<T> {
  data: T;
  /** No list has been loaded yet. */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  load: (options?: { showErrors?: boolean }) => Promise<void>;
  onRefresh: () => void;
}

/** The message of a failure the screen shows: the server's or the transport's, else the flow's own. */
export function failureMessage(failure: unknown, unexpected: string): string {
  return isServerFailure(failure) ? failure.message : unexpected;
}

export const LIST_UNEXPECTED_FAILURE = 'The list could not be loaded. Pull down to try again.';

/**
 * A list a store tab reads straight from the server. The first show loads with errors shown,
 * every new reload counter loads silently, and pull-to-refresh loads with errors shown.
 * A failed load keeps what was shown; `onLoaded` sees every list that arrives.
 */
export function useServerList<T>(
  fetch: () => Promise<T>,
  reloadCounter: number,
  initial: T,
  onLoaded?: (data: T) => void,
): ServerList<T> {
  const stillShown = useStillShown();
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ fetch, onLoaded });
  latest.current = { fetch, onLoaded };

  const load = useCallback(
    async ({ showErrors = true }: { showErrors?: boolean } = {}) => {
      try {
        const result = await latest.current.fetch();
        if (!stillShown()) return;
        setData(result);
        latest.current.onLoaded?.(result);
        setLoading(false);
      } catch (failure) {
        if (!stillShown()) return;
        setLoading(false);
        if (showErrors) showFieldMessage(failureMessage(failure, LIST_UNEXPECTED_FAILURE));
      }
    },
    [stillShown],
  );

  const shownCounter = useRef<number | null>(null);
  useEffect(() => {
    const first = shownCounter.current === null;
    if (!first && shownCounter.current === reloadCounter) return;
    shownCounter.current = reloadCounter;
    void load({ showErrors: first });
  }, [load, reloadCounter]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load({ showErrors: true }).finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  }, [load, stillShown]);

  return { data, loading, refreshing, load, onRefresh };
}
