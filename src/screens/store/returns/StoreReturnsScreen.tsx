/*
 * Lists pending returns as cards and takes one of them at a time through verification. A tap runs
 * `verify`, which lets `review` collect the bottles and the disposition, sends the result and then
 * reloads the list. `review` gives undefined wherever the manager stops, and in that case nothing
 * is sent. Because the screen can go away while a sheet or request is pending, `stillShown` is
 * asked again after waiting, before anything more is shown. Loading, failure and remembered
 * filters come from shared hooks, and `StoreListScreen` lays them out.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import type { StoreReturn } from '@/data/models/StoreReturn';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { EmptyCard, LoadingCard, ReadyBadge } from '@/widgets/elements/fieldWidgets';
import { RfidScanMode } from '@/widgets/bottles/RfidScanMode';
import { showConfirmDialog } from '@/widgets/overlays/showDialog';
import { showRfidScanSession } from '@/widgets/bottles/showRfidScanSession';
import { useRememberedFilters } from '@/widgets/lists/useRememberedFilters';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { showCustomerEmptyReviewSheet } from './CustomerEmptyReviewSheet';
import { ServerListFailed, StoreListScreen } from '@/screens/store/StoreListScreen';
import { showUnusedReturnReviewSheet } from './UnusedReturnReviewSheet';
import {
  EMPTY_DISPOSITION,
  NO_RETURNS_TEXT,
  RETURN_KIND_CHOICES,
  STORE_RETURNS_CHIP_FIELD,
  STORE_RETURNS_MEMORY,
  STORE_RETURNS_SEARCH_HINT,
  VERIFY_UNEXPECTED_FAILURE,
  filterStoreReturns,
  missingBottleIds,
  returnKindLabel,
  returnLineCount,
  returnUnitsLabel,
  verifiedMessage,
  verifyButtonLabel,
  verifyDialogMessage,
  type StoreReturnDisposition,
} from './storeReturnsLogic';
import { failureMessage, useServerList, type TabReloadProps } from '@/screens/store/useServerList';

/**
 * One array for the whole module, so its identity stays the same from render to render. A fresh
 * `[]` each time would look like new data to anything that compares by reference.
 */
const NO_RETURNS: readonly StoreReturn[] = [];

/** Pending returns of unsold load and customer empties, verified bottle by bottle. */
export function StoreReturnsScreen(reload: TabReloadProps) {
  const { storeManagementApi: api } = useAppServices();
  const stillShown = useStillShown();
  const filters = useRememberedFilters(STORE_RETURNS_MEMORY, STORE_RETURNS_CHIP_FIELD);
  const list = useServerList({ fetch: () => api.fetchPendingReturns(), reload, initial: NO_RETURNS });
  // The return whose request is under way; it drives the spinner and the locked buttons. It stays
  // null while the scan, dialog or review is still open.
  const [verifyingId, setVerifyingId] = useState<string | null>(null);
  // A ref changes at once, while state is seen only after the next render, so a quick second tap
  // is caught. It also covers the time in which the sheets are open and `verifyingId` is still
  // null.
  const verifyingNow = useRef(false);

  // Works on the loaded list only; typing in the search or changing the chip sends no request from
  // here.
  const shown = useMemo(() => filterStoreReturns(list.data, filters.query, filters.chip), [list.data, filters.query, filters.chip]);

  /** The bottles, then the disposition; undefined when the manager stopped. */
  const review = useCallback(
    async (
      storeReturn: StoreReturn,
    ): Promise<{ scanned: string[]; missing: string[]; disposition: StoreReturnDisposition } | undefined> => {
      // Stays empty for a return without bottle IDs, which is then verified by count.
      let scanned: string[] = [];
      // The IDs decide the route before the kind does. With IDs, either kind is scanned; without
      // them, empties get a yes/no dialog and unused stock goes directly to its review sheet.
      const expected = storeReturn.expectedBottleIds;
      if (expected.length > 0) {
        // A bottle that did not arrive is left unticked and, once confirmed, recorded as missing.
        const chosen = await showRfidScanSession(expected, RfidScanMode.storeReturnVerification, {
          requiredCount: expected.length,
          acceptsShort: true,
        });
        if (chosen === undefined) return undefined;
        scanned = chosen;
      } else if (!storeReturn.isUnusedStock) {
        const confirmed = await showConfirmDialog({
          title: 'Verify physical return?',
          message: verifyDialogMessage(storeReturn),
          cancelLabel: 'Cancel',
          confirmLabel: 'Verify return',
        });
        if (!confirmed) return undefined;
      }
      // The scan or dialog may have been open for a while; without this check a review sheet could
      // open over a different screen.
      if (!stillShown()) return undefined;
      // With R20-1, R20-2 and R20-3 expected and R20-3 and R20-1 scanned, this gives R20-2.
      const missing = missingBottleIds(storeReturn, scanned);
      // Kept only by empties without bottle IDs, which have no review sheet. The kind is tested
      // first below, so unused stock that was scanned still gets the load review.
      let disposition: StoreReturnDisposition | undefined = EMPTY_DISPOSITION;
      if (storeReturn.isUnusedStock) disposition = await showUnusedReturnReviewSheet(storeReturn, missing);
      else if (expected.length > 0) disposition = await showCustomerEmptyReviewSheet(storeReturn, missing);
      // An undefined disposition means the review sheet was left without confirming, which must
      // not be mistaken for "no damage".
      if (disposition === undefined || !stillShown()) return undefined;
      return { scanned, missing, disposition };
    },
    [stillShown],
  );

  const verify = useCallback(
    async (storeReturn: StoreReturn) => {
      // One verification at a time, from the first tap to the server's answer.
      if (verifyingNow.current) return;
      // Set before the first `await`, so no other tap can run between the check and this line.
      verifyingNow.current = true;
      try {
        const reviewed = await review(storeReturn);
        // Leaving here still runs the outer `finally`, which frees the guard for the next tap.
        if (reviewed === undefined) return;
        // From here on a request is out, so the card shows it is busy and all cards are locked.
        setVerifyingId(storeReturn.id);
        try {
          // The inner `try` covers this call alone, so trouble in the later reload is not reported
          // as a failed verification. The arguments go by position, with the missing IDs last,
          // after damage and notes.
          await api.verifyReturn(
            storeReturn.id,
            reviewed.scanned,
            reviewed.disposition.damagedItems,
            reviewed.disposition.notes,
            reviewed.missing,
          );
        } catch (failure) {
          // The list is not reloaded after a failure; the card stays and can be tapped again.
          if (stillShown()) showFieldMessage(failureMessage(failure, VERIFY_UNEXPECTED_FAILURE));
          return;
        }
        if (!stillShown()) return;
        showFieldMessage(verifiedMessage(storeReturn, reviewed.disposition, reviewed.missing.length));
        // Awaited inside the outer `try`, so the cards stay locked until the reload is done and
        // the verified return cannot be tapped on the old list.
        await list.load({ showErrors: true });
      } finally {
        // Runs on every way out: stopped, failed, left or done. The ref is reset even if the
        // screen is gone, while the state is touched only if it is still shown.
        verifyingNow.current = false;
        if (stillShown()) setVerifyingId(null);
      }
    },
    [api, list, review, stillShown],
  );

  return (
    <StoreListScreen
      name="store-returns"
      title={
        <View style={styles.titleRow}>
          <FieldText variant="headlineSmall" style={styles.title}>
            Ruvo Store Return Verification
          </FieldText>
          {list.loading || list.loadFailure !== null ? null : <ReadyBadge count={list.data.length} />}
        </View>
      }
      filters={filters}
      searchHint={STORE_RETURNS_SEARCH_HINT}
      choices={RETURN_KIND_CHOICES}
      data={list.loading ? NO_RETURNS : shown}
      keyExtractor={(storeReturn, index) => `${storeReturn.id}-${index}`}
      renderItem={({ item }) => (
        <ReturnCard
          storeReturn={item}
          verifying={verifyingId === item.id}
          disabled={verifyingId !== null}
          onVerify={() => void verify(item)}
        />
      )}
      empty={
        list.loading ? (
          <LoadingCard />
        ) : list.loadFailure !== null ? (
          <ServerListFailed list={list} what="returns" testID="store-returns-load-failed" />
        ) : (
          <EmptyCard icon="check-decagram" message={NO_RETURNS_TEXT} />
        )
      }
      refreshing={list.refreshing}
      onRefresh={list.onRefresh}
    />
  );
}

/**
 * Draws one return from its props and holds no state. Lines are keyed by size and index together,
 * because two lines of one return can have the same size.
 */
function ReturnCard({
  storeReturn,
  verifying,
  disabled,
  onVerify,
}: {
  storeReturn: StoreReturn;
  /**
   * True for just the card whose request is out, while `disabled` is true for all cards during
   * that time.
   */
  verifying: boolean;
  disabled: boolean;
  onVerify: () => void;
}) {
  // Chooses the icons only; the route taken after the tap is decided in `review`.
  const tagged = storeReturn.requiresBottleScan;
  return (
    <Card mode="contained" style={styles.card} testID={`store-return-${storeReturn.id}`}>
      <Card.Content style={styles.cardBody}>
        <View style={styles.cardHead}>
          <View style={[styles.round, { backgroundColor: tint(fieldColors.blue, 0.12) }]}>
            <Icon source={tagged ? 'contactless-payment' : 'package-variant-closed'} size={22} color={fieldColors.blue} />
          </View>
          <View style={styles.flex}>
            <FieldText variant="titleMedium" style={styles.bold}>
              {storeReturn.operatorName}
            </FieldText>
            <FieldText variant="bodySmall" style={styles.muted}>
              {`${returnKindLabel(storeReturn.returnKind)} • Return #${storeReturn.id}`}
            </FieldText>
          </View>
          <FieldText variant="labelLarge" style={styles.bold}>
            {returnUnitsLabel(storeReturn)}
          </FieldText>
        </View>
        {storeReturn.items.map((item, index) => (
          <View key={`${item.size}-${index}`} style={styles.line}>
            <FieldText variant="bodyMedium" style={styles.flex}>
              {item.sizeName}
            </FieldText>
            <FieldText variant="bodyMedium" style={styles.bold}>
              {returnLineCount(item)}
            </FieldText>
          </View>
        ))}
        {storeReturn.notes !== '' ? (
          <FieldText variant="bodySmall" style={styles.muted}>
            {storeReturn.notes}
          </FieldText>
        ) : null}
        <FieldButton
          testID={`verify-return-${storeReturn.id}`}
          label={verifyButtonLabel(storeReturn)}
          icon={tagged ? 'contactless-payment' : 'check-circle-outline'}
          busy={verifying}
          fullWidth
          disabled={disabled}
          onPress={onVerify}
        />
      </Card.Content>
    </Card>
  );
}

/**
 * `round` is a circle because its radius of 21 is half of its 42 width and height.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontWeight: '700', flex: 1 },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  cardBody: { gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  round: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
