/*
 * Draws the detail of one order and runs the steps taken on it, each as a short async flow behind
 * its button. Bottle choices gather in local state, go on to the confirmation sheet, and come back
 * as a stored confirmation if the write has to wait. Two WriteAttempt objects, one for the
 * delivery and one for the cancellation, stand for the same write across repeated taps, and their
 * queued flags decide which notices, labels and buttons appear. The flows share one running flag,
 * and a flow asks stillShown before acting on what it awaited, because the sheet may be gone by
 * then.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { isServerFailure } from '@/data/api/serverFailure';
import type { Customer } from '@/data/models/Customer';
import type { DeliveryConfirmation } from '@/data/models/DeliveryConfirmation';
import { OrderStatus, type Order } from '@/data/models/Order';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import type { QueuedOrderWrite } from '@/data/repository/OrdersRepository';
import { isWaitingRecord } from '@/data/repository/waitingRecords';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { customerPhoneUri, formatUgx } from '@/widgets/elements/fieldHelpers';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { writeOrSaveOffline } from '@/widgets/overlays/saveOffline';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { CustomerAvatar, InfoLine, StatusPill } from '@/widgets/elements/fieldWidgets';
import { openCustomerDialer } from '@/widgets/elements/openCustomerDialer';
import { RfidScanMode } from '@/widgets/bottles/RfidScanMode';
import { showConfirmDialog } from '@/widgets/overlays/showDialog';
import { showRfidScanSession } from '@/widgets/bottles/showRfidScanSession';
import { showSheet, useOverlayHold } from '@/widgets/overlays/showSheet';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { whenIdle } from '@/widgets/elements/whenIdle';
import { showDeliveryConfirmationSheet } from './DeliveryConfirmationSheet';
import {
  CANCEL_UNEXPECTED_FAILURE_MESSAGE,
  DELIVERY_LOCKED_MESSAGE,
  NO_GPS_LOCATION_MESSAGE,
  NO_SELECTION,
  WAITING_ORDER_LABEL,
  WAITING_ORDER_NOTICE,
  canCancelOrder,
  cancelDialogMessage,
  cancelNeedsQuestion,
  deliveryMainButton,
  eligibleOutgoingIds,
  emptiesButtonLabel,
  isFinishedOrder,
  isOutgoingComplete,
  outgoingButtonLabel,
  rfidStockKeys,
  selectionOf,
  waitingLabel,
  waitingNotice,
  type DeliverySelection,
  type WaitingWrite,
} from './deliveryLogic';
import { openCustomerNavigation as openGuidance } from '@/screens/navigation/NavigationScreen';
import { ShareReceiptButton } from './ShareReceiptButton';
import { OrderItemsCard, OrderNotes, OrderOutcome } from './OrderRecord';

/** How long the field stock read when the sheet opened still stands for the outgoing button. */
export const FIELD_STOCK_FRESH_MS = 60_000;

/**
 * The field stock's bottles for the order's RFID lines, asked for once the sheet has settled
 * (`askEarly`), so the outgoing button opens the picker without waiting on the server; a tap
 * while that answer is fresh uses it, a later tap asks again.
 */
function useFieldStockIds(order: Order): { askEarly: () => () => void; take: () => Promise<string[]> } {
  const { fieldStockRepository } = useAppServices();
  // Holds the promise rather than its result, so a tap that comes while the early request is still
  // running joins it instead of sending a second one. It is a ref because a new answer changes
  // nothing on screen.
  const answer = useRef<{ askedAt: number; ids: Promise<string[]> } | null>(null);
  const ask = useCallback(() => {
    const ids = fieldStockRepository.availableBottleIds(rfidStockKeys(order));
    answer.current = { askedAt: Date.now(), ids };
    // An early ask that failed is asked again by the tap that needs it.
    ids.catch(() => {
      // Clears the answer only if it is still this request's own. A later ask may have replaced
      // it, and an old failure must not throw away the newer promise.
      if (answer.current?.ids === ids) answer.current = null;
    });
    return ids;
  }, [fieldStockRepository, order]);
  // Returns what whenIdle gives back, which the sheet's effect uses as its cleanup to call off an
  // ask that has not started.
  const askEarly = useCallback(() => whenIdle(() => void ask().catch(() => undefined)), [ask]);
  const take = useCallback(() => {
    const recent = answer.current;
    // Age counts from when the request was sent, not from when it was answered. Asked at 0 ms, a
    // tap at 59,999 ms shares that promise, and a tap at 60,000 ms sends a new request because the
    // comparison is strict.
    return recent !== null && Date.now() - recent.askedAt < FIELD_STOCK_FRESH_MS ? recent.ids : ask();
  }, [ask]);
  // The pair must keep its identity between renders: the sheet's effect lists it as a dependency,
  // and a fresh object each time would run the queue lookup and the early ask again after every
  // redraw.
  return useMemo(() => ({ askEarly, take }), [askEarly, take]);
}

/** Opens the navigation screen for a customer with a saved pin. */
export type OpenCustomerNavigation = (customer: Customer) => void | Promise<void>;

/** What of the order waits on this phone to be sent, and what that means. */
function WaitingNotice({ testID, title, text }: { testID: string; title: string | null; text: string | null }) {
  // The box is drawn even when title or text is null, so the caller decides whether a notice is
  // due at all.
  return (
    <View style={styles.waiting} testID={testID}>
      <Icon source="cloud-upload-outline" size={20} color={fieldColors.blue} />
      <View style={styles.flex}>
        <FieldText variant="titleSmall" style={styles.waitingTitle}>
          {title}
        </FieldText>
        <FieldText variant="bodySmall" style={styles.waitingText}>
          {text}
        </FieldText>
      </View>
    </View>
  );
}

/**
 * onClose takes only true, so a flow that ends without a delivery or a cancellation leaves the
 * sheet open instead of calling it.
 */
export interface DeliveryDetailSheetProps {
  order: Order;
  /** Closes the sheet; true when the order left the active work (delivered or cancelled). */
  onClose: (done: true) => void;
  /** Opens guidance to a customer with a saved pin; the navigation screen unless given. */
  openCustomerNavigation?: OpenCustomerNavigation;
  /** The order's write still waiting in the queue, when the caller knows it; looked up otherwise. */
  queued?: QueuedOrderWrite | null;
}

/** Prepares one delivery: bottles out, empties back, then the confirmation; or cancels the order. */
export function DeliveryDetailSheet({
  order,
  onClose,
  openCustomerNavigation = openGuidance,
  queued,
}: DeliveryDetailSheetProps) {
  const services = useAppServices();
  const { outboundQueue: queue, ordersRepository, fieldStockRepository } = services;
  const stillShown = useStillShown();
  const delivery = useMemo(() => order.toFieldDelivery(), [order]);
  // Holds only what was picked in this sheet. Once a delivery is waiting, the screen reads the
  // sent confirmation instead, and this value stays untouched behind it.
  const [selection, setSelection] = useState<DeliverySelection>(NO_SELECTION);
  const [cancelling, setCancelling] = useState(false);
  // The hold follows this flag, so a failed cancellation has to set it back to false or the sheet
  // would stay held.
  useOverlayHold(cancelling);
  // This sheet's two writes: reopened over a waiting one, it continues that row.
  const [deliveryAttempt, setDeliveryAttempt] = useState(() =>
    queued?.kind === 'delivery' ? queue.attemptFor(queued.rowId) : new WriteAttempt(),
  );
  // The initialiser runs on the first render only. Keeping the attempt in state means a second tap
  // after a failure goes on with the same attempt, and a later change of the queued prop does not
  // replace it.
  const [cancelAttempt, setCancelAttempt] = useState(() =>
    queued?.kind === 'cancellation' ? queue.attemptFor(queued.rowId) : new WriteAttempt(),
  );
  // Filled from the waiting row at opening, by the lookup in the effect, or by the confirmation
  // sheet when its write is queued. Without it a queued delivery attempt does not count as
  // waiting, since there would be no bottles to show for it.
  const [sentDelivery, setSentDelivery] = useState<DeliveryConfirmation | null>(queued?.confirmation ?? null);
  const [heldWrite, setHeldWrite] = useState(queued?.held ?? false);
  // The attempts change as the queue answers; the sheet redraws after each of its flows.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One bottle session, cancellation or navigation lookup at a time; a second tap is ignored.
  const running = useRef(false);
  const fieldStockIds = useFieldStockIds(order);
  // A delivered or cancelled order has nothing left to hand over.
  const finished = isFinishedOrder(order);
  // An order without serialized bottles never opens the outgoing picker, so asking for the field
  // stock on its behalf would be a wasted request.
  const picksBottles = !finished && delivery.bottleUnits >= 1;

  // Tells apart the two empty forms of queued. Null means the caller knows nothing is waiting, so
  // the stock is asked for at once and no lookup is made; undefined means the caller does not
  // know, so the queue is read first. In both cases a waiting delivery stops the early ask,
  // because its bottles can no longer be changed.
  useEffect(() => {
    if (queued !== undefined) {
      return queued?.kind !== 'delivery' && picksBottles ? fieldStockIds.askEarly() : undefined;
    }
    // Assigned only after the lookup answers, so the cleanup below reads the variable when it runs
    // rather than returning its value now.
    let cancelEarlyAsk: (() => void) | undefined;
    // Opened without word from the list: find a write of this order still waiting.
    void ordersRepository.queuedWrites([order]).then((writes) => {
      const waiting = writes.get(order.id);
      if (!stillShown()) return;
      if (waiting?.kind !== 'delivery' && picksBottles) cancelEarlyAsk = fieldStockIds.askEarly();
      // If a flow started while the lookup was running, it already holds the current attempts.
      // Swapping them now would leave the screen following a different write from the one in
      // progress.
      if (waiting === undefined || running.current) return;
      setHeldWrite(waiting.held);
      // Only the attempt of the waiting kind is replaced; the other keeps the fresh one made at
      // opening. A delivery also needs its confirmation, from which the shown bottles are read.
      if (waiting.kind === 'delivery') {
        setDeliveryAttempt(queue.attemptFor(waiting.rowId));
        setSentDelivery(waiting.confirmation);
      } else {
        setCancelAttempt(queue.attemptFor(waiting.rowId));
      }
    });
    return () => cancelEarlyAsk?.();
  }, [order, ordersRepository, queue, queued, stillShown, picksBottles, fieldStockIds]);

  // Worked out on every render from the attempts, which change in place without telling React. A
  // delivery wins over a cancellation if both are queued, and null means neither is waiting.
  const waiting: WaitingWrite =
    deliveryAttempt.queued && sentDelivery !== null ? 'delivery' : cancelAttempt.queued ? 'cancellation' : null;
  // Bottles already sent take the place of the local choice, so the button labels and the
  // confirmation sheet match what the queued write contains.
  const shownSelection = waiting === 'delivery' && sentDelivery !== null ? selectionOf(sentDelivery) : selection;
  const delivered = order.status === OrderStatus.delivered;
  const cancelled = order.status === OrderStatus.cancelled;
  const bottleUnits = delivery.bottleUnits;
  const outgoingComplete = isOutgoingComplete(order, shownSelection);
  const mainButton = deliveryMainButton(order, shownSelection, waiting);

  // Wraps a flow into a press handler. The flag is a ref and is set before the flow starts, so a
  // second tap is stopped even when it lands before the next render, where a state value would
  // still read false. It is released in finally, so a flow that throws does not block the buttons
  // for good. Flows of different buttons exclude one another too.
  const exclusive = (flow: () => Promise<void>) => () => {
    if (running.current) return;
    running.current = true;
    void flow().finally(() => {
      running.current = false;
    });
  };

  const selectOutgoing = exclusive(async () => {
    // The queued write already names its bottles, so a new choice here would show something other
    // than what will be sent.
    if (waiting === 'delivery') {
      showFieldMessage(DELIVERY_LOCKED_MESSAGE);
      return;
    }
    const heldIds = await fieldStockIds.take();
    if (!stillShown()) return;
    const chosen = await showRfidScanSession(eligibleOutgoingIds(heldIds, order), RfidScanMode.handover, {
      requiredCount: bottleUnits,
    });
    // Undefined means the session was left without a choice, and the earlier one stays. The
    // updater form merges into the latest state, so empties recorded before are kept.
    if (chosen !== undefined && stillShown()) setSelection((current) => ({ ...current, outgoingIds: chosen }));
  });

  const recordEmpties = exclusive(async () => {
    if (waiting === 'delivery') {
      showFieldMessage(DELIVERY_LOCKED_MESSAGE);
      return;
    }
    // Empties a waiting write already collects are not offered twice.
    const spokenFor = await fieldStockRepository.waitingBottleIds();
    if (!stillShown()) return;
    // With return bottles A, B and C on the order and B in a waiting write, the session offers A
    // and C.
    const returnable = order.returnBottleIds.filter((id) => !spokenFor.has(id));
    const chosen = await showRfidScanSession(returnable, RfidScanMode.customerReturn);
    if (chosen !== undefined && stillShown()) {
      // returnsRecorded is set even when chosen is an empty list. That keeps "the customer gave
      // nothing back" apart from "nobody has recorded this yet", which an empty returnedIds alone
      // could not show.
      setSelection((current) => ({ ...current, returnedIds: chosen, returnsRecorded: true }));
    }
  });

  const showConfirmation = exclusive(async () => {
    // The sheet gets the attempt itself, not a copy, so what happens to the write there is visible
    // here afterwards. sent is passed only while the delivery waits.
    const confirmed = await showDeliveryConfirmationSheet(order, shownSelection.outgoingIds, shownSelection.returnedIds, {
      attempt: deliveryAttempt,
      sent: waiting === 'delivery' ? sentDelivery : null,
      // Runs while the confirmation sheet is still open. Storing the confirmation here is what
      // lets waiting turn to 'delivery' once that sheet is left.
      onQueued: (confirmation) => {
        if (stillShown()) setSentDelivery(confirmation);
      },
    });
    if (!stillShown()) return;
    // Anything but true keeps this sheet open. The attempt may have changed meanwhile without any
    // state being set, so a redraw is needed for the notice, labels and locks to catch up.
    if (confirmed === true) onClose(true);
    else redraw();
  });

  const cancelOrder = exclusive(async () => {
    // The question depends on what is waiting; when it is skipped, the tap goes straight on to the
    // write.
    if (cancelNeedsQuestion(waiting)) {
      const confirmed = await showConfirmDialog({
        title: 'Cancel this order?',
        message: cancelDialogMessage(order),
        cancelLabel: 'Keep order',
        confirmLabel: 'Cancel order',
        destructive: true,
      });
      if (!confirmed || !stillShown()) return;
    }
    // Set only after the question is answered, so neither the hold nor the busy button appears
    // while the dialog is open.
    setCancelling(true);
    try {
      // The same attempt goes to the helper and to the repository call, so both work on one write.
      await writeOrSaveOffline(cancelAttempt, () => ordersRepository.cancelOrder(order, cancelAttempt));
    } catch (failure) {
      if (!stillShown()) return;
      setCancelling(false);
      redraw();
      // A server failure carries its own message, which is shown as it is; anything else gets the
      // general text.
      showFieldMessage(isServerFailure(failure) ? failure.message : CANCEL_UNEXPECTED_FAILURE_MESSAGE);
      return;
    }
    if (!stillShown()) return;
    showFieldMessage(`${order.code} was cancelled.`);
    // cancelling is left true on this path, so the button stays busy until the sheet has closed.
    onClose(true);
  });

  const openNavigation = exclusive(async () => {
    const customers = await services.customersRepository.cached({ withWaiting: true });
    if (!stillShown()) return;
    const customer = customers.find((each) => each.id === order.customerId);
    // Coordinates are compared with null and not tested for truth, so a pin exactly on the
    // equator, with latitude 0, still opens guidance.
    if (customer === undefined || customer.latitude === null || customer.longitude === null) {
      showFieldMessage(NO_GPS_LOCATION_MESSAGE);
      return;
    }
    await openCustomerNavigation(customer);
  });

  // Not wrapped in exclusive, so the customer can be called while another flow is still running.
  const call = () =>
    void openCustomerDialer(delivery.phone, { launcher: services.urlLauncher, isStillShown: stillShown });

  // The two notices exclude each other: the first needs waiting to be null, the second needs a
  // value. A finished order loses the bottle panel and the second notice, and shows its outcome
  // instead. The cancel button sits inside the main button's branch, so an order for which
  // deliveryMainButton gives null cannot be cancelled from here, whatever canCancelOrder says.
  return (
    <ScrollView testID="delivery-detail-sheet" contentContainerStyle={styles.body}>
      {waiting === null && isWaitingRecord(order.id) ? (
        <WaitingNotice testID="order-queued" title={WAITING_ORDER_LABEL} text={WAITING_ORDER_NOTICE} />
      ) : null}

      {waiting !== null && !finished ? (
        <WaitingNotice testID="delivery-queued" title={waitingLabel(waiting, heldWrite)} text={waitingNotice(waiting, heldWrite)} />
      ) : null}

      {cancelled ? <OrderOutcome order={order} outcome="cancelled" /> : null}

      {finished ? null : (
        <View style={styles.panel} testID="delivery-bottle-panel">
          {bottleUnits >= 1 ? (
            <>
              <View style={styles.panelHeading}>
                <Icon source="nfc-variant" size={20} color={fieldColors.blue} />
                <FieldText variant="titleMedium" style={styles.bold}>
                  Bottle selection
                </FieldText>
              </View>
              <FieldText variant="bodyMedium" style={styles.muted}>
                Select the serialized bottles being handed over, then record any empties returned.
              </FieldText>
              <FieldButton
                testID="delivery-outgoing"
                mode="outlined"
                fullWidth
                label={outgoingButtonLabel(order, shownSelection)}
                icon={outgoingComplete ? 'check-decagram' : 'nfc-search-variant'}
                color={outgoingComplete ? fieldColors.green : undefined}
                onPress={selectOutgoing}
              />
            </>
          ) : (
            <>
              <FieldText variant="titleMedium" style={styles.bold}>
                Bottle returns
              </FieldText>
              <FieldText variant="bodyMedium" style={styles.muted}>
                This order has no serialized bottle lines. Record whether the customer returned any empties.
              </FieldText>
            </>
          )}
          <FieldButton
            testID="delivery-empties"
            mode="outlined"
            fullWidth
            label={emptiesButtonLabel(shownSelection)}
            icon={shownSelection.returnsRecorded ? 'check-decagram' : 'bottle-soda-outline'}
            color={shownSelection.returnsRecorded ? fieldColors.green : undefined}
            onPress={recordEmpties}
          />
        </View>
      )}

      <View style={styles.header}>
        <CustomerAvatar name={delivery.customerName} size={52} />
        <View style={styles.flex}>
          <FieldText variant="titleMedium" style={styles.bold}>
            {delivery.business}
          </FieldText>
          <FieldText variant="bodySmall" style={styles.muted}>{`${delivery.customerName}  •  ${delivery.code}`}</FieldText>
        </View>
        <StatusPill status={delivery.status} />
      </View>

      <View style={styles.infoBox}>
        <InfoLine icon="map-marker-outline" text={delivery.address} />
        <InfoLine icon="phone-outline" text={delivery.phone} />
        <InfoLine icon="clock-outline" text={delivery.window} />
        <InfoLine icon="package-variant-closed" text={`${delivery.itemsLabel}  •  ${formatUgx(delivery.amount)}`} />
      </View>

      {order.notes.trim() === '' ? null : <OrderNotes notes={order.notes} />}
      <OrderItemsCard order={order} />
      {delivered ? <OrderOutcome order={order} outcome="delivered" /> : null}

      <View style={styles.actions}>
        <FieldButton
          testID="delivery-call"
          mode="outlined"
          icon="phone"
          label="Call"
          style={styles.flex}
          disabled={customerPhoneUri(delivery.phone) === null}
          onPress={call}
        />
        <FieldButton
          testID="delivery-navigate"
          mode="outlined"
          icon="navigation-variant"
          label="Navigate"
          style={styles.flex}
          onPress={openNavigation}
        />
      </View>

      {delivered ? <ShareReceiptButton orderId={order.id} /> : null}

      {mainButton === null ? null : (
        <>
          <FieldButton
            testID="delivery-continue"
            fullWidth
            label={mainButton.label}
            icon={mainButton.enabled ? 'arrow-right' : 'lock-outline'}
            disabled={!mainButton.enabled}
            onPress={showConfirmation}
          />
          {canCancelOrder(order, waiting) ? (
            <FieldButton
              testID="delivery-cancel-order"
              mode="outlined"
              fullWidth
              label="Cancel order"
              color={fieldColors.red}
              busy={cancelling}
              onPress={cancelOrder}
            />
          ) : null}
        </>
      )}
    </ScrollView>
  );
}

/**
 * Shows the delivery detail for the order; completes with true when the order was cancelled
 * or its delivery confirmed, undefined when the sheet was dismissed.
 */
export function showDeliveryOrderSheet(
  order: Order,
  options: { openCustomerNavigation?: OpenCustomerNavigation; queued?: QueuedOrderWrite | null } = {},
): Promise<true | undefined> {
  // Options left out arrive as undefined, which makes the component fall back to its default
  // navigation and look up the queue itself. A caller that knows nothing is waiting should pass
  // queued as null to spare that lookup.
  return showSheet<true>((close) => (
    <DeliveryDetailSheet
      order={order}
      onClose={close}
      openCustomerNavigation={options.openCustomerNavigation}
      queued={options.queued}
    />
  ), { label: `${order.business}  •  ${order.code}` });
}

/**
 * flex is shared: it lets the text columns take the width left beside an icon or avatar, and is
 * given to both Call and Navigate so they split their row evenly.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 24, gap: 14 },
  panel: { gap: 10, padding: 14, borderRadius: fieldRadius, backgroundColor: fieldColors.paleBlue },
  panelHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  infoBox: { padding: 12, borderRadius: fieldRadius, backgroundColor: fieldColors.lightGrey, gap: 2 },
  actions: { flexDirection: 'row', gap: 10 },
  waiting: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: fieldRadius,
    backgroundColor: fieldColors.paleBlue,
  },
  waitingTitle: { fontWeight: '700', color: fieldColors.blue },
  waitingText: { color: fieldColors.blue },
});
