/*
 * Shows one customer in a sheet and reports which action the operator chose there.
 * `showCustomerDetailSheet` mounts the component and turns its three callbacks into closes
 * carrying a `CustomerDetailResult`, so editing, ordering and recording a return are left to
 * whoever awaits the promise; calling and navigating are started from within the sheet instead.
 * The name, contact and location come straight from the `customer` prop, while the recent orders,
 * the last order time and the bottles offered for return are filled in by an effect once the
 * repositories have answered.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, IconButton, Tooltip } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import type { BottleCustody } from '@/data/models/BottleCustody';
import { lastOrderLabelOf, type Customer } from '@/data/models/Customer';
import type { Order } from '@/data/models/Order';
import { isWaitingRecord } from '@/data/repository/waitingRecords';
import { MapGridPanel, MapPin } from './customerFormWidgets';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { iconButtonTarget } from '@/widgets/elements/FieldIconButton';
import { customerPhoneUri } from '@/widgets/elements/fieldHelpers';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { CustomerAvatar, InfoLine } from '@/widgets/elements/fieldWidgets';
import { openCustomerDialer } from '@/widgets/elements/openCustomerDialer';
import { QueuedWriteNotice } from '@/widgets/elements/QueuedWriteNotice';
import { showSheet } from '@/widgets/overlays/showSheet';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { openCustomerNavigation } from '@/screens/navigation/NavigationScreen';
import {
  NO_RECENT_ORDERS_TEXT,
  customerReturnBottleIds,
  knownLastOrderAt,
  lastDeliveries,
  locationBadgeText,
  orderStatusLabel,
  recentOrdersOf,
  retryReturnLabel,
  RETURN_RECORDING_LABEL,
  returnBottlesLabel,
  unitsLabel,
  WAITING_CUSTOMER_LABEL,
  WAITING_CUSTOMER_NOTICE,
} from './salesLogic';


/**
 * `as const` keeps the three strings as literal types. Without it the type derived from this
 * object would widen to plain `string`, and a mistyped action would compile.
 */
export const CustomerDetailAction = {
  edit: 'edit',
  createOrder: 'createOrder',
  returnBottles: 'returnBottles',
} as const;
/**
 * A union of the values above, built from the object itself, so an entry added there joins the
 * type without a change here.
 */
export type CustomerDetailAction = (typeof CustomerDetailAction)[keyof typeof CustomerDetailAction];

/**
 * What the opener receives. Decide by `action`, not by the length of the list: a press on the
 * return button while `returnRecording` is set and nothing is waiting for a retry gives
 * `returnBottles` with an empty list.
 */
export interface CustomerDetailResult {
  readonly action: CustomerDetailAction;
  /** The bottles to record as returned; empty except for `returnBottles`. */
  readonly bottleIds: readonly string[];
}

/**
 * The component never closes itself; it only calls back. When both optional props are set, a
 * non-empty `pendingReturnIds` wins: the button then offers the retry and `returnRecording` has no
 * effect.
 */
export interface CustomerDetailSheetProps {
  customer: Customer;
  onEdit: () => void;
  onCreateOrder: () => void;
  onReturnBottles: (bottleIds: readonly string[]) => void;
  /** The bottles of an earlier return of this customer still waiting for the server, if any. */
  pendingReturnIds?: readonly string[] | null;
  /** A return of this customer is on its way: its bottles are spoken for, and a press says so. */
  returnRecording?: boolean;
}

/** One customer: contact, returns, saved pin, recent orders, and the way to an order. */
export function CustomerDetailSheet({
  customer,
  onEdit,
  onCreateOrder,
  onReturnBottles,
  pendingReturnIds = null,
  returnRecording = false,
}: CustomerDetailSheetProps) {
  const { ordersRepository, fieldStockRepository, urlLauncher } = useAppServices();
  // Asked after each wait in the effect before state is set, because the operator can dismiss the
  // sheet while the cache is being read.
  const stillShown = useStillShown();
  // Empty until the cache answers, and still empty if the read fails; in both cases the card shows
  // `NO_RECENT_ORDERS_TEXT`.
  const [recentOrders, setRecentOrders] = useState<readonly Order[]>([]);
  // Starts with the time on the customer's record so the line has something to show at once;
  // `knownLastOrderAt` replaces it after the orders are read.
  const [lastOrderAt, setLastOrderAt] = useState(customer.lastOrderAt);
  // Until the cache has told where the bottles are, none is offered for return.
  const [returnIds, setReturnIds] = useState<readonly string[] | null>(null);
  // Told from the id alone. It adds the label behind the contact's name and the notice box, but
  // disables none of the buttons.
  const waiting = isWaitingRecord(customer.id);

  // Runs on mount and again when the customer or a repository changes. The return list is worked
  // out from the customer, the recent orders and the custody records, then cut by the bottles a
  // waiting write has claimed: candidates a, b and c with b claimed leave a and c, and the button
  // counts two.
  useEffect(() => {
    // An effect may return only a cleanup function, so the async work sits in a function called at
    // once, and `void` drops its promise.
    void (async () => {
      let orders: readonly Order[];
      let held: readonly BottleCustody[];
      let spokenFor: ReadonlySet<string>;
      try {
        // The three reads run side by side and succeed or fail together. One rejection leads to
        // the catch block even if the other two have answered, so a list built from the orders is
        // never shown without the check against claimed bottles. The names on the left must keep
        // the order of the calls.
        [orders, held, spokenFor] = await Promise.all([
          ordersRepository.cached({ withWaiting: true }),
          fieldStockRepository.heldBottles(),
          fieldStockRepository.waitingBottleIds(),
        ]);
      } catch {
        // Without the cache, the customer's own record is all there is to go by.
        if (stillShown()) setReturnIds(customerReturnBottleIds(customer, []));
        // Leaves before the code below, which needs all three variables assigned. The recent
        // orders and the last order time keep the values they had.
        return;
      }
      if (!stillShown()) return;
      // Held in a local because the state set on the next line is not readable until the next
      // render, and the same list is needed again for the return bottles.
      const recent = recentOrdersOf(orders, customer.id);
      setRecentOrders(recent);
      // Looks through all the cached orders, not just the recent ones; the lookup gives undefined
      // when no delivery is known for this customer.
      setLastOrderAt(knownLastOrderAt(customer, lastDeliveries(orders).get(customer.id)));
      // Bottles a waiting write already collects or hands over are not offered either.
      setReturnIds(customerReturnBottleIds(customer, recent, { orders, held }).filter((id) => !spokenFor.has(id)));
    })();
  }, [customer, fieldStockRepository, ordersRepository, stillShown]);
  // An empty list counts as no pending return. When this is true the button sends
  // `pendingReturnIds` exactly as they were given, without filtering them against the custody
  // records, since it repeats an earlier return rather than starting a new one.
  const retrying = pendingReturnIds !== null && pendingReturnIds.length > 0;

  // Used by a button that is disabled when `customerPhoneUri` gives null for the number. The shown
  // check goes along because the sheet can be gone before the call settles.
  const call = () => void openCustomerDialer(customer.phone, { launcher: urlLauncher, isStillShown: stillShown });

  // Outside a retry the return button has three states. With `returnIds` null it reads "Checking
  // bottles…" and is disabled; with an empty list it shows the label for 0 and stays disabled;
  // with two ids it is enabled and passes both. `returnRecording` overrides these: the button is
  // enabled whatever the list holds, and passes an empty list so that no bottle is returned twice.
  // Both variants share one testID. Dividers go between orders only, so three orders get two.
  return (
    <ScrollView testID="customer-detail-sheet" contentContainerStyle={styles.body}>
      <View style={styles.header}>
        <CustomerAvatar name={customer.name} size={54} />
        <View style={styles.flex}>
          <FieldText variant="titleLarge" style={styles.bold}>
            {customer.business}
          </FieldText>
          {/* The contact's name; the record's number is the system's, not the operator's. */}
          <FieldText variant="bodySmall" style={styles.muted} testID="customer-detail-contact">
            {waiting ? `${customer.name}  •  ${WAITING_CUSTOMER_LABEL}` : customer.name}
          </FieldText>
        </View>
        <Tooltip title="Edit customer">
          <IconButton
            testID="customer-edit"
            mode="contained-tonal"
            icon="pencil"
            accessibilityLabel="Edit customer"
            onPress={onEdit}
            style={iconButtonTarget}
          />
        </Tooltip>
      </View>

      <Card mode="outlined" style={styles.card}>
        <Card.Content style={styles.infoCard}>
          <InfoLine icon="phone-outline" text={customer.phone} />
          <InfoLine icon="map-marker-outline" text={customer.address} />
          <InfoLine icon="history" text={`Last order ${lastOrderLabelOf(lastOrderAt)}`} />
        </Card.Content>
      </Card>

      {waiting ? (
        <View testID="customer-waiting" style={styles.waiting}>
          <FieldText variant="bodyMedium" style={styles.waitingText}>
            {WAITING_CUSTOMER_NOTICE}
          </FieldText>
        </View>
      ) : null}

      {retrying ? (
        <>
          <QueuedWriteNotice testID="customer-return-queued" />
          <FieldButton
            testID="customer-return-bottles"
            mode="outlined"
            fullWidth
            icon="keyboard-return"
            color={fieldColors.orange}
            label={retryReturnLabel(pendingReturnIds.length)}
            onPress={() => onReturnBottles(pendingReturnIds)}
          />
        </>
      ) : (
        <FieldButton
          testID="customer-return-bottles"
          mode="outlined"
          fullWidth
          icon="keyboard-return"
          color={fieldColors.orange}
          label={
            returnRecording ? RETURN_RECORDING_LABEL : returnIds === null ? 'Checking bottles…' : returnBottlesLabel(returnIds.length)
          }
          disabled={!returnRecording && (returnIds === null || returnIds.length === 0)}
          onPress={() => onReturnBottles(returnRecording ? [] : (returnIds ?? []))}
        />
      )}

      <FieldText variant="titleMedium" style={styles.heading}>
        Saved location
      </FieldText>
      <MapGridPanel height={150} testID="customer-location-picture">
        <MapPin style={styles.pin} />
        <View testID="customer-location-badge" style={styles.badge}>
          <FieldText style={[styles.badgeText, { color: customer.hasLocation ? fieldColors.green : fieldColors.orange }]}>
            {locationBadgeText(customer)}
          </FieldText>
        </View>
      </MapGridPanel>

      <FieldText variant="titleMedium" style={styles.heading}>
        Recent orders
      </FieldText>
      <Card mode="outlined" style={styles.card}>
        <Card.Content testID="customer-recent-orders">
          {recentOrders.length === 0 ? (
            <FieldText variant="bodyMedium" style={styles.muted}>
              {NO_RECENT_ORDERS_TEXT}
            </FieldText>
          ) : (
            recentOrders.map((order, index) => (
              <View key={order.id}>
                <OrderHistoryRow order={order} />
                {index < recentOrders.length - 1 ? <Divider /> : null}
              </View>
            ))
          )}
        </Card.Content>
      </Card>

      <View style={styles.actions}>
        <FieldButton
          testID="customer-call"
          mode="outlined"
          icon="phone"
          label="Call"
          style={styles.flex}
          disabled={customerPhoneUri(customer.phone) === null}
          onPress={call}
        />
        <FieldButton
          testID="customer-navigate"
          mode="outlined"
          icon="navigation-variant"
          label="Navigate"
          style={styles.flex}
          disabled={!customer.hasLocation}
          onPress={() => void openCustomerNavigation(customer)}
        />
      </View>
      <FieldButton testID="customer-create-order" fullWidth icon="cart" label="Create order" onPress={onCreateOrder} />
    </ScrollView>
  );
}

/**
 * Only the units column stretches, which pushes the status to the right edge whatever the length
 * of the code.
 */
export function OrderHistoryRow({ order }: { order: Order }) {
  return (
    <View testID={`order-history-${order.id}`} style={styles.historyRow}>
      <FieldText variant="bodyMedium" style={styles.bold}>
        {order.code}
      </FieldText>
      <FieldText variant="bodyMedium" style={styles.flex}>
        {unitsLabel(order.units)}
      </FieldText>
      <FieldText variant="bodySmall" style={styles.muted}>
        {orderStatusLabel(order.status)}
      </FieldText>
    </View>
  );
}

/**
 * Shows the customer's detail at 92% of the screen; completes with the action chosen there,
 * or undefined when it is dismissed.
 */
export function showCustomerDetailSheet(
  customer: Customer,
  options: { pendingReturnIds?: readonly string[] | null; returnRecording?: boolean } = {},
): Promise<CustomerDetailResult | undefined> {
  // Each callback closes the sheet with one complete result. The ids are copied into a new array,
  // so the receiver does not share the component's state or the list passed in as
  // `pendingReturnIds`. Missing options become null and false here.
  return showSheet<CustomerDetailResult>(
    (close) => (
      <CustomerDetailSheet
        customer={customer}
        pendingReturnIds={options.pendingReturnIds ?? null}
        returnRecording={options.returnRecording ?? false}
        onEdit={() => close({ action: CustomerDetailAction.edit, bottleIds: [] })}
        onCreateOrder={() => close({ action: CustomerDetailAction.createOrder, bottleIds: [] })}
        onReturnBottles={(bottleIds) => close({ action: CustomerDetailAction.returnBottles, bottleIds: [...bottleIds] })}
      />
    ),
    { heightFraction: 0.92, label: customer.business },
  );
}

/**
 * The pin's offsets are fixed points within the 150-high map panel, not computed from the
 * customer's coordinates. A radius of 999 is far more than half the badge's height, which gives it
 * fully round ends.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 28, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  heading: { fontWeight: '700', marginTop: 4 },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  infoCard: { gap: 2 },
  pin: { left: 155, top: 58 },
  badge: {
    position: 'absolute',
    left: 14,
    bottom: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: fieldColors.white,
  },
  badgeText: { fontSize: 12, fontWeight: '700' },
  waiting: { padding: 12, borderRadius: fieldRadius, backgroundColor: fieldColors.paleBlue },
  waitingText: { color: fieldColors.blue },
  historyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  actions: { flexDirection: 'row', gap: 10 },
});
