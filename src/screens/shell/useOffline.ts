import { useEffect, useState } from 'react';
import type { ConnectivityStatus } from '@/data/queue/ConnectivityMonitor';

/**
 * True while the phone has no connection: asked once when the caller appears, then following
 * every change. Nothing is sent to find out; a connection the server cannot be reached over
 * still counts as online.
 */
export function useOffline(status: ConnectivityStatus): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let live = true;
    // A change told while the first answer is on its way is newer than that answer.
    let told = false;
    const stop = status.onlineChanges.listen((online) => {
      told = true;
      setOffline(!online);
    });
    void status.isOnline.then(
      (online) => {
        if (live && !told) setOffline(!online);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [status]);
  return offline;
}
