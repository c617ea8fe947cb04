import { memo, useCallback, useContext, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { Icon } from 'react-native-paper';
import { BottleSelectionRow } from './BottleSelectionRow';
import {
  distinctBottleIds,
  filterBottleIds,
  idsLeftOut,
  requiredCountReachedMessage,
  shortSelectionLabel,
  shortSelectionQuestion,
  summarizeBottleSelection,
} from './bottleSelection';
import { BottleSelectionStore } from './BottleSelectionStore';
import { alreadySelectedMessage, BottleIdLookup, TAG_LISTENING_TEXT, TAG_OFF_TEXT, UNREADABLE_TAG_MESSAGE } from './bottleScan';
import { useBottleScanDevices } from './BottleScanDevices';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldSearchField } from '@/widgets/elements/FieldSearchField';
import { FieldText } from '@/widgets/elements/FieldText';
import { whenIdle } from '@/widgets/elements/whenIdle';
import { showConfirmDialog } from '@/widgets/overlays/showDialog';
import { fieldColors, fieldRadius, fieldTheme } from '@/widgets/elements/fieldTheme';
import { OverlayContext } from '@/widgets/overlays/overlayContext';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import type { TagReaderStatus } from '@/platform/tagReader/types';
import { noBottlesHint, noBottlesMessage, notAvailableMessage, rfidScanModeTexts, type RfidScanMode } from './RfidScanMode';

export interface RfidScanPanelProps {
  mode: RfidScanMode;
  /** Exactly this many IDs must be chosen; absent means any number, at least one. */
  requiredCount?: number;
  /** Called with the chosen IDs, in the order they were tapped, by the submit button. */
  onComplete: (bottleIds: string[]) => void;
  /** The eligible IDs in the caller's order; repeats are shown once. */
  availableIds: readonly string[];
  /**
   * With a required count, fewer IDs (at least one) may also be confirmed, as what arrived:
   * the button then reads "Confirm {n} received ({m} missing)" and asks first, naming the rest.
   */
  acceptsShort?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * Picks bottle IDs from the eligible ones by tapping them, with a search and a running count.
 * Scans select too: a keyboard reader's whole ID and Enter in the search field, and a tag held
 * to the phone while the panel listens. The selection lives as long as the panel; it fills the
 * height its parent gives it.
 */
export function RfidScanPanel({ mode, requiredCount, onComplete, availableIds, acceptsShort = false, style }: RfidScanPanelProps) {
  const [selection] = useState(() => new BottleSelectionStore());
  const selectedIds = useSyncExternalStore(selection.subscribe, selection.selection);
  const [query, setQuery] = useState('');
  // Filtering 5,000 IDs waits for a pause in typing; the field itself never lags.
  const listQuery = useDeferredValue(query);
  const listRef = useRef<FlashListRef<string>>(null);

  const distinctIds = useMemo(() => distinctBottleIds(availableIds), [availableIds]);
  const lowerIds = useMemo(() => distinctIds.map((id) => id.toLowerCase()), [distinctIds]);
  const shownIds = useMemo(() => filterBottleIds(distinctIds, lowerIds, listQuery), [distinctIds, lowerIds, listQuery]);
  const summary = summarizeBottleSelection(selectedIds.length, requiredCount);
  const { submitLabel } = rfidScanModeTexts(mode);

  // A tap past the required count does nothing to the selection, so the panel says why.
  const [pastRequired, setPastRequired] = useState(false);
  // What the last scan did not do, and why.
  const [scanNotice, setScanNotice] = useState<string | null>(null);
  const toggleBottleSelection = useCallback(
    (id: string) => {
      setScanNotice(null);
      setPastRequired(selection.toggle(id, requiredCount));
    },
    [selection, requiredCount],
  );

  const { tagReader, haptics } = useBottleScanDevices();
  const overlay = useContext(OverlayContext);
  const lookup = useMemo(() => new BottleIdLookup(distinctIds, lowerIds), [distinctIds, lowerIds]);
  // Applied to the selection at once, outside React, so a burst of scans loses none and doubles none.
  const scanBottleId = useCallback(
    (scanned: string | null) => {
      // A closed sheet still slides away on screen; what it selects now would be returned to no one.
      if (overlay !== null && !overlay.isOpen()) return;
      setPastRequired(false);
      if (scanned === null) {
        setScanNotice(UNREADABLE_TAG_MESSAGE);
        return;
      }
      const id = lookup.find(scanned);
      if (id === undefined) {
        setScanNotice(notAvailableMessage(mode, scanned.trim()));
        return;
      }
      const outcome = selection.select(id, requiredCount);
      setScanNotice(outcome === 'alreadySelected' ? alreadySelectedMessage(id) : null);
      if (outcome === 'countReached') setPastRequired(true);
      if (outcome === 'selected') haptics.confirm();
    },
    [overlay, lookup, mode, selection, requiredCount, haptics],
  );
  const scanRef = useRef(scanBottleId);
  useEffect(() => {
    scanRef.current = scanBottleId;
  }, [scanBottleId]);

  // A keyboard reader types the whole ID and Enter: that is a scan, and the field is cleared for
  // the next one. Anything else stays the search it is.
  const submitSearch = useCallback(
    (text: string) => {
      const id = lookup.enteredBottleId(text);
      if (id === null) return false;
      setQuery('');
      scanRef.current(id);
      return true;
    },
    [lookup],
  );

  const [tagStatus, setTagStatus] = useState<TagReaderStatus>('unavailable');
  useEffect(() => {
    let live = true;
    const stopListening = tagReader.listen({
      onStatus: (status) => {
        if (live) setTagStatus(status);
      },
      onBottleId: (id) => {
        if (live) scanRef.current(id);
      },
      onUnreadableTag: () => {
        if (live) scanRef.current(null);
      },
    });
    const stop = () => {
      if (!live) return;
      live = false;
      stopListening();
    };
    // The panel closes with its sheet, before the sheet has slid away.
    const unwatch = overlay === null ? undefined : overlayStack.subscribe(() => {
      if (!overlay.isOpen()) stop();
    });
    return () => {
      unwatch?.();
      stop();
    };
  }, [tagReader, overlay]);
  const short = acceptsShort && requiredCount !== undefined && !summary.complete && summary.selectedCount > 0;
  const completeSelection = useCallback(() => {
    const chosen = [...selection.selection()];
    if (!acceptsShort || requiredCount === undefined || chosen.length >= requiredCount) {
      onComplete(chosen);
      return;
    }
    void showConfirmDialog(shortSelectionQuestion(chosen.length, idsLeftOut(distinctIds, chosen))).then((confirmed) => {
      if (confirmed) onComplete(chosen);
    });
  }, [selection, onComplete, acceptsShort, requiredCount, distinctIds]);
  // The same renderer for the panel's life: a tap redraws only the row it changed.
  const renderItem = useCallback(
    ({ item }: { item: string }) => <BottleChoice bottleId={item} selection={selection} onToggle={toggleBottleSelection} />,
    [selection, toggleBottleSelection],
  );
  // Drawn again only when its own text changes, not on every tap of a row.
  const searchField = useMemo(
    () => (
      <FieldSearchField
        testID="bottle-id-search"
        value={query}
        placeholder="Search Bottle ID"
        onChangeText={setQuery}
        autoCapitalize="characters"
        onSubmitText={submitSearch}
      />
    ),
    [query, submitSearch],
  );
  const submitButton = useMemo(
    () => (
      <FieldButton
        testID="bottle-selection-submit"
        label={short ? shortSelectionLabel(summary.selectedCount, (requiredCount ?? 0) - summary.selectedCount) : submitLabel}
        icon={short ? 'alert-circle-check-outline' : 'cloud-check'}
        color={short ? fieldColors.orange : fieldColors.green}
        fullWidth
        disabled={!summary.canSubmit && !short}
        onPress={completeSelection}
      />
    ),
    [submitLabel, summary.canSubmit, summary.selectedCount, short, requiredCount, completeSelection],
  );

  useEffect(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [listQuery]);

  // The sheet opens with its first screenful of rows drawn plainly, without the list's measuring
  // passes; the scrolling list takes over once the opening frames are drawn.
  const [scrolling, setScrolling] = useState(false);
  useEffect(() => (scrolling ? undefined : whenIdle(() => setScrolling(true))), [scrolling]);

  // Kept from one redraw of the panel to the next unless the shown IDs change.
  const list = useMemo(
    () =>
      !scrolling ? (
        <View style={styles.firstRows}>
          {shownIds.slice(0, FIRST_SCREEN_ROWS).map((id) => (
            <BottleChoice key={id} bottleId={id} selection={selection} onToggle={toggleBottleSelection} />
          ))}
        </View>
      ) : (
      <FlashList
        ref={listRef}
        data={shownIds}
        keyExtractor={bottleKey}
        keyboardShouldPersistTaps="handled"
        // A new search shows its matches from the top, not scrolled to keep the old rows in view.
        maintainVisibleContentPosition={FROM_THE_TOP}
        overrideProps={FIRST_SCREEN_AT_ONCE}
        renderItem={renderItem}
      />
    ),
    [scrolling, shownIds, renderItem, selection, toggleBottleSelection],
  );

  return (
    <View style={[styles.card, style]} testID="rfid-scan-panel">
      <View style={styles.hint}>
        <View style={styles.dot} />
        <FieldText variant="bodySmall" style={styles.hintText}>
          Tap bottle IDs below to select them
        </FieldText>
        <Icon source="gesture-tap" size={18} color={fieldColors.grey} />
      </View>

      <TagReaderLine status={tagStatus} />

      <SelectionCounter
        selectedCount={summary.selectedCount}
        requiredCount={requiredCount}
        complete={summary.complete}
        progress={summary.progress}
      />

      {pastRequired && requiredCount !== undefined ? (
        <FieldText testID="bottle-selection-limit" variant="bodyMedium" style={styles.limit} accessibilityLiveRegion="polite">
          {requiredCountReachedMessage(requiredCount)}
        </FieldText>
      ) : null}

      {scanNotice !== null ? (
        <FieldText testID="bottle-scan-notice" variant="bodyMedium" style={styles.limit} accessibilityLiveRegion="polite">
          {scanNotice}
        </FieldText>
      ) : null}

      {searchField}

      <View style={styles.listHeading}>
        <FieldText variant="titleSmall" style={styles.bold}>
          Available bottle IDs
        </FieldText>
        <FieldText testID="bottle-availability" variant="bodySmall" style={styles.muted}>
          {`${distinctIds.length} available • ${selectedIds.length} selected`}
        </FieldText>
      </View>

      <View style={styles.list}>
        {distinctIds.length === 0 ? (
          <View testID="bottle-list-empty">
            <FieldText style={styles.empty}>{noBottlesMessage(mode)}</FieldText>
            {noBottlesHint(mode) === null ? null : <FieldText style={styles.emptyHint}>{noBottlesHint(mode)}</FieldText>}
          </View>
        ) : shownIds.length === 0 ? (
          <FieldText style={styles.empty}>No Bottle IDs match your search.</FieldText>
        ) : (
          list
        )}
      </View>

      {submitButton}
    </View>
  );
}

/** A row that follows its own ID's selection. */
const BottleChoice = memo(function BottleChoice({
  bottleId,
  selection,
  onToggle,
}: {
  bottleId: string;
  selection: BottleSelectionStore;
  onToggle: (bottleId: string) => void;
}) {
  const subscribe = useCallback((listener: () => void) => selection.subscribeTo(bottleId, listener), [selection, bottleId]);
  const selected = useSyncExternalStore(subscribe, () => selection.has(bottleId));
  return <BottleSelectionRow bottleId={bottleId} selected={selected} onToggle={onToggle} />;
});

/** Whether a tag held to the phone is read now; nothing at all on a phone (or browser) without NFC. */
const TagReaderLine = memo(function TagReaderLine({ status }: { status: TagReaderStatus }) {
  if (status === 'unavailable') return null;
  const listening = status === 'listening';
  return (
    <View style={styles.hint} testID={listening ? 'bottle-tag-listening' : 'bottle-tag-off'}>
      <Icon source={listening ? 'nfc' : 'nfc-variant-off'} size={18} color={listening ? fieldColors.blue : fieldColors.grey} />
      <FieldText variant="bodySmall" style={styles.hintText}>
        {listening ? TAG_LISTENING_TEXT : TAG_OFF_TEXT}
      </FieldText>
    </View>
  );
});

/** The running count, its tick and the progress bar; typing in the search does not redraw them. */
const SelectionCounter = memo(function SelectionCounter({
  selectedCount,
  requiredCount,
  complete,
  progress,
}: {
  selectedCount: number;
  requiredCount: number | undefined;
  complete: boolean;
  progress: number | null;
}) {
  return (
    <>
      <View style={styles.counter}>
        <FieldText testID="bottle-selected-count" style={styles.count}>
          {selectedCount}
        </FieldText>
        <FieldText variant="bodyLarge" style={styles.counterText}>
          {requiredCount !== undefined ? `of ${requiredCount} bottles` : 'bottles selected'}
        </FieldText>
        {complete ? (
          <View testID="bottle-selection-complete">
            <Icon source="check-circle" size={28} color={fieldColors.green} />
          </View>
        ) : null}
      </View>

      {progress !== null ? (
        // Drawn plainly: a bar component measures itself and animates on the page's only thread,
        // which would slow every tap of a row; the browser draws the fill's change itself.
        <View
          testID="bottle-selection-progress"
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Bottles selected"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
          style={styles.progress}
        >
          <View style={[styles.progressFill, complete ? styles.progressComplete : styles.progressRunning, { width: `${progress * 100}%` }]} />
        </View>
      ) : null}
    </>
  );
});

const FROM_THE_TOP = { disabled: true };
// The list draws its first rows two at a time, each step measured before the next; a screenful
// in one step opens the picker in one pass instead of several before its first frame.
const FIRST_SCREEN_AT_ONCE = { initialDrawBatchSize: 16 };
/** Rows a tall phone shows when the picker opens. */
const FIRST_SCREEN_ROWS = 14;

function bottleKey(id: string): string {
  return id;
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    gap: 10,
    padding: 14,
    borderRadius: fieldRadius,
    backgroundColor: fieldColors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: fieldColors.divider,
  },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: fieldColors.green },
  hintText: { flex: 1, color: fieldColors.grey },
  counter: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  count: { fontSize: 40, lineHeight: 46, fontWeight: '700' },
  counterText: { flex: 1, color: fieldColors.grey },
  progress: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: fieldTheme.colors.surfaceVariant },
  progressFill: { height: '100%', ...Platform.select<ViewStyle>({ web: { transitionProperty: 'width', transitionDuration: '200ms' } as ViewStyle }) },
  progressRunning: { backgroundColor: fieldColors.blue },
  progressComplete: { backgroundColor: fieldColors.green },
  listHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  list: { flex: 1, minHeight: 120 },
  firstRows: { flex: 1, overflow: 'hidden' },
  empty: { paddingVertical: 24, textAlign: 'center', color: fieldColors.grey },
  emptyHint: { paddingHorizontal: 8, textAlign: 'center', color: '#44474F' },
  limit: { color: fieldColors.orange },
});
