/*
 * Shows one order and runs the steps that finish it: choosing outgoing bottles, recording empties,
 * confirming the delivery or cancelling. The bottle sessions write into a local selection, from
 * which deliveryLogic derives the labels and the main button, and the confirmation sheet receives
 * the chosen IDs. These flows and the navigation lookup share one lock, so they never overlap.
 * Each flow checks that the sheet is still shown after waiting, before it touches state or closes.
 * The result travels through onClose to the promise of showDeliveryOrderSheet.
 */
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { isServerFailure } from '@/data/api/serverFailure';
import type { Customer } from '@/data/models/Customer';
import { OrderStatus, type Order } from '@/data/models/Order';
import { FieldButton } from '@/widgets/FieldButton';
import { customerPhoneUri, formatUgx } from '@/widgets/fieldHelpers';
import { showFieldMessage } from '@/widgets/fieldMessage';
import { fieldColors, fieldRadius } from '@/widgets/fieldTheme';
import { CustomerAvatar, InfoLine, StatusPill } from '@/widgets/fieldWidgets';
import { openCustomerDialer } from '@/widgets/openCustomerDialer';
import { RfidScanMode } from '@/widgets/RfidScanMode';
import { showConfirmDialog } from '@/widgets/showDialog';
import { showRfidScanSession } from '@/widgets/showRfidScanSession';
import { showSheet } from '@/widgets/showSheet';
import { useStillShown } from '@/widgets/useStillShown';
import { showDeliveryConfirmationSheet } from './DeliveryConfirmationSheet';
import {
  NO_GPS_LOCATION_MESSAGE,
  NO_SELECTION,
  canCancelOrder,
  cancelDialogMessage,
  deliveryMainButton,
  eligibleOutgoingIds,
  emptiesButtonLabel,
  isOutgoingComplete,
  outgoingButtonLabel,
  rfidStockKeys,
  type DeliverySelection,
} from './deliveryLogic';
import { ShareReceiptButton } from './ShareReceiptButton';

/** Opens the navigation screen for a customer with a saved pin. */
export type OpenCustomerNavigation = (customer: Customer) => void | Promise<void>;

/**
 * The close callback accepts only true, so a sheet dismissed without a result does not go through
 * it.
 */
export interface DeliveryDetailSheetProps {
  order: Order;
  /** Closes the sheet; true when the order left the active work (delivered or cancelled). */
  onClose: (done: true) => void;
  /** Without it, a customer with a saved pin is not navigated to. */
  openCustomerNavigation?: OpenCustomerNavigation;
}

/** Prepares one delivery: bottles out, empties back, then the confirmation; or cancels the order. */
export function DeliveryDetailSheet({ order, onClose, openCustomerNavigation }: DeliveryDetailSheetProps) {
  const services = useAppServices();
  const stillShown = useStillShown();
  const delivery = useMemo(() => order.toFieldDelivery(), [order]);
  // Held only in this component, so the choices are lost when the sheet goes away before the
  // delivery is confirmed.
  const [selection, setSelection] = useState<DeliverySelection>(NO_SELECTION);
  // Only drives the busy look of the cancel button; the lock against a second tap is the ref
  // below.
  const [cancelling, setCancelling] = useState(false);
  // One bottle session, cancellation or navigation lookup at a time; a second tap is ignored.
  const running = useRef(false);

  const delivered = order.status === OrderStatus.delivered;
  const bottleUnits = delivery.bottleUnits;
  const outgoingComplete = isOutgoingComplete(order, selection);
  // Null means there is no main action, and the cancel button below disappears with it.
  const mainButton = deliveryMainButton(order, selection);

  // Wraps a flow into a tap handler that takes the shared lock. A ref is used because it changes
  // at once, whereas state would still show the old value to a second tap before the next render.
  const exclusive = (flow: () => Promise<void>) => () => {
    if (running.current) return;
    running.current = true;
    // The lock is released on success and on failure alike, or one failed flow would block every
    // later tap. finally passes a rejection on, so an error thrown by the flow still surfaces as
    // an unhandled rejection.
    void flow().finally(() => {
      running.current = false;
    });
  };

  const selectOutgoing = exclusive(async () => {
    // The stock is looked up on each tap, so the choice starts from what the repository reports
    // now and not from an earlier session.
    const fieldStockIds = await services.fieldStockRepository.availableBottleIds(rfidStockKeys(order));
    if (!stillShown()) return;
    // The session is offered only the stock IDs that eligibleOutgoingIds accepts for this order,
    // and the required count is the order's number of bottle units.
    const chosen = await showRfidScanSession(eligibleOutgoingIds(fieldStockIds, order), RfidScanMode.handover, {
      requiredCount: bottleUnits,
    });
    // Undefined means the session gave no choice, so the earlier selection stays. The update
    // merges into the current state, which keeps empties that were already recorded.
    if (chosen !== undefined && stillShown()) setSelection((current) => ({ ...current, outgoingIds: chosen }));
  });

  const recordEmpties = exclusive(async () => {
    // No count is required here, as the customer may return any number of empties.
    const chosen = await showRfidScanSession(order.returnBottleIds, RfidScanMode.customerReturn);
    if (chosen !== undefined && stillShown()) {
      // returnsRecorded is separate from the list because an empty list is also an answer: with no
      // IDs chosen, the button still shows the returns as recorded.
      setSelection((current) => ({ ...current, returnedIds: chosen, returnsRecorded: true }));
    }
  });

  const showConfirmation = exclusive(async () => {
    // Passes the selection of the render in which the button was tapped; the lock keeps the other
    // flows from changing it meanwhile.
    const confirmed = await showDeliveryConfirmationSheet(order, selection.outgoingIds, selection.returnedIds);
    // Any other answer leaves this sheet open with its selection intact, so the user can correct
    // it and continue.
    if (confirmed === true && stillShown()) onClose(true);
  });

  const cancelOrder = exclusive(async () => {
    const confirmed = await showConfirmDialog({
      title: 'Cancel this order?',
      message: cancelDialogMessage(order),
      cancelLabel: 'Keep order',
      confirmLabel: 'Cancel order',
      destructive: true,
    });
    // Last exit before the order is changed: a declined dialog, or a sheet that went away while
    // the dialog was open, cancels nothing.
    if (!confirmed || !stillShown()) return;
    setCancelling(true);
    try {
      await services.ordersRepository.cancelOrder(order);
    } catch (failure) {
      // Reset for both kinds of failure, so the button can be used again. After a success it stays
      // busy until the sheet closes.
      if (stillShown()) setCancelling(false);
      // A server failure carries a message for the user and ends here. Anything else is rethrown
      // and leaves through the lock's finally.
      if (isServerFailure(failure)) {
        if (stillShown()) showFieldMessage(failure.message);
        return;
      }
      throw failure;
    }
    // The order is cancelled by now. If the sheet is gone, only the message and the closing are
    // skipped.
    if (!stillShown()) return;
    showFieldMessage(`${order.code} was cancelled.`);
    onClose(true);
  });

  // Navigation works from the cached customers, because the order holds the customer's ID but this
  // flow needs the saved pin.
  const openNavigation = exclusive(async () => {
    const customers = await services.customersRepository.cached();
    if (!stillShown()) return;
    const customer = customers.find((each) => each.id === order.customerId);
    // The coordinates are compared with null and not tested for truth, since 0 is a valid latitude
    // or longitude. A customer absent from the cache gets the same message as one without a pin.
    if (customer === undefined || customer.latitude === null || customer.longitude === null) {
      showFieldMessage(NO_GPS_LOCATION_MESSAGE);
      return;
    }
    // Waiting for the callback keeps the lock until navigation has opened. Without a callback the
    // tap ends here with no message.
    await openCustomerNavigation?.(customer);
  });

  // Not wrapped in the lock, so a call can be started while another flow is still running.
  const call = () =>
    void openCustomerDialer(delivery.phone, { launcher: services.urlLauncher, isStillShown: stillShown });

  // A delivered order loses the bottle panel and gains the receipt button. An order without bottle
  // units, as with 0, keeps the panel but shows only the empties button in it, since there is
  // nothing to select for handing over.
  return (
    <ScrollView testID="delivery-detail-sheet" contentContainerStyle={styles.body}>
      {delivered ? null : (
        <View style={styles.panel} testID="delivery-bottle-panel">
          {bottleUnits >= 1 ? (
            <>
              <View style={styles.panelHeading}>
                <Icon source="nfc-variant" size={20} color={fieldColors.blue} />
                <Text variant="titleMedium" style={styles.bold}>
                  Bottle selection
                </Text>
              </View>
              <Text variant="bodyMedium" style={styles.muted}>
                Select the serialized bottles being handed over, then record any empties returned.
              </Text>
              <FieldButton
                testID="delivery-outgoing"
                mode="outlined"
                fullWidth
                label={outgoingButtonLabel(order, selection)}
                icon={outgoingComplete ? 'check-decagram' : 'nfc-search-variant'}
                color={outgoingComplete ? fieldColors.green : undefined}
                onPress={selectOutgoing}
              />
            </>
          ) : (
            <>
              <Text variant="titleMedium" style={styles.bold}>
                Bottle returns
              </Text>
              <Text variant="bodyMedium" style={styles.muted}>
                This order has no serialized bottle lines. Record whether the customer returned any empties.
              </Text>
            </>
          )}
          <FieldButton
            testID="delivery-empties"
            mode="outlined"
            fullWidth
            label={emptiesButtonLabel(selection)}
            icon={selection.returnsRecorded ? 'check-decagram' : 'bottle-soda-outline'}
            color={selection.returnsRecorded ? fieldColors.green : undefined}
            onPress={recordEmpties}
          />
        </View>
      )}

      <View style={styles.header}>
        <CustomerAvatar name={delivery.customerName} size={52} />
        <View style={styles.flex}>
          <Text variant="titleMedium" style={styles.bold}>
            {delivery.business}
          </Text>
          <Text variant="bodySmall" style={styles.muted}>{`${delivery.customerName}  •  ${delivery.code}`}</Text>
        </View>
        <StatusPill status={delivery.status} />
      </View>

      <View style={styles.infoBox}>
        <InfoLine icon="map-marker-outline" text={delivery.address} />
        <InfoLine icon="phone-outline" text={delivery.phone} />
        <InfoLine icon="clock-outline" text={delivery.window} />
        <InfoLine icon="package-variant-closed" text={`${delivery.itemsLabel}  •  ${formatUgx(delivery.amount)}`} />
      </View>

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
          {canCancelOrder(order) ? (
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
  options: { openCustomerNavigation?: OpenCustomerNavigation } = {},
): Promise<true | undefined> {
  // The sheet's own close function serves as onClose, so the true passed by a finished flow
  // becomes the value of this promise.
  return showSheet<true>((close) => (
    <DeliveryDetailSheet order={order} onClose={close} openCustomerNavigation={options.openCustomerNavigation} />
  ));
}

/**
 * The flex style splits the action row evenly between Call and Navigate, and in the header it
 * gives the name column the width left by the avatar and the status.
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
});
