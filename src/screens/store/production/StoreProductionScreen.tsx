/*
 * Loads bottle purchases and production bottles together, then shows them on two tabs as
 * expandable cards with tick rows and one action button each. The ticks live in the screen as ID
 * lists, not in the cards, so they survive collapsing a card or changing tabs, and pure functions
 * from storeProductionLogic work out the next list on each press. Confirming or sending goes
 * through one shared runner, which admits a single action at a time, reports the outcome and
 * reloads. Each load then prunes ticks whose purchase or bottle is no longer listed.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { PanResponder, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import type { StoreBottlePurchase } from '@/data/models/StoreBottlePurchase';
import type { StoreProductionBottle } from '@/data/models/StoreProductionBottle';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldCheckRow } from '@/widgets/elements/FieldCheckRow';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { FieldSegmentedControl } from '@/widgets/elements/FieldSegmentedControl';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { CountBadge, EmptyCard, LoadingCard, type IconSource } from '@/widgets/elements/fieldWidgets';
import { showConfirmDialog } from '@/widgets/overlays/showDialog';
import { shortSelectionQuestion } from '@/widgets/bottles/bottleSelection';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import {
  NO_PRODUCTION_TEXT,
  NO_PURCHASES_TEXT,
  PRODUCTION_UNEXPECTED_FAILURE,
  PURCHASE_UNEXPECTED_FAILURE,
  confirmedMessage,
  eligibleText,
  groupFullySelected,
  groupSelected,
  pruneSelections,
  purchaseConfirmation,
  purchaseFullySelected,
  purchaseHeading,
  purchaseSelection,
  purchaseSubtitle,
  sendLabel,
  sentMessage,
  sizeGroups,
  toggleAllInGroup,
  toggleAllReceived,
  toggleId,
  type ProductionData,
  type ReceivedSelections,
  type SizeGroup,
} from './storeProductionLogic';
import { ServerListFailed } from '@/screens/store/StoreListScreen';
import { failureMessage, useServerList, type TabReloadProps } from '@/screens/store/useServerList';

type InnerTab = 'new' | 'production';

/**
 * `as const` keeps each value a literal such as 'new' instead of a plain string, so the segments
 * fit InnerTab.
 */
const INNER_TABS = [
  { value: 'new', label: 'New bottles', testID: 'new-bottles-tab' },
  { value: 'production', label: 'To production', testID: 'to-production-tab' },
] as const;

/**
 * Kept outside the component so the initial data is the same object on every render.
 */
const NO_DATA: ProductionData = { purchases: [], bottles: [] };
/**
 * Sideways travel needed at release to change tab; a shorter swipe leaves the tab as it is.
 */
const SWIPE_DISTANCE = 60;

/** Purchased bottle IDs to confirm, and empties of one size at a time to send to production. */
export function StoreProductionScreen(reload: TabReloadProps) {
  const { storeManagementApi: api } = useAppServices();
  // Asked again after each wait, because the screen may have gone while a request or dialog was
  // open.
  const stillShown = useStillShown();
  const [tab, setTab] = useState<InnerTab>('new');
  // Keyed by purchase ID. A purchase nobody has touched has no entry, and purchaseSelection reads
  // that as an empty list.
  const [received, setReceived] = useState<ReceivedSelections>({});
  // One flat list for all sizes. Each card picks out its own bottles with groupSelected, so ticks
  // for several sizes can stand side by side.
  const [production, setProduction] = useState<readonly string[]>([]);
  // Key of the running action, for example `purchase-7`, or null when idle. It disables the
  // controls of every card and tells one card that the progress is its own.
  const [busyAction, setBusyAction] = useState<string | null>(null);
  // The real lock against double presses. State set by a first press is visible only after the
  // next render, so a quick second press could still read busyAction as null; the ref changes at
  // once.
  const busyNow = useRef(false);

  // Both requests start at once, and if either rejects the whole load rejects, so neither tab gets
  // data from a half-finished load.
  const fetch = useCallback(async (): Promise<ProductionData> => {
    const [purchases, bottles] = await Promise.all([api.fetchAssignedBottlePurchases(), api.fetchProductionBottles()]);
    return { purchases, bottles };
  }, [api]);
  // Selections of purchases and bottles the server no longer lists are dropped at every load.
  const prune = useCallback((data: ProductionData) => {
    // The updater form prunes the latest ticks, including those made while the request was
    // running. Each setter passes an empty value for the half it does not own and takes back just
    // its own half.
    setReceived((current) => pruneSelections(current, [], data).received);
    setProduction((current) => pruneSelections({}, current, data).production);
  }, []);
  // One hook result serves both tabs, so loading, failure and pull-to-refresh cover purchases and
  // bottles together.
  const list = useServerList({ fetch, reload, initial: NO_DATA, onLoaded: prune });
  // Regrouped when the loaded bottles change, not on every tick.
  const groups = useMemo(() => sizeGroups(list.data.bottles), [list.data.bottles]);

  // Sends one action, shows a message and, on success, reloads. The lock is held until the reload
  // has finished, so the next press works on a refreshed list. A failed send skips the reload and
  // leaves the ticks alone.
  const run = useCallback(
    async (action: string, send: () => Promise<void>, success: string, unexpected: string) => {
      // No await may come between this check and the assignment below, or two presses could both
      // pass.
      if (busyNow.current) return;
      busyNow.current = true;
      setBusyAction(action);
      try {
        // The inner try covers the send alone, so trouble during the later reload is not reported
        // as a failed send. The outer finally releases the lock on every way out, including the
        // early returns.
        try {
          await send();
        } catch (failure) {
          // The selections stay, so the manager can press again.
          if (stillShown()) showFieldMessage(failureMessage(failure, unexpected));
          return;
        }
        // The action has succeeded by now, but with the screen gone there is nobody to tell and no
        // list to reload.
        if (!stillShown()) return;
        showFieldMessage(success);
        // Awaited so that the finally block runs after the reload and not while it is still under
        // way.
        await list.load({ showErrors: true });
      } finally {
        // The ref is freed in any case; the state is touched only while the screen is shown.
        busyNow.current = false;
        if (stillShown()) setBusyAction(null);
      }
    },
    [list, stillShown],
  );

  // Decides from the ticks whether to do nothing, send at once or ask first. With 10 registered
  // IDs and 8 ticked the kind is 'short' with 2 missing, so a dialog comes first; with all 10
  // ticked the request goes out directly.
  const confirmPurchase = (purchase: StoreBottlePurchase, ids: readonly string[]) => {
    const confirmation = purchaseConfirmation(purchase, ids);
    if (confirmation.kind === 'none') return;
    const missing = confirmation.kind === 'short' ? confirmation.missing : null;
    void (async () => {
      // A short delivery: the unticked IDs are recorded as missing, so the manager says so first.
      if (missing !== null) {
        // Avoids opening a question during another action. `run` checks the lock again afterwards,
        // since it is not held while the dialog is open.
        if (busyNow.current) return;
        // `ids` and `missing` were fixed at the press, so the question, the request and the
        // success message all speak of the same bottles.
        const confirmed = await showConfirmDialog(shortSelectionQuestion(ids.length, missing));
        if (!confirmed || !stillShown()) return;
      }
      await run(
        `purchase-${purchase.id}`,
        () => api.confirmBottlePurchase(purchase.id, ids),
        confirmedMessage(ids.length, missing?.length),
        PURCHASE_UNEXPECTED_FAILURE,
      );
    })();
  };
  // Expects bottles already narrowed to this group, as ProductionCard does with groupSelected. The
  // request carries the size key, while the message uses the size's name.
  const sendToProduction = (group: SizeGroup, bottles: readonly StoreProductionBottle[]) =>
    void run(
      `production-${group.size}`,
      () => api.sendBottlesToProduction(group.size, bottles.map((bottle) => bottle.id)),
      sentMessage(bottles.length, group.sizeName),
      PRODUCTION_UNEXPECTED_FAILURE,
    );

  // A sideways swipe over the list switches the inner tab; vertical drags stay with the list.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claims a drag only once it is clearly sideways. With dx 30 and dy 10 it does, as 30
        // exceeds both 24 and 20; with dy 20 it does not, as 30 is below 40. Nothing is claimed at
        // touch start, so taps still reach the rows.
        onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dx) > 24 && Math.abs(gesture.dx) > 2 * Math.abs(gesture.dy),
        // Reads the total travel at release: -60 or less opens 'production', 60 or more opens
        // 'new', and 40 was claimed but changes nothing. The empty dependency list is fine because
        // setTab never changes identity.
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dx <= -SWIPE_DISTANCE) setTab('production');
          else if (gesture.dx >= SWIPE_DISTANCE) setTab('new');
        },
      }),
    [],
  );

  // Also locks the tick rows, so a selection cannot be edited while its request is running.
  const busy = busyAction !== null;
  const refresh = <RefreshControl refreshing={list.refreshing} onRefresh={list.onRefresh} />;

  // In each tab the failure test comes before the empty test, so a failed load is not shown as an
  // empty list. Cards of the hidden tab are unmounted: on return they start collapsed, with their
  // ticks intact.
  return (
    <View style={styles.screen} testID="store-production-screen">
      <View style={styles.header}>
        <FieldText variant="headlineSmall" style={styles.bold}>
          Production
        </FieldText>
        <View testID="production-workflow-tabs">
          <FieldSegmentedControl value={tab} segments={INNER_TABS} onChange={setTab} />
        </View>
      </View>
      <View style={styles.flex} {...swipe.panHandlers} testID="production-tab-body">
        {tab === 'new' ? (
          <ScrollView contentContainerStyle={styles.content} refreshControl={refresh} testID="new-bottles-list">
            <SectionTitle icon="package-down" title="New Bottle IDs received" />
            {list.loading ? (
              <LoadingCard />
            ) : list.loadFailure !== null ? (
              <ServerListFailed list={list} what="bottle purchases" testID="new-bottles-load-failed" />
            ) : list.data.purchases.length === 0 ? (
              <EmptyCard icon="check-circle-outline" message={NO_PURCHASES_TEXT} />
            ) : (
              list.data.purchases.map((purchase) => (
                <PurchaseCard
                  key={purchase.id}
                  purchase={purchase}
                  selected={purchaseSelection(received, purchase)}
                  onSelect={(ids) => setReceived((current) => ({ ...current, [purchase.id]: ids }))}
                  busy={busy}
                  confirming={busyAction === `purchase-${purchase.id}`}
                  onConfirm={confirmPurchase}
                />
              ))
            )}
          </ScrollView>
        ) : (
          <ScrollView contentContainerStyle={styles.content} refreshControl={refresh} testID="to-production-list">
            <SectionTitle icon="factory" title="Send empties to production" />
            {list.loading ? (
              <LoadingCard />
            ) : list.loadFailure !== null ? (
              <ServerListFailed list={list} what="empties for production" testID="to-production-load-failed" />
            ) : groups.length === 0 ? (
              <EmptyCard icon="package-variant" message={NO_PRODUCTION_TEXT} />
            ) : (
              groups.map((group) => (
                <ProductionCard
                  key={group.size}
                  group={group}
                  selection={production}
                  onSelect={setProduction}
                  busy={busy}
                  sending={busyAction === `production-${group.size}`}
                  onSend={sendToProduction}
                />
              ))
            )}
          </ScrollView>
        )}
      </View>
    </View>
  );
}

function SectionTitle({ icon, title }: { icon: IconSource; title: string }) {
  return (
    <View style={styles.sectionTitle}>
      <View style={[styles.square, { backgroundColor: tint(fieldColors.blue, 0.12) }]}>
        <Icon source={icon} size={20} color={fieldColors.blue} />
      </View>
      <FieldText variant="titleMedium" style={styles.bold}>
        {title}
      </FieldText>
    </View>
  );
}

/**
 * Starts collapsed and mounts its children only while open. State kept inside the children would
 * be lost on collapsing, which is why both cards take their selection from the screen.
 */
function ExpandableCard({
  testID,
  heading,
  subtitle,
  badge,
  children,
}: {
  testID: string;
  heading: string;
  /**
   * An empty string leaves the line out; purchaseSubtitle returns one when source and reference
   * are both empty.
   */
  subtitle: string;
  /**
   * Ready-made text such as `3/10`, ticked against total.
   */
  badge: string;
  children: ReactNode;
}) {
  const [expanded, setExpanded] = useState(false);
  return (
    <Card mode="contained" style={styles.card}>
      <FieldPressable testID={testID} accessibilityRole="button" accessibilityState={{ expanded }} onPress={() => setExpanded((open) => !open)} style={styles.cardHead}>
        <View style={styles.flex}>
          <FieldText variant="titleMedium" style={styles.bold}>
            {heading}
          </FieldText>
          {subtitle !== '' ? (
            <FieldText variant="bodySmall" style={styles.muted}>
              {subtitle}
            </FieldText>
          ) : null}
        </View>
        <CountBadge text={badge} />
        <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={22} color={fieldColors.grey} />
      </FieldPressable>
      {expanded ? <Card.Content style={styles.cardBody}>{children}</Card.Content> : null}
    </Card>
  );
}

/**
 * Holds no state: the tick rows, badge, button label and colour all follow from `purchase` and
 * `selected`. Each press hands a complete new ID list to `onSelect`, which replaces the old one
 * for this purchase.
 */
function PurchaseCard({
  purchase,
  selected,
  onSelect,
  busy,
  confirming,
  onConfirm,
}: {
  purchase: StoreBottlePurchase;
  selected: readonly string[];
  onSelect: (ids: string[]) => void;
  /**
   * True during any action on the screen, whereas `confirming` is true only for this purchase's
   * own.
   */
  busy: boolean;
  confirming: boolean;
  onConfirm: (purchase: StoreBottlePurchase, ids: readonly string[]) => void;
}) {
  // Compares counts, not IDs, so it relies on `selected` having no duplicates; toggleId keeps to
  // that by removing an ID already present.
  const full = purchaseFullySelected(purchase, selected);
  // 'none' disables the button, 'short' turns it orange with a warning icon, and 'full' gives the
  // plain confirmation.
  const confirmation = purchaseConfirmation(purchase, selected);
  return (
    <ExpandableCard
      testID={`purchase-${purchase.id}`}
      heading={purchaseHeading(purchase)}
      subtitle={purchaseSubtitle(purchase)}
      badge={`${selected.length}/${purchase.quantity}`}
    >
      <FieldCheckRow
        testID={`receive-all-${purchase.id}`}
        label="Select all Bottle IDs"
        checked={full}
        disabled={busy}
        onPress={() => onSelect(toggleAllReceived(purchase, selected))}
      />
      {purchase.bottleIds.map((id) => (
        <FieldCheckRow
          key={id}
          testID={`received-bottle-${id}`}
          label={id}
          mono
          checked={selected.includes(id)}
          disabled={busy}
          onPress={() => onSelect(toggleId(selected, id))}
        />
      ))}
      <FieldButton
        testID={`confirm-purchase-${purchase.id}`}
        label={confirmation.label}
        icon={confirmation.kind === 'short' ? 'alert-circle-check-outline' : 'check-all'}
        color={confirmation.kind === 'short' ? fieldColors.orange : undefined}
        busy={confirming}
        fullWidth
        disabled={confirmation.kind === 'none' || busy}
        onPress={() => onConfirm(purchase, selected)}
      />
    </ExpandableCard>
  );
}

/**
 * Shows one size out of a selection shared by all sizes. The badge and the button count this
 * group's ticks alone, so ticks in another size do not enable sending here.
 */
function ProductionCard({
  group,
  selection,
  onSelect,
  busy,
  sending,
  onSend,
}: {
  group: SizeGroup;
  /**
   * Holds IDs of other sizes too, so what goes to `onSelect` must keep them. toggleId and
   * toggleAllInGroup both do.
   */
  selection: readonly string[];
  onSelect: (ids: string[]) => void;
  busy: boolean;
  sending: boolean;
  onSend: (group: SizeGroup, bottles: readonly StoreProductionBottle[]) => void;
}) {
  // In group order, not tick order: for a group R1, R2 and a selection S1, R2, R1 this gives R1,
  // R2.
  const chosen = groupSelected(group, selection);
  return (
    <ExpandableCard
      testID={`production-group-${group.size}`}
      heading={group.sizeName}
      subtitle={eligibleText(group.bottles.length)}
      badge={`${chosen.length}/${group.bottles.length}`}
    >
      <FieldCheckRow
        testID={`production-all-${group.size}`}
        label="Select all eligible IDs"
        checked={groupFullySelected(group, selection)}
        disabled={busy}
        onPress={() => onSelect(toggleAllInGroup(group, selection))}
      />
      {group.bottles.map((bottle) => (
        <FieldCheckRow
          key={bottle.id}
          testID={`production-bottle-${bottle.id}`}
          label={bottle.id}
          caption={bottle.isNew ? 'New empty' : 'Returned empty'}
          mono
          checked={selection.includes(bottle.id)}
          disabled={busy}
          onPress={() => onSelect(toggleId(selection, bottle.id))}
        />
      ))}
      <FieldButton
        testID={`send-production-${group.size}`}
        label={sendLabel(chosen.length)}
        icon="factory"
        busy={sending}
        fullWidth
        disabled={chosen.length === 0 || busy}
        onPress={() => onSend(group, chosen)}
      />
    </ExpandableCard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { gap: 12, paddingTop: 8, paddingHorizontal: 16, paddingBottom: 8 },
  content: { gap: 10, paddingHorizontal: 16, paddingBottom: 24 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  flex: { flex: 1 },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  square: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 16, borderRadius: fieldRadius },
  cardBody: { gap: 2, paddingBottom: 14 },
});
