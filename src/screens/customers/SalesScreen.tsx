import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, Card, Icon } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { isServerFailure } from '@/data/api/serverFailure';
import { lastOrderLabelOf, type Customer } from '@/data/models/Customer';
import type { Order } from '@/data/models/Order';
import { isWaitingRecord } from '@/data/repository/waitingRecords';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import { FIRST_SCREEN_AT_ONCE, PHONE_DRAW_DISTANCE } from '@/widgets/lists/cardListDrawing';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { formatUgx } from '@/widgets/elements/fieldHelpers';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { writeOrSaveOffline } from '@/widgets/overlays/saveOffline';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { CustomerAvatar, EmptyCustomerSearch, LoadFailedCard, SectionHeading } from '@/widgets/elements/fieldWidgets';
import { ListFilterBar } from '@/widgets/lists/ListFilterBar';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { RfidScanMode } from '@/widgets/bottles/RfidScanMode';
import { showRfidScanSession } from '@/widgets/bottles/showRfidScanSession';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { useTypingPause } from '@/widgets/lists/useTypingPause';
import { CustomerDetailAction, showCustomerDetailSheet } from './CustomerDetailSheet';
import { showEditCustomerSheet } from './EditCustomerSheet';
import { showNewCustomerSheet } from './NewCustomerSheet';
import { showCreateOrderSheet } from '@/screens/orders/NewOrderSheet';
import { useTabReload } from '@/screens/shell/useTabReload';
import {
  CUSTOMERS_LOAD_FAILED_MESSAGE,
  CUSTOMERS_SEARCH_HINT,
  CUSTOMER_FILTER_CHOICES,
  CustomerFilter,
  RETURN_STILL_RECORDING_MESSAGE,
  RETURN_UNEXPECTED_FAILURE_MESSAGE,
  clearCustomersFilters,
  customerCountHeading,
  customerReturnMessage,
  filterCustomerList,
  loadCustomerList,
  owesMoney,
  readCustomersFilters,
  recordingReturnsText,
  writeCustomersFilter,
  writeCustomersQuery,
  WAITING_CUSTOMER_LABEL,
  type LoadedCustomer,
  type RecordingReturn,
} from './salesLogic';

export interface SalesScreenProps {
  /** Called after an order was created here; the shell then shows the Orders tab. */
  onOrderCreated: () => void;
  /** Every change makes the screen reload from the server. */
  reloadCounter: number;
}

/** A return of empties the server has not confirmed yet; pressing again sends the same return. */
interface PendingReturn {
  readonly attempt: WriteAttempt;
  readonly bottleIds: readonly string[];
}

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): ReadonlyMap<string, V> {
  return new Map(map).set(key, value);
}

function withoutEntry<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

/** The customers cached on the phone, with a remembered search and chip, and their detail. */
export function SalesScreen({ onOrderCreated, reloadCounter }: SalesScreenProps) {
  const { customersRepository, fieldStockRepository, ordersRepository, outboundQueue, syncService } = useAppServices();
  const stillShown = useStillShown();
  const [filters, setFilters] = useState(() => readCustomersFilters(ListFilterMemory));
  const [customerList, setCustomerList] = useState<readonly Customer[]>([]);
  // The cached orders, so "Last order" follows a delivery before the customer's record does.
  const [orders, setOrders] = useState<readonly Order[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Customer returns on their way to the server, by customer; the rest of the tab stays usable meanwhile.
  const [recording, setRecording] = useState<ReadonlyMap<string, RecordingReturn>>(new Map());
  const recordingNow = useRef(new Set<string>());
  // One sheet flow (detail, new customer) at a time; a return, once chosen, goes out on its own.
  const flowRunning = useRef(false);
  const pendingReturns = useRef(new Map<string, PendingReturn>());

  // The repository answers the cache when the server cannot be reached; only the phone's own
  // storage can fail here, and then the list says so and offers "Retry" instead of spinning.
  const [loadFailed, setLoadFailed] = useState(false);
  const load = useCallback(
    async (refresh = true): Promise<readonly Customer[] | null> => {
      let list: readonly Customer[];
      let known: readonly Order[];
      try {
        list = await customersRepository.load(refresh, { withWaiting: true });
        known = await ordersRepository.cached();
      } catch {
        if (stillShown()) {
          setLoadFailed(true);
          setLoading(false);
        }
        return null;
      }
      if (!stillShown()) return list;
      setCustomerList(list);
      setOrders(known);
      setLoadFailed(false);
      setLoading(false);
      return list;
    },
    [customersRepository, ordersRepository, stillShown],
  );
  const customers = useMemo(() => loadCustomerList(customerList, new Date(), orders), [customerList, orders]);

  // A pull changes the orders the cards count from.
  useEffect(
    () =>
      syncService.pulled.listen(() => {
        void ordersRepository.cached().then(
          (known) => {
            if (stillShown()) setOrders(known);
          },
          () => undefined,
        );
      }),
    [ordersRepository, stillShown, syncService],
  );

  // The first show reads the cache only; every later reload counter asks the server first.
  const reload = useCallback(
    (first: boolean) =>
      void (async () => {
        const list = await load(!first);
        // Right after sign-in the first sync may not have filled the cache yet.
        if (first && list !== null && list.length === 0 && stillShown()) await load(true);
      })(),
    [load, stillShown],
  );
  const retryLoad = useCallback(() => {
    setLoadFailed(false);
    setLoading(true);
    void load(true);
  }, [load]);
  useTabReload(reload, reloadCounter);

  // A write that went out changes the cards (a waiting customer or edit, a delivery confirmed on
  // another tab): the cache is read again, customers and orders, once both have taken the answer.
  useEffect(
    () =>
      outboundQueue.changes.listen(() => {
        void Promise.all([customersRepository.reconciled, ordersRepository.reconciled]).then(() => load(false));
      }),
    [load, customersRepository, ordersRepository, outboundQueue],
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load(true).finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  }, [load, stillShown]);

  const pendingReturnOf = (customerId: string): PendingReturn | null => {
    const pending = pendingReturns.current.get(customerId);
    if (pending === undefined) return null;
    // Delivered (or refused) by a later flush: nothing waits any more.
    if (!pending.attempt.queued) {
      pendingReturns.current.delete(customerId);
      return null;
    }
    return pending;
  };

  /** Chooses the returned bottles (in the flow that opened it), then sends them without holding the tab. */
  const recordCustomerReturn = async (customer: Customer, bottleIds: readonly string[]) => {
    if (recordingNow.current.has(customer.id)) {
      showFieldMessage(RETURN_STILL_RECORDING_MESSAGE);
      return;
    }
    const pending = pendingReturnOf(customer.id);
    let attempt: WriteAttempt;
    let chosen: readonly string[];
    if (pending !== null) {
      ({ attempt, bottleIds: chosen } = pending);
    } else {
      const selected = await showRfidScanSession(bottleIds, RfidScanMode.customerReturn);
      if (selected === undefined || selected.length === 0 || !stillShown()) return;
      attempt = new WriteAttempt();
      chosen = selected;
    }
    void sendCustomerReturn(customer, chosen, attempt);
  };

  const sendCustomerReturn = async (customer: Customer, chosen: readonly string[], attempt: WriteAttempt) => {
    recordingNow.current.add(customer.id);
    setRecording((current) => withEntry(current, customer.id, { business: customer.business, count: chosen.length }));
    try {
      await writeOrSaveOffline(attempt, () => fieldStockRepository.recordReturns(customer.id, chosen, attempt));
    } catch (failure) {
      // The server took the return and only the balance read after it failed: it is recorded.
      if (!attempt.confirmed) {
        if (attempt.queued) pendingReturns.current.set(customer.id, { attempt, bottleIds: chosen });
        else pendingReturns.current.delete(customer.id);
        if (stillShown()) showFieldMessage(isServerFailure(failure) ? failure.message : RETURN_UNEXPECTED_FAILURE_MESSAGE);
        return;
      }
    } finally {
      recordingNow.current.delete(customer.id);
      if (stillShown()) setRecording((current) => withoutEntry(current, customer.id));
    }
    pendingReturns.current.delete(customer.id);
    if (!stillShown()) return;
    showFieldMessage(customerReturnMessage(chosen.length, customer.business));
    void load(true);
  };

  const showNewOrderSheet = async (customer: Customer) => {
    const saved = await showCreateOrderSheet(customer);
    if (saved !== true || !stillShown()) return;
    await load(false);
    if (stillShown()) onOrderCreated();
  };

  const exclusive = (flow: () => Promise<void>) => {
    if (flowRunning.current) return;
    flowRunning.current = true;
    void flow().finally(() => {
      flowRunning.current = false;
    });
  };

  const showCustomerDetail = (customer: Customer) =>
    exclusive(async () => {
      const result = await showCustomerDetailSheet(customer, {
        pendingReturnIds: pendingReturnOf(customer.id)?.bottleIds ?? null,
        returnRecording: recordingNow.current.has(customer.id),
      });
      if (result === undefined || !stillShown()) return;
      switch (result.action) {
        case CustomerDetailAction.createOrder:
          await showNewOrderSheet(customer);
          return;
        case CustomerDetailAction.returnBottles:
          await recordCustomerReturn(customer, result.bottleIds);
          return;
        case CustomerDetailAction.edit: {
          const saved = await showEditCustomerSheet(customer);
          if (saved === true && stillShown()) void load(true);
          return;
        }
      }
    });

  const addCustomer = () =>
    exclusive(async () => {
      await showNewCustomerSheet();
      if (stillShown()) void load(true);
    });

  // The field shows each key at once; the list follows once the typing pauses.
  const listQuery = useTypingPause(filters.query);
  const shown = useMemo(
    () => filterCustomerList(customers, listQuery, filters.filter),
    [customers, listQuery, filters.filter],
  );

  // The detail flow reads the latest state when a card is tapped, so the cards need not be redrawn for it.
  const openDetail = useRef(showCustomerDetail);
  useEffect(() => {
    openDetail.current = showCustomerDetail;
  });
  const onOpenCustomer = useCallback((customer: Customer) => openDetail.current(customer), []);
  const openAdd = useRef(addCustomer);
  useEffect(() => {
    openAdd.current = addCustomer;
  });
  const onAdd = useCallback(() => openAdd.current(), []);

  const onQueryChanged = useCallback(
    (query: string) => setFilters((current) => writeCustomersQuery(ListFilterMemory, current, query)),
    [],
  );
  const onChoiceSelected = useCallback(
    (value: string) => setFilters((current) => writeCustomersFilter(ListFilterMemory, current, value)),
    [],
  );
  const onClear = useCallback(() => setFilters(clearCustomersFilters(ListFilterMemory)), []);
  const header = useMemo<CustomersHeaderModel>(
    () => ({
      query: filters.query,
      filter: filters.filter,
      onQueryChanged,
      onChoiceSelected,
      onClear,
      onAdd,
      recordingText: recordingReturnsText([...recording.values()]),
      count: shown.length,
      onRetryLoad: loadFailed ? retryLoad : null,
    }),
    [filters.query, filters.filter, onQueryChanged, onChoiceSelected, onClear, onAdd, recording, shown.length, loadFailed, retryLoad],
  );

  const empty = useMemo(
    () =>
      loading ? (
        <ActivityIndicator testID="customers-loading" accessibilityLabel="Loading customers" style={styles.loading} />
      ) : loadFailed ? null : (
        <EmptyCustomerSearch />
      ),
    [loading, loadFailed],
  );
  const renderItem = useCallback(
    ({ item }: { item: LoadedCustomer }) => (
      <CustomerRow customer={item.customer} lastOrderAt={item.lastOrderAt} onOpen={onOpenCustomer} />
    ),
    [onOpenCustomer],
  );

  // The list is kept as it was when only the reload counter or the field's text changes: the
  // reload brings its new rows, and the header follows the text through its context.
  const list = useMemo(
    () => (
      <FlashList
        testID="customers-list"
        data={loading ? NO_CUSTOMERS : shown}
        keyExtractor={customerKey}
        renderItem={renderItem}
        overrideProps={FIRST_SCREEN_AT_ONCE}
        drawDistance={PHONE_DRAW_DISTANCE}
        ListHeaderComponent={CustomersListHeader}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={Separator}
        refreshing={refreshing}
        onRefresh={onRefresh}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      />
    ),
    [loading, shown, renderItem, empty, refreshing, onRefresh],
  );
  return (
    <View style={styles.screen} testID="sales-screen">
      {/* The header reads what typing changes from here, so a keystroke does not redraw the list. */}
      <CustomersHeaderContext.Provider value={header}>{list}</CustomersHeaderContext.Provider>
    </View>
  );
}

const NO_CUSTOMERS: readonly LoadedCustomer[] = [];

function customerKey(entry: LoadedCustomer): string {
  return entry.customer.id;
}

interface CustomersHeaderModel {
  query: string;
  filter: CustomerFilter;
  onQueryChanged: (query: string) => void;
  onChoiceSelected: (value: string) => void;
  onClear: () => void;
  onAdd: () => void;
  /** What the tab is waiting for while customer returns are on their way; null when none is. */
  recordingText: string | null;
  count: number;
  /** Set while the customers could not be read from the phone. */
  onRetryLoad: (() => void) | null;
}

const CustomersHeaderContext = createContext<CustomersHeaderModel | null>(null);

/** The title, the filter bar and the count above the list. */
function CustomersListHeader() {
  const model = useContext(CustomersHeaderContext);
  if (model === null) return null;
  return (
    <View style={styles.header}>
      <CustomersTitle onAdd={model.onAdd} />
      <ListFilterBar
        testID="customers-filter"
        query={model.query}
        hintText={CUSTOMERS_SEARCH_HINT}
        choices={CUSTOMER_FILTER_CHOICES}
        selectedValue={model.filter}
        defaultValue={CustomerFilter.all}
        onQueryChanged={model.onQueryChanged}
        onChoiceSelected={model.onChoiceSelected}
        onClear={model.onClear}
      />
      {model.recordingText !== null ? (
        <View testID="customers-recording" style={styles.recording}>
          <ActivityIndicator size={16} color={fieldColors.orange} accessibilityLabel={model.recordingText} />
          <FieldText variant="bodySmall" style={styles.recordingText} accessibilityLiveRegion="polite">
            {model.recordingText}
          </FieldText>
        </View>
      ) : null}
      {model.onRetryLoad !== null ? (
        <LoadFailedCard testID="customers-load-failed" message={CUSTOMERS_LOAD_FAILED_MESSAGE} onRetry={model.onRetryLoad} />
      ) : null}
      <View testID="customers-count">
        <SectionHeading title={customerCountHeading(model.count)} />
      </View>
    </View>
  );
}

const CustomersTitle = memo(function CustomersTitle({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.titleRow}>
      <FieldText variant="headlineSmall" style={styles.bold}>
        Customers
      </FieldText>
      <FieldButton testID="customers-add" mode="contained-tonal" icon="account-plus" label="Add" compact onPress={onAdd} />
    </View>
  );
});

/** A customer's card, drawn again only when the customer or its last order changes. */
const CustomerRow = memo(function CustomerRow({
  customer,
  lastOrderAt,
  onOpen,
}: {
  customer: Customer;
  lastOrderAt: Date | null;
  onOpen: (customer: Customer) => void;
}) {
  return <CustomerCard customer={customer} lastOrderAt={lastOrderAt} onPress={() => onOpen(customer)} />;
});


function Separator() {
  return <View style={styles.separator} />;
}

export function CustomerCard({
  customer,
  lastOrderAt,
  onPress,
}: {
  customer: Customer;
  /** The last order as the phone knows it (see `knownLastOrderAt`). */
  lastOrderAt: Date | null;
  onPress: () => void;
}) {
  const owes = owesMoney(customer);
  return (
    <Card mode="outlined" style={styles.card}>
      <FieldPressable testID={`customer-${customer.id}`} accessibilityRole="button" onPress={onPress} style={styles.cardRow}>
        <CustomerAvatar name={customer.name} size={46} />
        <View style={styles.flex}>
          <FieldText variant="titleMedium" style={styles.bold}>
            {customer.business}
          </FieldText>
          <FieldText variant="bodySmall" style={styles.muted}>
            {`${customer.address}  •  ${isWaitingRecord(customer.id) ? WAITING_CUSTOMER_LABEL : lastOrderLabelOf(lastOrderAt)}`}
          </FieldText>
        </View>
        <View style={styles.right}>
          <FieldText
            testID={`customer-balance-${customer.id}`}
            variant="labelLarge"
            style={[styles.bold, { color: owes ? fieldColors.orange : fieldColors.green }]}
            numberOfLines={1}
          >
            {owes ? formatUgx(customer.balance) : 'Paid up'}
          </FieldText>
          <View style={styles.marks}>
            {customer.hasLocation ? (
              <View testID={`customer-pin-${customer.id}`}>
                <Icon source="map-marker" size={16} color={fieldColors.green} />
              </View>
            ) : null}
            <Icon source="chevron-right" size={20} color={fieldColors.grey} />
          </View>
        </View>
      </FieldPressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { gap: 12, paddingTop: 8, paddingBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  loading: { paddingVertical: 32 },
  separator: { height: 10 },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  // Rounded as its card, so the touch feedback keeps to the card's corners.
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: fieldRadius },
  flex: { flex: 1 },
  right: { alignItems: 'flex-end', gap: 4, maxWidth: '40%' },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  recording: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  recordingText: { flex: 1, color: fieldColors.orange },
});
