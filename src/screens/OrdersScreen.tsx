/*
 * Loads orders through the repository, keeps them in state together with their queued writes, and
 * derives the visible list from the chosen category and filters. Server reloads, pull-to-refresh
 * and queue changes all go through `load`, which hands its result to `show`, the one place that
 * stores orders. The two sheet flows, completing a delivery and creating an order, update that
 * state first and then switch category. Since the screen may be gone after an await, `stillShown`
 * is asked again before state is touched.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import type { Customer } from '@/data/models/Customer';
import { OrderCategory, type Order } from '@/data/models/Order';
import type { QueuedOrderWrite } from '@/data/repository/OrdersRepository';
import { DeliveryOrderCard, NoOrders, OrderCard } from '@/widgets/deliveryStatusWidgets';
import { FieldButton } from '@/widgets/FieldButton';
import { FieldSegmentedControl } from '@/widgets/FieldSegmentedControl';
import { fieldColors, fieldRadius } from '@/widgets/fieldTheme';
import { CustomerAvatar } from '@/widgets/fieldWidgets';
import { ListFilterBar } from '@/widgets/ListFilterBar';
import { ListFilterMemory } from '@/widgets/ListFilterMemory';
import { showSheet } from '@/widgets/showSheet';
import { useStillShown } from '@/widgets/useStillShown';
import { showDeliveryOrderSheet, type OpenCustomerNavigation } from './DeliveryDetailSheet';
import { showCreateOrderSheet } from './NewOrderSheet';
import { waitingLabel } from './deliveryLogic';
import {
  ALL_STATUSES,
  NO_ACTIVE_ORDERS_TEXT,
  NO_COMPLETED_ORDERS_TEXT,
  NO_CUSTOMERS_TEXT,
  ORDERS_SEARCH_HINT,
  ORDER_STATUS_CHOICES,
  byCategory,
  clearOrdersFilters,
  listEntries,
  noMatchingOrdersLine,
  pickerCustomers,
  readOrdersFilters,
  writeOrdersQuery,
  writeOrdersStatus,
  type OrderListEntry,
  type OrdersListCategory,
} from './ordersLogic';
import { showStockAssignmentDetailSheet } from './StockAssignmentDetailSheet';

export interface OrdersScreenProps {
  /** The category shown when the screen is created. */
  initialCategory: OrdersListCategory;
  /** Every change makes the screen reload from the server. */
  reloadCounter: number;
  /** The new order sheet for a picked customer (the app's own by default); true when an order was saved. */
  showNewOrderSheet?: (customer: Customer) => Promise<boolean | undefined>;
  /**
   * Handed on unchanged to the delivery sheet; the screen itself does not call it.
   */
  openCustomerNavigation?: OpenCustomerNavigation;
}

const CATEGORY_SEGMENTS = [
  { value: OrderCategory.active, label: 'Active', testID: 'orders-category-active' },
  { value: OrderCategory.completed, label: 'Completed', testID: 'orders-category-completed' },
] as const;

/** The operator's active and completed orders from the cache, with remembered filters per category. */
export function OrdersScreen({
  initialCategory,
  reloadCounter,
  showNewOrderSheet = showCreateOrderSheet,
  openCustomerNavigation,
}: OrdersScreenProps) {
  const { ordersRepository, customersRepository, outboundQueue } = useAppServices();
  const stillShown = useStillShown();
  // The prop only seeds this state. A later change of `initialCategory` does not move a screen
  // that is already mounted.
  const [selectedCategory, setSelectedCategory] = useState<OrdersListCategory>(initialCategory);
  // Read from the shared memory once, on mount. After that each change goes through a write
  // function that receives both the memory and the current state, so a new mount can start from
  // the remembered filters.
  const [filters, setFilters] = useState(() => readOrdersFilters(ListFilterMemory));
  // Holds orders of both categories; the split happens in the memo below, so switching segments
  // needs no new load.
  const [orders, setOrders] = useState<readonly Order[]>([]);
  // Keyed by order id. An order without an entry has nothing waiting, and its card gets a `null`
  // kind for the note.
  const [queuedWrites, setQueuedWrites] = useState<ReadonlyMap<string, QueuedOrderWrite>>(new Map());
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not state, because its new value must be visible at once: a second press can arrive
  // before React has rendered again.
  const pickingCustomer = useRef(false);
  const listRef = useRef<FlashListRef<OrderListEntry>>(null);
  // Set when the screen switches the list itself: the newly shown list opens at its top.
  const [showFromTop, setShowFromTop] = useState(0);
  // Runs after the render that changed the category, so the scroll applies to the new list. The
  // starting value 0 is skipped, which leaves the first mount alone.
  useEffect(() => {
    if (showFromTop > 0) listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [showFromTop]);
  // Counts up instead of setting a flag, so a switch to the category already shown also scrolls to
  // the top: going from 1 to 2 still triggers the effect. The segmented control calls
  // `setSelectedCategory` directly and so does not cause this scroll.
  const switchToCategory = useCallback((category: OrdersListCategory) => {
    setSelectedCategory(category);
    setShowFromTop((count) => count + 1);
  }, []);

  // Fetches the queued writes before storing anything, so the orders and their waiting notes
  // change together. Setting the orders first would briefly draw new cards with the notes of the
  // old list.
  const show = useCallback(
    async (list: readonly Order[]) => {
      const writes = await ordersRepository.queuedWrites(list);
      if (!stillShown()) return;
      setOrders(list);
      setQueuedWrites(writes);
      setLoading(false);
    },
    [ordersRepository, stillShown],
  );

  const load = useCallback(
    async (refresh = true) => {
      const list = await ordersRepository.load(refresh);
      if (stillShown()) await show(list);
    },
    [ordersRepository, show, stillShown],
  );

  // The first show and every new reload counter.
  useEffect(() => {
    // `reloadCounter` is not read in the effect; it is a dependency only so that a new value runs
    // the load again.
    void load(true);
  }, [load, reloadCounter]);

  // A waiting delivery or cancellation that goes out later changes its card: read the cache again.
  useEffect(
    () =>
      outboundQueue.changes.listen(() => {
        // Waits for the repository's `reconciled` promise before reading, so the cache is not read
        // ahead of that work. Passing `false` keeps a queue event from causing another server
        // reload.
        void ordersRepository.reconciled.then(() => load(false));
      }),
    [load, ordersRepository, outboundQueue],
  );

  // The pull indicator has its own flag, so the present cards stay visible during a refresh;
  // `loading` would empty the list. `finally` clears the flag after a failed load as well.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load(true).finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  }, [load, stillShown]);

  // Passes the sheet the write still waiting for this order, or `null`. Only a result of exactly
  // `true` counts as done; closing the sheet any other way leaves list and category as they are.
  const openDelivery = useCallback(
    async (order: Order) => {
      const done = await showDeliveryOrderSheet(order, {
        openCustomerNavigation,
        queued: queuedWrites.get(order.id) ?? null,
      });
      if (done !== true || !stillShown()) return;
      // The repository already cached the server's record; no need to ask the server again.
      await show(await ordersRepository.cached());
      // Asked again because `show` awaited in between. Switching only after the orders are stored
      // means the completed list opens with the updated record.
      if (stillShown()) switchToCategory(OrderCategory.completed);
    },
    [openCustomerNavigation, ordersRepository, queuedWrites, show, stillShown, switchToCategory],
  );

  // Runs in steps: load customers, pick one, fill in the order sheet, reload, switch to active.
  // Each step can end the flow. The guard is taken before the first await, since two quick presses
  // would otherwise both load customers and open two pickers.
  const showCustomerPicker = useCallback(async () => {
    if (pickingCustomer.current) return;
    pickingCustomer.current = true;
    try {
      const customers = await customersRepository.load(true);
      if (!stillShown()) return;
      const customer = await showSheet<Customer>((close) => (
        <CustomerPicker customers={pickerCustomers(customers)} onChoose={close} />
      ), { label: 'Choose customer' });
      // `undefined` means the picker was closed without a choice.
      if (customer === undefined || !stillShown()) return;
      const saved = await showNewOrderSheet(customer);
      if (saved !== true || !stillShown()) return;
      // Reads the orders again without a server refresh, and before the switch, so the active list
      // is up to date when it scrolls to its top.
      await load(false);
      if (stillShown()) switchToCategory(OrderCategory.active);
    } finally {
      // In `finally`, so every way out releases the guard: a dismissed sheet, a failed load or a
      // screen that has gone. Otherwise the New button would do nothing from then on.
      pickingCustomer.current = false;
    }
  }, [customersRepository, load, showNewOrderSheet, stillShown, switchToCategory]);

  // The status choice is kept per category, while the search text is shared: a query typed under
  // Active still applies under Completed.
  const statusFilter = filters.statusFilters[selectedCategory];
  const entries = useMemo(
    () => listEntries(byCategory(orders, selectedCategory, filters.query, statusFilter), selectedCategory),
    [orders, selectedCategory, filters.query, statusFilter],
  );

  // Built as an element, not as a component defined inside the render. A new component function on
  // each render would make React remount the header, and the search field would lose focus while
  // typing.
  const header = (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text variant="headlineSmall" style={styles.title}>
          Orders
        </Text>
        <FieldButton testID="orders-new" label="New" icon="plus" compact onPress={() => void showCustomerPicker()} />
      </View>
      <FieldSegmentedControl
        value={selectedCategory}
        segments={CATEGORY_SEGMENTS}
        onChange={setSelectedCategory}
      />
      <ListFilterBar
        testID="orders-filter"
        query={filters.query}
        hintText={ORDERS_SEARCH_HINT}
        choices={ORDER_STATUS_CHOICES[selectedCategory]}
        selectedValue={statusFilter}
        defaultValue={ALL_STATUSES}
        onQueryChanged={(query) => setFilters((current) => writeOrdersQuery(ListFilterMemory, current, query))}
        onChoiceSelected={(value) =>
          setFilters((current) => writeOrdersStatus(ListFilterMemory, current, selectedCategory, value))
        }
        onClear={() => setFilters((current) => clearOrdersFilters(ListFilterMemory, current, selectedCategory))}
      />
      {loading ? (
        <ActivityIndicator testID="orders-loading" accessibilityLabel="Loading orders" style={styles.loading} />
      ) : (
        <Text variant="titleMedium" style={styles.heading}>
          {selectedCategory === OrderCategory.active ? 'Assigned orders' : 'Completed orders'}
        </Text>
      )}
    </View>
  );

  // The list gets no entries while loading, so without this `null` the "no orders" text would
  // appear beside the loading indicator.
  const empty = loading ? null : (
    <NoOrders
      text={selectedCategory === OrderCategory.active ? NO_ACTIVE_ORDERS_TEXT : NO_COMPLETED_ORDERS_TEXT}
      detail={noMatchingOrdersLine(orders, selectedCategory, filters.query, statusFilter)}
    />
  );

  // `kind` decides both the card and the sheet it opens. It is also the list's item type, so rows
  // are recycled only among the same kind, and part of the key, so an assignment and a delivery
  // with the same id do not clash.
  const renderItem = ({ item }: { item: OrderListEntry }) =>
    item.kind === 'assignment' ? (
      <OrderCard
        testID={`stock-assignment-${item.order.id}`}
        order={item.order}
        onPress={() => void showStockAssignmentDetailSheet(item.order)}
      />
    ) : (
      <DeliveryOrderCard
        testID={`delivery-order-${item.order.id}`}
        position={item.position}
        delivery={item.order.toFieldDelivery()}
        highlighted={item.highlighted}
        dimmed={item.dimmed}
        note={waitingLabel(queuedWrites.get(item.order.id)?.kind ?? null)}
        onPress={() => void openDelivery(item.order)}
      />
    );

  return (
    <View style={styles.screen} testID="orders-screen">
      <FlashList
        ref={listRef}
        testID="orders-list"
        data={loading ? [] : entries}
        keyExtractor={(entry) => `${entry.kind}-${entry.order.id}`}
        getItemType={(entry) => entry.kind}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={Separator}
        refreshing={refreshing}
        onRefresh={onRefresh}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

/**
 * Defined at module level so its identity stays the same between renders.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `onChoose` is the sheet's own `close`, so one press both picks the customer and closes the sheet
 * with that customer as its result.
 */
function CustomerPicker({ customers, onChoose }: { customers: readonly Customer[]; onChoose: (customer: Customer) => void }) {
  return (
    <View style={styles.picker} testID="customer-picker">
      <Text variant="titleLarge" style={styles.title}>
        Choose customer
      </Text>
      {customers.length === 0 ? (
        <NoOrders text={NO_CUSTOMERS_TEXT} />
      ) : (
        customers.map((customer) => (
          <Card key={customer.id} mode="outlined" style={styles.pickerCard}>
            <Pressable
              testID={`pick-customer-${customer.id}`}
              accessibilityRole="button"
              onPress={() => onChoose(customer)}
              style={styles.pickerRow}
            >
              <CustomerAvatar name={customer.name} size={42} />
              <View style={styles.flex}>
                <Text variant="titleMedium" style={styles.title}>
                  {customer.business}
                </Text>
                <Text variant="bodySmall" style={styles.muted}>
                  {customer.name}
                </Text>
              </View>
              <Icon source="chevron-right" size={22} color={fieldColors.grey} />
            </Pressable>
          </Card>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { gap: 12, paddingTop: 8, paddingBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '700' },
  heading: { fontWeight: '700', marginTop: 4 },
  loading: { paddingVertical: 32 },
  separator: { height: 10 },
  picker: { paddingHorizontal: 16, paddingBottom: 20, gap: 10 },
  pickerCard: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  pickerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  flex: { flex: 1 },
  muted: { color: fieldColors.grey },
});
