/*
 * Renders the deliveries page: the stock held, a button to return it, TodayCard and the queued
 * stock movements. Two readers feed it: load asks the repository for balances and then runs
 * loadMovements, which reads the outbound queue together with the cached balances and also runs
 * alone on each queue change. Both write the same balances state, and each keeps a counter so that
 * an overtaken read drops its result. Each also has its own failure flag, so one section can offer
 * a retry while the other still shows its content.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Icon } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { isServerFailure } from '@/data/api/serverFailure';
import type { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { ProductTrackingMode } from '@/data/models/Product';
import type { OutboundOperation } from '@/data/queue/OutboundOperation';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { LoadFailedCard, LoadingCard, SectionHeading } from '@/widgets/elements/fieldWidgets';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import {
  FIELD_STOCK_LOAD_FAILED_MESSAGE,
  MOVEMENTS_LOAD_FAILED_MESSAGE,
  MOVEMENT_LIMIT,
  RETURN_OPEN_FAILURE_MESSAGE,
  returnSentMessage,
  returnableBalances,
  showMoreMovementsLabel,
  shownMovements,
  stockMovements,
} from './deliveriesLogic';
import { FieldStockCard } from './FieldStockCard';
import { showReturnLoadSheet } from './ReturnLoadSheet';
import { StockMovementRow } from './StockMovementRow';
import { TodayCard } from './TodayCard';

export interface DeliveriesScreenProps {
  /** Every change makes the screen reload from the server. */
  reloadCounter: number;
}

/**
 * Rendered only once loading has ended without a failure, so an empty balance list means there is
 * nothing held, not that the answer is still unknown.
 */
export function EmptyFieldStock() {
  return (
    <Card mode="contained" style={styles.card} testID="empty-field-stock">
      <Card.Content style={styles.empty}>
        <Icon source="package-variant-closed" size={36} color={fieldColors.grey} />
        <FieldText variant="titleMedium" style={styles.bold}>
          No goods in your custody
        </FieldText>
        <FieldText variant="bodyMedium" style={styles.centredMuted}>
          Pick up stock from the store to start your round.
        </FieldText>
      </Card.Content>
    </Card>
  );
}

/**
 * The caller rules out a failed read and a read that has not finished before it renders this for
 * an empty movement list.
 */
export function AllMovementsSynced() {
  return (
    <Card mode="contained" style={styles.card} testID="all-movements-synced">
      <Card.Content style={styles.synced}>
        <Icon source="cloud-check" size={26} color={fieldColors.green} />
        <FieldText variant="bodyMedium" style={styles.flex}>
          Every custody movement has reached the store.
        </FieldText>
      </Card.Content>
    </Card>
  );
}

/** The Work tab: the operator's load, the return of unsold stock, and movements not yet at the store. */
export function DeliveriesScreen({ reloadCounter }: DeliveriesScreenProps) {
  const { fieldStockRepository, outboundQueue } = useAppServices();
  const stillShown = useStillShown();
  const [balances, setBalances] = useState<readonly FieldStockBalance[]>([]);
  const [movements, setMovements] = useState<readonly OutboundOperation[]>([]);
  // "Every movement has reached the store" may only be said once the queue has been read.
  const [movementsRead, setMovementsRead] = useState(false);
  // Starts true so that the first render shows the loading card; the empty initial balances would
  // otherwise bring up the "No goods" card. A pull to refresh leaves it alone, so the current card
  // stays visible meanwhile.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [openingReturn, setOpeningReturn] = useState(false);
  const [allMovementsShown, setAllMovementsShown] = useState(false);
  // A pull to refresh reads the day again too; both counts only grow, so their sum always moves.
  const [refreshes, setRefreshes] = useState(0);
  // Changes at once, while openingReturn still reads false until the next render. The ref decides
  // whether a press may proceed; the state only drives the button's busy look.
  const openingNow = useRef(false);
  // Reads overlap (queue events come in bursts); only the latest one may land.
  const movementReads = useRef(0);
  // The same guard for load, counted apart so that a burst of movement reads does not cancel a
  // running stock load.
  const loads = useRef(0);

  // The repository answers the cache when the server cannot be reached; only the phone's own
  // storage can fail these reads, and then the cards say so and offer "Retry" instead of spinning.
  const [stockFailed, setStockFailed] = useState(false);
  const [movementsFailed, setMovementsFailed] = useState(false);

  // Commits its results only after all three reads have succeeded, so rows and balances never come
  // from a half-finished read. A read error ends in movementsFailed and not in a rejection, which
  // lets callers start it with void.
  const loadMovements = useCallback(async () => {
    // The number is taken before the first await, so a later call holds a higher one. If three
    // queue events start reads 1, 2 and 3, the counter stands at 3 and the results of 1 and 2 are
    // dropped, whatever order they finish in.
    const read = ++movementReads.current;
    let failed: readonly OutboundOperation[];
    let pending: readonly OutboundOperation[];
    let cached: readonly FieldStockBalance[];
    try {
      failed = await outboundQueue.failed();
      // Held rows are still unsent: they wait among the pending ones, drawn as needing a check.
      pending = await outboundQueue.unsent();
      // Reading the balances here lets the stock card follow a queue change without a call to
      // load.
      cached = await fieldStockRepository.cached();
    } catch {
      // An overtaken read may not report its failure either; the newer one decides. Rows read
      // earlier stay in state, but the failure card is drawn in their place.
      if (stillShown() && read === movementReads.current) setMovementsFailed(true);
      return;
    }
    if (!stillShown() || read !== movementReads.current) return;
    setMovements(stockMovements(failed, pending));
    setMovementsRead(true);
    setMovementsFailed(false);
    // Leaves loading and stockFailed as they are: during the first load the loading card stays up
    // even though cached balances have arrived.
    setBalances(cached);
  }, [fieldStockRepository, outboundQueue, stillShown]);

  // Resolves only after the movements have been read as well, so a caller that waits for it, such
  // as the pull to refresh, covers both reads.
  const load = useCallback(
    async (refresh = true) => {
      const read = ++loads.current;
      let list: readonly FieldStockBalance[];
      try {
        list = await fieldStockRepository.load(refresh);
      } catch {
        // Loading has to end here too, because the render tests it before stockFailed and would go
        // on showing the loading card instead of the retry card.
        if (stillShown() && read === loads.current) {
          setStockFailed(true);
          setLoading(false);
        }
        return;
      }
      if (!stillShown() || read !== loads.current) return;
      setBalances(list);
      setStockFailed(false);
      setLoading(false);
      await loadMovements();
    },
    [fieldStockRepository, loadMovements, stillShown],
  );

  // Resets both flags before the read starts, so the press swaps the retry card for the loading
  // card at once.
  const retryStock = useCallback(() => {
    setStockFailed(false);
    setLoading(true);
    void load(true);
  }, [load]);
  // movementsRead stays true once a read has succeeded, so clearing the failure brings the earlier
  // rows back while the new read runs. Without an earlier success the loading card shows.
  const retryMovements = useCallback(() => {
    setMovementsFailed(false);
    void loadMovements();
  }, [loadMovements]);

  useEffect(() => {
    // Listening starts before the first read, so a queue change during that read starts a newer
    // one that supersedes it.
    const stop = outboundQueue.changes.listen(() => {
      void loadMovements();
    });
    // The queue is local: its view need not wait for the server's balances.
    void loadMovements();
    // Serves as the effect's cleanup: React calls it on unmount and before subscribing again when
    // a dependency changes.
    return stop;
  }, [loadMovements, outboundQueue]);

  // The first show and every new reload counter.
  useEffect(() => {
    // reloadCounter is listed as a dependency only to run this again when it changes. Loading is
    // not raised, so a later reload keeps the present card on screen.
    void load(true);
  }, [load, reloadCounter]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    setRefreshes((count) => count + 1);
    // load resolves even when its read fails or is overtaken, and the spinner stops in those cases
    // too.
    void load(true).finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  }, [load, stillShown]);

  // Gathers the bottle IDs, opens the sheet and waits for its result, then announces the return
  // and reloads. One failed ID lookup rejects the whole Promise.all, so the sheet stays closed and
  // the catch block shows a message.
  const showReturnLoad = useCallback(async () => {
    if (openingNow.current) return;
    openingNow.current = true;
    setOpeningReturn(true);
    try {
      const returnable = returnableBalances(balances);
      const rfid = returnable.filter((balance) => balance.trackingMode === ProductTrackingMode.rfid);
      // Promise.all keeps the input order, so idLists[0] belongs to rfid[0] and so on; the map
      // below relies on that to key each list by its size.
      const idLists = await Promise.all(rfid.map((balance) => fieldStockRepository.availableBottleIds([balance.size])));
      if (!stillShown()) return;
      const idsBySize = new Map(rfid.map((balance, index) => [balance.size, idLists[index] ?? []]));
      const request = await showReturnLoadSheet(returnable, idsBySize);
      // Undefined means the sheet was left without an accepted return: no message and no reload,
      // though the finally block still frees the button.
      if (request === undefined || !stillShown()) return;
      showFieldMessage(returnSentMessage(request.totalUnits));
      // The return is recorded; a reload that breaks here is caught up by the next one.
      await load(true).catch(() => undefined);
    } catch (failure) {
      if (stillShown()) showFieldMessage(isServerFailure(failure) ? failure.message : RETURN_OPEN_FAILURE_MESSAGE);
    } finally {
      // The ref is released even when the screen has gone; only the state update depends on it
      // still being shown.
      openingNow.current = false;
      if (stillShown()) setOpeningReturn(false);
    }
  }, [balances, fieldStockRepository, load, stillShown]);

  // Balances can be filled from the cache while a load is running or after it failed, so their
  // presence alone is not enough to offer a return.
  const canReturn = !loading && !stockFailed && returnableBalances(balances).length > 0;
  // The toggle button reads hidden for its label: above zero it offers the remaining rows, at zero
  // it offers to show fewer.
  const { shown, hidden } = shownMovements(movements, allMovementsShown);

  return (
    <ScrollView
      testID="deliveries-screen"
      contentContainerStyle={styles.page}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <SectionHeading title="My field stock" />
      {loading ? (
        <View testID="field-stock-loading">
          <LoadingCard />
        </View>
      ) : stockFailed ? (
        <LoadFailedCard testID="field-stock-load-failed" message={FIELD_STOCK_LOAD_FAILED_MESSAGE} onRetry={retryStock} />
      ) : balances.length === 0 ? (
        <EmptyFieldStock />
      ) : (
        <FieldStockCard balances={balances} />
      )}

      {canReturn ? (
        <FieldButton
          testID="return-load-button"
          mode="outlined"
          icon="undo"
          label="Return load"
          busy={openingReturn}
          busyLabel="Opening return…"
          color={fieldColors.orange}
          fullWidth
          onPress={() => void showReturnLoad()}
        />
      ) : null}

      <TodayCard reloadCounter={reloadCounter + refreshes} />

      <View style={styles.heading}>
        <SectionHeading title="Recent stock movements" />
      </View>
      {movementsFailed ? (
        <LoadFailedCard testID="stock-movements-load-failed" message={MOVEMENTS_LOAD_FAILED_MESSAGE} onRetry={retryMovements} />
      ) : !movementsRead ? (
        <LoadingCard />
      ) : movements.length === 0 ? (
        <AllMovementsSynced />
      ) : (
        <Card mode="contained" style={styles.card} testID="stock-movements">
          <View style={styles.movements}>
            {shown.map((row, index) => (
              <Fragment key={row.id}>
                <StockMovementRow row={row} />
                {index < shown.length - 1 ? <Divider /> : null}
              </Fragment>
            ))}
          </View>
          {movements.length > MOVEMENT_LIMIT ? (
            <View>
              <Divider />
              <FieldButton
                testID="more-stock-movements"
                mode="text"
                label={hidden > 0 ? showMoreMovementsLabel(hidden) : 'Show fewer movements'}
                onPress={() => setAllMovementsShown((current) => !current)}
              />
            </View>
          ) : null}
        </Card>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, gap: 12 },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  bold: { fontWeight: '700' },
  flex: { flex: 1 },
  centredMuted: { color: fieldColors.grey, textAlign: 'center' },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 24 },
  synced: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 16 },
  heading: { marginTop: 8 },
  movements: { paddingHorizontal: 14 },
});
