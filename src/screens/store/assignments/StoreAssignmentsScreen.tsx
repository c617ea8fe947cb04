/*
 * Lists the orders waiting for stock, one card per operator and order, and carries an assignment
 * from the tap to the reloaded list. The loaded operators are flattened into entries, then
 * narrowed by the remembered search and role. A tap opens the pickup sheet, its result goes to the
 * server, and success reloads the list so the cards follow the server's figures. Every wait can
 * outlast the screen, so `stillShown` is asked again before anything visible happens.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import type { StoreOperator, StorePickupOrder } from '@/data/models/StoreOperator';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { CountBadge, EmptyCard, LoadingCard } from '@/widgets/elements/fieldWidgets';
import { useRememberedFilters } from '@/widgets/lists/useRememberedFilters';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { showStockPickupSheet } from './StockPickupSheet';
import { ServerListFailed, StoreListScreen } from '@/screens/store/StoreListScreen';
import {
  ASSIGN_UNEXPECTED_FAILURE,
  NO_PICKUPS_TEXT,
  ROLE_CHOICES,
  STORE_ASSIGNMENTS_CHIP_FIELD,
  STORE_ASSIGNMENTS_MEMORY,
  STORE_ASSIGNMENTS_SEARCH_HINT,
  assignedMessage,
  entryUnitsLabel,
  filterPickupEntries,
  pickupEntries,
  pickupSheetTitle,
  type PickupEntry,
} from './storeAssignmentsLogic';
import { failureMessage, useServerList, type TabReloadProps } from '@/screens/store/useServerList';

/**
 * Kept outside the component so that each render passes the same array as the starting data.
 */
const NO_OPERATORS: readonly StoreOperator[] = [];

/** Every operator's order that still needs stock from the store, and the pickup assignment. */
export function StoreAssignmentsScreen(reload: TabReloadProps) {
  const { storeManagementApi: api } = useAppServices();
  const stillShown = useStillShown();
  const filters = useRememberedFilters(STORE_ASSIGNMENTS_MEMORY, STORE_ASSIGNMENTS_CHIP_FIELD);
  const list = useServerList({ fetch: () => api.fetchPickupOperators(), reload, initial: NO_OPERATORS });
  // The order being sent, or null. It is set only after the sheet has given a result, so no button
  // looks busy while the user is still choosing.
  const [assigningId, setAssigningId] = useState<string | null>(null);
  // A ref changes at once, without waiting for a render, so a second tap in the same moment is
  // stopped before another sheet opens. `assigningId` alone would come too late for that.
  const assigningNow = useRef(false);

  // Split from the filtering below so that typing in the search does not flatten the operators
  // again.
  const entries = useMemo(() => pickupEntries(list.data), [list.data]);
  const shown = useMemo(() => filterPickupEntries(entries, filters.query, filters.chip), [entries, filters.query, filters.chip]);

  const assign = useCallback(
    async (operator: StoreOperator, order: StorePickupOrder) => {
      // One assignment at a time, from the first tap to the server's answer.
      if (assigningNow.current) return;
      // Taken right before the `try`, so that every way out, whether dismissal, refusal or
      // success, passes the `finally` that releases it.
      assigningNow.current = true;
      try {
        const products = order.pickupOptions.map((option) => option.toFieldProduct());
        const result = await showStockPickupSheet(products, pickupSheetTitle(operator, order));
        // Undefined means the sheet was dismissed. In that case, or when the screen has gone in
        // the meantime, nothing is sent.
        if (result === undefined || !stillShown()) return;
        setAssigningId(order.id);
        // An inner `try` for the request alone: a refusal shows its message and returns, which
        // skips the success text and the reload and leaves the cards as they were.
        try {
          await api.assignPickup(operator.id, order.id, result.product.sku, result.quantity, result.bottleIds, result.reference, result.notes);
        } catch (failure) {
          if (stillShown()) showFieldMessage(failureMessage(failure, ASSIGN_UNEXPECTED_FAILURE));
          return;
        }
        // The server has accepted by now, so leaving the screen drops only the message and the
        // reload, not the assignment.
        if (!stillShown()) return;
        showFieldMessage(assignedMessage(result.quantity, result.product.name, order.id));
        // Awaited so that the buttons stay disabled until the reload has ended. Otherwise an order
        // just supplied could be tapped again on its old card.
        await list.load({ showErrors: true });
      } finally {
        // The ref is released in any case; the state is touched only while the screen is shown.
        assigningNow.current = false;
        if (stillShown()) setAssigningId(null);
      }
    },
    [api, list, stillShown],
  );

  // While loading, `data` is emptied on purpose, because the loading card sits in the slot for an
  // empty list. Failure is checked before the empty text, so a failed load never reads as no work.
  // The index in the key keeps it unique should an operator and order pair occur twice.
  return (
    <StoreListScreen
      name="store-assignments"
      title={
        <FieldText variant="headlineSmall" style={styles.bold}>
          Store management
        </FieldText>
      }
      filters={filters}
      searchHint={STORE_ASSIGNMENTS_SEARCH_HINT}
      choices={ROLE_CHOICES}
      data={list.loading ? [] : shown}
      keyExtractor={(entry, index) => `${entry.operator.id}-${entry.order.id}-${index}`}
      renderItem={({ item }) => (
        <OrderCard
          entry={item}
          assigning={assigningId === item.order.id}
          disabled={assigningId !== null}
          onAssign={() => void assign(item.operator, item.order)}
        />
      )}
      empty={
        list.loading ? (
          <LoadingCard />
        ) : list.loadFailure !== null ? (
          <ServerListFailed list={list} what="pickups" testID="store-assignments-load-failed" />
        ) : (
          <EmptyCard icon="clipboard-check-outline" message={NO_PICKUPS_TEXT} />
        )
      }
      refreshing={list.refreshing}
      onRefresh={list.onRefresh}
    />
  );
}

/**
 * `disabled` is true on every card while any order is being sent, `assigning` only on cards with
 * that order's id. With RV-1 on its way, its button is busy and the one for RV-9 merely cannot be
 * pressed.
 */
function OrderCard({ entry, assigning, disabled, onAssign }: { entry: PickupEntry; assigning: boolean; disabled: boolean; onAssign: () => void }) {
  const { operator, order } = entry;
  return (
    <Card mode="contained" style={styles.card} testID={`pickup-order-${order.id}`}>
      <Card.Content style={styles.cardBody}>
        <View style={styles.cardHead}>
          <View style={[styles.round, { backgroundColor: tint(fieldColors.blue, 0.12) }]}>
            <Icon source="truck-delivery-outline" size={22} color={fieldColors.blue} />
          </View>
          <View style={styles.flex}>
            <FieldText variant="titleMedium" style={styles.bold}>
              {operator.fullName}
            </FieldText>
            <FieldText variant="bodySmall">{`${order.id} • ${order.customerName}`}</FieldText>
            {operator.responsibilities !== '' ? (
              <FieldText variant="bodySmall" style={styles.muted}>
                {operator.responsibilities}
              </FieldText>
            ) : null}
          </View>
          <CountBadge text={entryUnitsLabel(order)} />
        </View>
        <FieldButton
          testID={`assign-pickup-${order.id}`}
          label="Assign pickup"
          icon="clipboard-arrow-right-outline"
          busy={assigning}
          fullWidth
          disabled={disabled}
          onPress={onAssign}
        />
      </Card.Content>
    </Card>
  );
}

/**
 * `flex` lets the name column take the space between the icon and the count badge, so long names
 * wrap there instead of pushing the badge out.
 */
const styles = StyleSheet.create({
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  cardBody: { gap: 10 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  round: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
});
