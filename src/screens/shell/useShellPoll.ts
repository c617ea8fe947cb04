import { useEffect, useRef } from 'react';
import type { AppLifecycle } from '@/platform/lifecycle/types';
import { pollTickEffects } from './tabStackState';

export const SHELL_POLL_MS = 5000;

/** The part of the notification centre a shell drives. */
export interface PolledNotificationCentre {
  reset(): void;
  refresh(reportErrors?: boolean): Promise<boolean>;
  pollEvents(): Promise<boolean>;
}

/**
 * Runs a shell's start steps once, then polls the notification centre every 5 seconds
 * while the app is in the foreground. `reloadSelected` is called after new events, on
 * every 6th counted poll and on return to the foreground; `onTick` on every counted poll.
 */
export function useShellPoll(
  centre: PolledNotificationCentre,
  lifecycle: AppLifecycle,
  reloadSelected: () => void,
  onTick: () => void = () => undefined,
): void {
  const reloadRef = useRef(reloadSelected);
  reloadRef.current = reloadSelected;
  const tickRef = useRef(onTick);
  tickRef.current = onTick;

  useEffect(() => {
    let shown = true;
    let pollTicks = 0;
    centre.reset();
    void centre.refresh().catch(() => undefined);

    const timer = setInterval(() => {
      void (async () => {
        if (!shown || lifecycle.current() !== 'foreground') return;
        let brought = false;
        try {
          brought = await centre.pollEvents();
        } catch {
          brought = false;
        }
        if (!shown) return;
        pollTicks += 1;
        tickRef.current();
        const effects = pollTickEffects(pollTicks, brought);
        if (effects.refreshList) void centre.refresh().catch(() => undefined);
        if (effects.reloadTab) reloadRef.current();
      })();
    }, SHELL_POLL_MS);

    const stopListening = lifecycle.subscribe((state) => {
      if (!shown || state !== 'foreground') return;
      reloadRef.current();
      void centre.refresh().catch(() => undefined);
    });

    return () => {
      shown = false;
      clearInterval(timer);
      stopListening();
    };
  }, [centre, lifecycle]);
}
