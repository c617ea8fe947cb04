/*
 * Shows one operator's orders as a list split into active and completed, and starts the sheets for
 * delivering, viewing and creating them. Orders and their waiting writes come from the repository
 * through load and show into state; the entries drawn are derived from that state plus the
 * category, the status filter and the paused search text. A sheet that reports success makes the
 * list read the cache again and then switches to the category where the order now belongs. The
 * header sits inside the list but gets its data through a context, so typing can change it while
 * the list element stays the same. Work that resumes after an await first asks whether the screen
 * is still shown.
 */
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { ActivityIndicator } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import type { Customer } from '@/data/models/Customer';
import { OrderCategory, type Order } from '@/data/models/Order';
import type { QueuedOrderWrite } from '@/data/repository/OrdersRepository';
import type { FieldDelivery } from '@/models/FieldDelivery';
import { FIRST_SCREEN_AT_ONCE, PHONE_DRAW_DISTANCE } from '@/widgets/lists/cardListDrawing';
import { DeliveryOrderCard, NoOrders, OrderCard } from './deliveryStatusWidgets';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldSegmentedControl } from '@/widgets/elements/FieldSegmentedControl';
import { FieldText } from '@/widgets/elements/FieldText';
import { ListFilterBar } from '@/widgets/lists/ListFilterBar';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { useTypingPause } from '@/widgets/lists/useTypingPause';
import { showDeliveryOrderSheet, type OpenCustomerNavigation } from './DeliveryDetailSheet';
import { showCreateOrderSheet } from './NewOrderSheet';
import { chooseCustomer } from './CustomerPickerSheet';
import { orderCardNote } from './deliveryLogic';
import {
  ALL_STATUSES,
  NO_ACTIVE_ORDERS_TEXT,
  NO_COMPLETED_ORDERS_TEXT,
  ORDER_NOT_ON_PHONE_MESSAGE,
  ORDERS_SEARCH_HINT,
  ORDER_STATUS_CHOICES,
  byCategory,
  clearOrdersFilters,
  listEntries,
  noMatchingOrdersLine,
  readOrdersFilters,
  writeOrdersQuery,
  writeOrdersStatus,
  type OpenOrderRequest,
  type OrderListEntry,
  type OrdersListCategory,
} from './ordersLogic';
import { showStockAssignmentDetailSheet } from './StockAssignmentDetailSheet';
import { useTabReload } from '@/screens/shell/useTabReload';

export interface OrdersScreenProps {
  /** The category shown when the screen is created. */
  initialCategory: OrdersListCategory;
  /** Every change makes the screen reload from the server. */
  reloadCounter: number;
  /** The new order sheet for a picked customer (the app's own by default); true when an order was saved. */
  showNewOrderSheet?: (customer: Customer) => Promise<boolean | undefined>;
  /**
   * Handed on unchanged to the delivery sheet; when left out, the sheet receives undefined.
   */
  openCustomerNavigation?: OpenCustomerNavigation;
  /** An order to open, as a notification about it asks; each new serial opens it once. */
  openOrderRequest?: OpenOrderRequest | null;
}

/**
 * Kept at module level so the switch gets the same array on each draw.
 */
const CATEGORY_SEGMENTS = [
  { value: OrderCategory.active, label: 'Active', testID: 'orders-category-active' },
  { value: OrderCategory.completed, label: 'Completed', testID: 'orders-category-completed' },
] as const;

export type { OpenOrderRequest } from './ordersLogic';

/** The operator's active and completed orders from the cache, with remembered filters per category. */
export function OrdersScreen({
  initialCategory,
  reloadCounter,
  showNewOrderSheet = showCreateOrderSheet,
  openCustomerNavigation,
  openOrderRequest = null,
}: OrdersScreenProps) {
  const { ordersRepository, customersRepository, outboundQueue } = useAppServices();
  // Asked after awaits, before state is set or the next sheet opens, because the screen may have
  // gone away in the meantime.
  const stillShown = useStillShown();
  const [selectedCategory, setSelectedCategory] = useState<OrdersListCategory>(initialCategory);
  // The initialiser function runs once, at creation, and brings back the remembered filters. Later
  // changes go through the write helpers, which are given the same memory together with the
  // current state.
  const [filters, setFilters] = useState(() => readOrdersFilters(ListFilterMemory));
  const [orders, setOrders] = useState<readonly Order[]>([]);
  // Keyed by order id; an order without an entry has no write waiting and its row gets null.
  const [queuedWrites, setQueuedWrites] = useState<ReadonlyMap<string, QueuedOrderWrite>>(new Map());
  // Starts true and is cleared by show. Nothing sets it again, so later reloads leave the rows on
  // screen and do not bring the spinner back.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not state, because it must change at once: a second press that arrives before the
  // next render already sees true.
  const pickingCustomer = useRef(false);
  const listRef = useRef<FlashListRef<OrderListEntry>>(null);
  // Set when the screen switches the list itself: the newly shown list opens at its top.
  const [showFromTop, setShowFromTop] = useState(0);
  // Runs after the render that shows the new category, so the scroll applies to the new rows. The
  // counter starts at 0, which keeps the first mount from scrolling.
  useEffect(() => {
    if (showFromTop > 0) listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [showFromTop]);
  // Counting up, instead of setting a flag, makes each call scroll: a switch to the category
  // already selected still moves the counter, say from 1 to 2, and the effect runs again.
  const switchToCategory = useCallback((category: OrdersListCategory) => {
    setSelectedCategory(category);
    setShowFromTop((count) => count + 1);
  }, []);

  // Fetches the waiting writes for exactly this list before touching state, then sets both
  // together. Setting the orders first would draw cards without their notes for as long as the
  // second read takes.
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

  // With refresh true the repository is asked to refresh, with false the cached orders are enough.
  // The result goes through show, so rows and waiting writes stay in step whichever way the list
  // was read.
  const load = useCallback(
    async (refresh = true) => {
      const list = await ordersRepository.load(refresh, { withWaiting: true });
      if (stillShown()) await show(list);
    },
    [ordersRepository, show, stillShown],
  );

  // The first show and every new reload counter.
  const reload = useCallback(() => void load(true), [load]);
  // The callback must keep its identity between renders, which is why it is built from the
  // memoized load.
  useTabReload(reload, reloadCounter);

  // A waiting delivery or cancellation that goes out later changes its card: read the cache again.
  useEffect(
    () =>
      outboundQueue.changes.listen(() => {
        // Waits for the repository's reconciling before reading, so the cards show the state after
        // the queue change was worked in. What listen returns is handed to React as the effect's
        // cleanup, which ends the old subscription before a new one starts.
        void ordersRepository.reconciled.then(() => load(false));
      }),
    [load, ordersRepository, outboundQueue],
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // Using finally takes the pull spinner away after a failed load as well as after a good one.
    void load(true).finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  }, [load, stillShown]);

  // Opens the delivery sheet and waits for its answer. Both a tapped row and a notification
  // request end up here, so a finished delivery is followed up the same way from either.
  const openDelivery = useCallback(
    async (order: Order, queued: QueuedOrderWrite | null) => {
      const done = await showDeliveryOrderSheet(order, { openCustomerNavigation, queued });
      // Anything but true, including the undefined of a dismissed sheet, leaves the list and the
      // category as they are.
      if (done !== true || !stillShown()) return;
      // The repository already cached the server's record; no need to ask the server again.
      await show(await ordersRepository.cached({ withWaiting: true }));
      // Comes after show, so the completed list already holds the delivered order when it appears.
      if (stillShown()) switchToCategory(OrderCategory.completed);
    },
    [openCustomerNavigation, ordersRepository, show, stillShown, switchToCategory],
  );

  // A notification about an order opens it: from the cache when it is there, else after a refresh.
  const openRequested = useCallback(
    async (orderId: string) => {
      // Reads the cache anew on each call, so the second call after load can see an order that the
      // first one missed.
      const find = async () => (await ordersRepository.cached()).find((order) => order.id === orderId);
      let order = await find();
      if (order === undefined) {
        // Also updates the visible list, so the order is among the rows behind the sheet and not
        // just known to this lookup.
        await load(true);
        order = await find();
      }
      // Covers both awaits above: neither a message nor a sheet may appear for a screen that is
      // gone.
      if (!stillShown()) return;
      if (order === undefined) {
        showFieldMessage(ORDER_NOT_ON_PHONE_MESSAGE);
        return;
      }
      const category = order.category;
      // Done before a sheet opens, so the list behind it shows the order's own category. An order
      // of some other category opens without a switch, as the screen has no list for it.
      if (category === OrderCategory.active || category === OrderCategory.completed) switchToCategory(category);
      // Stock assignments have their own sheet and no delivery step, so they return before the
      // lookup of waiting writes.
      if (order.isStockAssignment) {
        await showStockAssignmentDetailSheet(order);
        return;
      }
      // Looked up for this one order and not taken from the queuedWrites state, which would make
      // this callback, and the effect that depends on it, change with each reload.
      const queued = (await ordersRepository.queuedWrites([order])).get(order.id) ?? null;
      if (stillShown()) await openDelivery(order, queued);
    },
    [load, openDelivery, ordersRepository, stillShown, switchToCategory],
  );
  // The last serial acted on. It starts at 0, so the first request needs a different serial.
  const handledRequest = useRef(0);
  useEffect(() => {
    // The effect also runs when openRequested gets a new identity. With serial 3 already handled,
    // such a run stops here; serial 4 opens, even for the same order id.
    if (openOrderRequest === null || openOrderRequest.serial === handledRequest.current) return;
    // Recorded before the asynchronous work starts, so a rerun while the order is still being
    // looked up does not open it twice.
    handledRequest.current = openOrderRequest.serial;
    void openRequested(openOrderRequest.orderId);
  }, [openOrderRequest, openRequested]);

  // Runs the whole new-order path: load customers, pick one, fill in the sheet, then show the
  // active list. Leaving at any step ends it quietly.
  const showCustomerPicker = useCallback(async () => {
    if (pickingCustomer.current) return;
    pickingCustomer.current = true;
    try {
      // Customers are refreshed before the picker opens, and the request includes waiting ones.
      const customers = await customersRepository.load(true, { withWaiting: true });
      if (!stillShown()) return;
      const customer = await chooseCustomer(customers);
      if (customer === undefined || !stillShown()) return;
      const saved = await showNewOrderSheet(customer);
      if (saved !== true || !stillShown()) return;
      // Reads without a refresh, then switches, so the saved order can be among the active rows
      // when they appear.
      await load(false);
      if (stillShown()) switchToCategory(OrderCategory.active);
    } finally {
      // Released on every way out, including early returns and errors; otherwise the New button
      // would stay dead until the screen is created again.
      pickingCustomer.current = false;
    }
  }, [customersRepository, load, showNewOrderSheet, stillShown, switchToCategory]);

  // Each category has its own status choice, while the search text is shared by both.
  const statusFilter = filters.statusFilters[selectedCategory];
  // The field shows each key at once; the list follows once the typing pauses.
  const listQuery = useTypingPause(filters.query);
  // Uses the paused text, so typing "water" quickly filters once after the pause and not five
  // times. A category or status change takes effect at once.
  const entries = useMemo(
    () => listEntries(byCategory(orders, selectedCategory, listQuery, statusFilter), selectedCategory),
    [orders, selectedCategory, listQuery, statusFilter],
  );

  // The functional form starts from the latest filters, so quick changes build on one another and
  // the callback can keep one identity.
  const onQueryChanged = useCallback(
    (query: string) => setFilters((current) => writeOrdersQuery(ListFilterMemory, current, query)),
    [],
  );
  const onChoiceSelected = useCallback(
    (value: string) => setFilters((current) => writeOrdersStatus(ListFilterMemory, current, selectedCategory, value)),
    [selectedCategory],
  );
  // Passes the selected category, since the status choices are held per category.
  const onClear = useCallback(
    () => setFilters((current) => clearOrdersFilters(ListFilterMemory, current, selectedCategory)),
    [selectedCategory],
  );
  const onNew = useCallback(() => void showCustomerPicker(), [showCustomerPicker]);
  // A new object here redraws the header, so it is memoized on exactly the values the header uses.
  // It carries filters.query and not the paused text; otherwise the field would lag behind the
  // keys.
  const header = useMemo<OrdersHeaderModel>(
    () => ({
      selectedCategory,
      onCategoryChange: setSelectedCategory,
      query: filters.query,
      statusFilter,
      onQueryChanged,
      onChoiceSelected,
      onClear,
      onNew,
      loading,
    }),
    [selectedCategory, filters.query, statusFilter, onQueryChanged, onChoiceSelected, onClear, onNew, loading],
  );

  // Follows the list, not the field: a keystroke neither filters the orders again nor hands
  // the list a new element to draw.
  const listEmpty = entries.length === 0;
  // Null while loading, because the list is then given no entries and would claim there are no
  // orders before the first read has finished.
  const empty = useMemo(
    () =>
      loading || !listEmpty ? null : (
        <NoOrders
          text={selectedCategory === OrderCategory.active ? NO_ACTIVE_ORDERS_TEXT : NO_COMPLETED_ORDERS_TEXT}
          detail={noMatchingOrdersLine(orders, selectedCategory, listQuery, statusFilter)}
        />
      ),
    [loading, listEmpty, orders, selectedCategory, listQuery, statusFilter],
  );

  // Depends on queuedWrites, so a new map gives the list a new renderItem and the notes on the
  // cards are brought up to date. Rows whose props did not change are still skipped by their memo.
  const renderItem = useCallback(
    ({ item }: { item: OrderListEntry }) =>
      item.kind === 'assignment' ? (
        <AssignmentRow order={item.order} />
      ) : (
        <DeliveryRow
          order={item.order}
          position={item.position}
          highlighted={item.highlighted}
          dimmed={item.dimmed}
          queued={queuedWrites.get(item.order.id) ?? null}
          onOpen={openDelivery}
        />
      ),
    [queuedWrites, openDelivery],
  );

  // The list is kept as it was when only the reload counter or the field's text changes: the
  // reload brings its new rows, and the header follows the text through its context.
  const list = useMemo(
    () => (
      <FlashList
        ref={listRef}
        testID="orders-list"
        data={loading ? NO_ENTRIES : entries}
        keyExtractor={entryKey}
        getItemType={entryType}
        renderItem={renderItem}
        overrideProps={FIRST_SCREEN_AT_ONCE}
        drawDistance={PHONE_DRAW_DISTANCE}
        ListHeaderComponent={OrdersListHeader}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={Separator}
        refreshing={refreshing}
        onRefresh={onRefresh}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      />
    ),
    [loading, entries, renderItem, empty, refreshing, onRefresh],
  );
  return (
    <View style={styles.screen} testID="orders-screen">
      {/* The header reads what typing changes from here, so a keystroke does not redraw the list. */}
      <OrdersHeaderContext.Provider value={header}>{list}</OrdersHeaderContext.Provider>
    </View>
  );
}

/**
 * One shared array, so the data prop keeps its identity for as long as loading lasts.
 */
const NO_ENTRIES: readonly OrderListEntry[] = [];

/**
 * The kind is part of the key, so an assignment and a delivery with the same id stay distinct, as
 * in "assignment-51".
 */
function entryKey(entry: OrderListEntry): string {
  return `${entry.kind}-${entry.order.id}`;
}

/**
 * FlashList reuses row views among items of the same type; naming the kind keeps an assignment
 * card from being turned into a delivery card while scrolling.
 */
function entryType(entry: OrderListEntry): string {
  return entry.kind;
}

/**
 * What the screen passes to its list header. The header is given to the list as a component with a
 * fixed identity and so takes no props; an inline function would be a new component on each change
 * and would remount the search field.
 */
interface OrdersHeaderModel {
  selectedCategory: OrdersListCategory;
  /**
   * Gets the plain state setter, whose identity React keeps. That lets the memoized switch skip
   * redraws while the operator types.
   */
  onCategoryChange: (category: OrdersListCategory) => void;
  query: string;
  statusFilter: string;
  onQueryChanged: (query: string) => void;
  onChoiceSelected: (value: string) => void;
  onClear: () => void;
  onNew: () => void;
  loading: boolean;
}

const OrdersHeaderContext = createContext<OrdersHeaderModel | null>(null);

/** The title, the category switch and the filter bar above the list. */
function OrdersListHeader() {
  const model = useContext(OrdersHeaderContext);
  // Without a provider above it the context is null and the header draws nothing.
  if (model === null) return null;
  const { selectedCategory, loading } = model;
  return (
    <View style={styles.header}>
      <OrdersTitle onNew={model.onNew} />
      <CategorySwitch value={selectedCategory} onChange={model.onCategoryChange} />
      <ListFilterBar
        testID="orders-filter"
        query={model.query}
        hintText={ORDERS_SEARCH_HINT}
        choices={ORDER_STATUS_CHOICES[selectedCategory]}
        selectedValue={model.statusFilter}
        defaultValue={ALL_STATUSES}
        onQueryChanged={model.onQueryChanged}
        onChoiceSelected={model.onChoiceSelected}
        onClear={model.onClear}
      />
      {loading ? (
        <ActivityIndicator testID="orders-loading" accessibilityLabel="Loading orders" style={styles.loading} />
      ) : (
        <FieldText variant="titleMedium" style={styles.heading}>
          {selectedCategory === OrderCategory.active ? 'Assigned orders' : 'Completed orders'}
        </FieldText>
      )}
    </View>
  );
}

/** The Active / Completed switch; typing in the search does not redraw it. */
const CategorySwitch = memo(function CategorySwitch({
  value,
  onChange,
}: {
  value: OrdersListCategory;
  onChange: (category: OrdersListCategory) => void;
}) {
  return <FieldSegmentedControl value={value} segments={CATEGORY_SEGMENTS} onChange={onChange} />;
});

/**
 * Memoized for the same reason as the switch: the header redraws on each keystroke, but onNew
 * stays the same.
 */
const OrdersTitle = memo(function OrdersTitle({ onNew }: { onNew: () => void }) {
  return (
    <View style={styles.titleRow}>
      <FieldText variant="headlineSmall" style={styles.title}>
        Orders
      </FieldText>
      <FieldButton testID="orders-new" label="New" icon="plus" compact onPress={onNew} />
    </View>
  );
});

/** A stock assignment's card; drawn again only when its order changes. */
const AssignmentRow = memo(function AssignmentRow({ order }: { order: Order }) {
  return (
    <OrderCard
      testID={`stock-assignment-${order.id}`}
      order={order}
      onPress={() => void showStockAssignmentDetailSheet(order)}
    />
  );
});

interface DeliveryRowProps {
  order: Order;
  position: number;
  highlighted: boolean;
  dimmed: boolean;
  /**
   * Null when nothing waits; the card note then gets a null kind and held as false.
   */
  queued: QueuedOrderWrite | null;
  /**
   * Must keep its identity between renders, or the memo on the row never holds.
   */
  onOpen: (order: Order, queued: QueuedOrderWrite | null) => Promise<void>;
}

/** A deliverable order's card; its field view is worked out once per order, not per redraw. */
const DeliveryRow = memo(function DeliveryRow({ order, position, highlighted, dimmed, queued, onOpen }: DeliveryRowProps) {
  // Keyed on the order object, because a recycled row is handed a different order without being
  // mounted again.
  const delivery: FieldDelivery = useMemo(() => order.toFieldDelivery(), [order]);
  return (
    <DeliveryOrderCard
      testID={`delivery-order-${order.id}`}
      position={position}
      delivery={delivery}
      highlighted={highlighted}
      dimmed={dimmed}
      note={orderCardNote(order, queued?.kind ?? null, queued?.held ?? false)}
      onPress={() => void onOpen(order, queued)}
    />
  );
});


/**
 * Drawn between rows but not after the last one, so the space at the end comes from the content's
 * bottom padding.
 */
function Separator() {
  return <View style={styles.separator} />;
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
});
