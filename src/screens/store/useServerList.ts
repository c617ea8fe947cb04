import { useCallback, useEffect, useRef, useState } from 'react';
import { isServerFailure } from '@/data/api/serverFailure';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { useStillShown } from '@/widgets/overlays/useStillShown';

export interface ServerList<T> {
  data: T;
  /** The first load has not finished yet. */
  loading: boolean;
  /**
   * No list has arrived yet and the last load failed: what the failure said. The screen says so
   * in place of the list until a load succeeds.
   */
  loadFailure: string | null;
  /** A pull-to-refresh (or a retry) is running. */
  refreshing: boolean;
  load: (options?: { showErrors?: boolean }) => Promise<void>;
  /** Pull-to-refresh and the Retry of a list that could not be loaded: a load with errors shown. */
  onRefresh: () => void;
}

/** What a shell hands a store tab: a new `reloadCounter` reloads silently, a new `refreshRequest` reloads as a pull does. */
export interface TabReloadProps {
  reloadCounter: number;
  /** The web header's refresh button, which stands in for pull-to-refresh. */
  refreshRequest?: number;
}

/** The message of a failure the screen shows: the server's or the transport's, else the flow's own. */
export function failureMessage(failure: unknown, unexpected: string): string {
  return isServerFailure(failure) ? failure.message : unexpected;
}

export const LIST_UNEXPECTED_FAILURE = 'The list could not be loaded. Pull down to try again.';

export interface ServerListOptions<T> {
  fetch: () => Promise<T>;
  reload: TabReloadProps;
  initial: T;
  /** Sees every list that is applied. */
  onLoaded?: (data: T) => void;
  /** False for a list whose failures are only said in place, never as a brief message. */
  messages?: boolean;
}

/**
 * A list a store tab reads straight from the server. The first show loads with errors shown,
 * every new reload counter loads silently, and pull-to-refresh and the header's refresh load
 * with errors shown. A failed load keeps what was shown. Loads may overlap (a poll's silent
 * reload and the reload after an action): only the answer of the newest one is applied, so an
 * older answer arriving late never brings back what the newer one no longer lists.
 */
export function useServerList<T>({ fetch, reload, initial, onLoaded, messages = true }: ServerListOptions<T>): ServerList<T> {
  const stillShown = useStillShown();
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ fetch, onLoaded, messages });
  latest.current = { fetch, onLoaded, messages };
  const newestLoad = useRef(0);
  const loadedOnce = useRef(false);

  const load = useCallback(
    async ({ showErrors = true }: { showErrors?: boolean } = {}) => {
      newestLoad.current += 1;
      const ticket = newestLoad.current;
      const current = () => stillShown() && ticket === newestLoad.current;
      try {
        const result = await latest.current.fetch();
        if (!current()) return;
        loadedOnce.current = true;
        setData(result);
        latest.current.onLoaded?.(result);
        setLoadFailure(null);
        setLoading(false);
      } catch (failure) {
        if (!current()) return;
        const message = failureMessage(failure, LIST_UNEXPECTED_FAILURE);
        setLoading(false);
        if (!loadedOnce.current) setLoadFailure(message);
        if (showErrors && latest.current.messages) showFieldMessage(message);
      }
    },
    [stillShown],
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load({ showErrors: true }).finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  }, [load, stillShown]);

  const { reloadCounter, refreshRequest = 0 } = reload;
  const shownCounter = useRef<number | null>(null);
  useEffect(() => {
    const first = shownCounter.current === null;
    if (!first && shownCounter.current === reloadCounter) return;
    shownCounter.current = reloadCounter;
    void load({ showErrors: first });
  }, [load, reloadCounter]);

  const shownRequest = useRef(refreshRequest);
  useEffect(() => {
    if (shownRequest.current === refreshRequest) return;
    shownRequest.current = refreshRequest;
    onRefresh();
  }, [onRefresh, refreshRequest]);

  return { data, loading, loadFailure, refreshing, load, onRefresh };
}
