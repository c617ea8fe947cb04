import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '@/app/AppScope';
import type { Order } from '@/data/models/Order';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { summarizeDay, type TodaySummary } from './todayLogic';

export interface TodayState {
  /** Null until the first read has landed. */
  readonly summary: TodaySummary | null;
  /** The cached orders the summary was made from, to name the orders of queued writes. */
  readonly orders: readonly Order[];
  /** The last read failed; the summary shown, if any, is an earlier one. */
  readonly readFailed: boolean;
}

/**
 * The operator's day, read from the cache and the queue alone (never the server): again on
 * every new `reloadCounter`, every change of the queue and every pull the sync applied.
 */
export function useTodaySummary(reloadCounter: number): TodayState {
  const { ordersRepository, fieldStockRepository, outboundQueue, sessionController, syncService } = useAppServices();
  const stillShown = useStillShown();
  const [state, setState] = useState<TodayState>({ summary: null, orders: [], readFailed: false });
  // Queue events come in bursts; only the latest read may land.
  const reads = useRef(0);

  const read = useCallback(async () => {
    const current = ++reads.current;
    try {
      // Orders made on this phone count as open from the moment they are saved.
      const orders = await ordersRepository.cached({ withWaiting: true });
      const failed = await outboundQueue.failed();
      // Held rows are still unsent: they wait among the pending ones, drawn as needing a check.
      const pending = await outboundQueue.unsent();
      const customerReturns = await fieldStockRepository.customerReturns();
      if (!stillShown() || current !== reads.current) return;
      const summary = summarizeDay({
        orders,
        failed,
        pending,
        operatorId: sessionController.user?.id ?? '',
        now: new Date(),
        customerReturns,
      });
      setState({ summary, orders, readFailed: false });
    } catch {
      if (stillShown() && current === reads.current) setState((earlier) => ({ ...earlier, readFailed: true }));
    }
  }, [ordersRepository, fieldStockRepository, outboundQueue, sessionController, stillShown]);

  useEffect(
    () =>
      outboundQueue.changes.listen(() => {
        // A delivered row reaches the cache only once the repositories have taken it.
        void Promise.all([ordersRepository.reconciled, fieldStockRepository.reconciled]).then(read, read);
      }),
    [ordersRepository, fieldStockRepository, outboundQueue, read],
  );

  // The first pull after sign-in fills the cache while the Work tab is already shown.
  useEffect(() => syncService.pulled.listen(() => void read()), [read, syncService]);

  useEffect(() => {
    void read();
  }, [read, reloadCounter]);

  return state;
}
