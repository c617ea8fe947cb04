/*
 * Lets the operator choose how much unsold stock to hand back, sends it as one return and reports
 * the outcome to the code that opened the sheet. Taps change the choices through returnLoadLogic,
 * submit builds a request from them and writes it through writeOrSaveOffline, and an effect
 * follows the queue while that return is waiting. One WriteAttempt is shared by the send, any
 * retry and the effect, so they all judge the same write. showReturnLoadSheet wraps the component
 * in a promise that yields the accepted request or undefined.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon, IconButton } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import type { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { ProductTrackingMode } from '@/data/models/Product';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { outlinedIconButtonTarget } from '@/widgets/elements/FieldIconButton';
import { FieldText } from '@/widgets/elements/FieldText';
import { FieldTextField } from '@/widgets/elements/FieldTextField';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { RfidScanMode } from '@/widgets/bottles/RfidScanMode';
import { showRfidScanSession } from '@/widgets/bottles/showRfidScanSession';
import { showSheet, useOverlayHold } from '@/widgets/overlays/showSheet';
import { writeOrSaveOffline } from '@/widgets/overlays/saveOffline';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import type { ReturnLoadRequest } from './ReturnLoadRequest';
import {
  NO_CHOICES,
  RETURN_NOTES_MAX_LENGTH,
  RETURN_WAITING_TEXT,
  availableToReturnText,
  awaitingVerificationText,
  bottleButtonLabel,
  buildReturnLoadRequest,
  canSubmit,
  lineMaximum,
  quantityOf,
  rejectedReturnFailure,
  returnLoadFailure,
  selectBottles,
  selectedOf,
  setQuantity,
  sheetBalances,
  type ReturnLoadChoices,
  type ReturnLoadFailure,
} from './returnLoadLogic';

export interface ReturnLoadSheetProps {
  /** The returnable balances, in the field stock screen's order. */
  balances: readonly FieldStockBalance[];
  /** The bottle IDs held per size, for the RFID-tracked balances. */
  availableIdsBySize: ReadonlyMap<string, readonly string[]>;
  /** Closes the sheet with the return the server accepted. */
  onClose: (request: ReturnLoadRequest) => void;
  /** Closes the sheet without a result. */
  onCancel: () => void;
}

/**
 * Quantities per product, the exact bottles of RFID lines and a note, sent for store
 * verification. One write per sheet: a press after an unconfirmed send retries that return.
 */
export function ReturnLoadSheet({ balances, availableIdsBySize, onClose, onCancel }: ReturnLoadSheetProps) {
  const { fieldStockRepository, outboundQueue } = useAppServices();
  const stillShown = useStillShown();
  // Computed once, on the first render. A later change of the balances prop does not alter the
  // lines, so the choices keep matching what is on screen.
  const [lines] = useState(() => sheetBalances(balances));
  const [choices, setChoices] = useState<ReturnLoadChoices>(NO_CHOICES);
  const [notes, setNotes] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Null means there is nothing to report. The kind "waiting" stands for a queued return and locks
  // the fields; with another kind the notice is drawn as an error and the fields stay editable.
  const [failure, setFailure] = useState<ReturnLoadFailure | null>(null);
  // The lazy initialiser keeps one object for the life of the sheet. A new one on each render
  // would cut the link between a queued write and its later confirmation or rejection.
  const [attempt] = useState(() => new WriteAttempt());
  // State updates land after the next render; the refs stop a second press before that.
  const submittingNow = useRef(false);
  // Stops a second tap from opening another scan session on top of the first.
  const selectingNow = useRef(false);
  // The request built by the latest submit, kept so that the queue listener can hand that same
  // object to onClose.
  const sent = useRef<ReturnLoadRequest | null>(null);
  useOverlayHold(submitting);

  const waiting = failure?.kind === 'waiting';
  // Blocks edits while a send runs and while a return is queued. The send button does not depend
  // on it, so it can still be pressed in the waiting state to retry.
  const locked = submitting || waiting;
  const submittable = canSubmit(lines, choices);

  // A queued return may be delivered or rejected by another flush (a sync, a restored connection).
  useEffect(() => {
    // The queue matters only while a return is waiting; otherwise submit reports the outcome
    // itself.
    if (!waiting) return undefined;
    const follow = () => {
      const request = sent.current;
      // While a retry is running, submit reports its result. Acting here as well could close the
      // sheet twice for one return.
      if (submittingNow.current || request === null) return;
      // Delivery by another flush ends the same way as a direct success: the sheet closes with the
      // request that was sent.
      if (attempt.confirmed) {
        if (stillShown()) onClose(request);
        return;
      }
      // The rejection takes the place of the waiting notice. Once the failure's kind is no longer
      // "waiting", the fields unlock and this subscription ends.
      if (attempt.rejection !== null && stillShown() && !submittingNow.current) {
        setFailure(rejectedReturnFailure(attempt.rejection));
      }
    };
    return outboundQueue.changes.listen(follow);
  }, [attempt, onClose, outboundQueue, stillShown, waiting]);

  // Offers the IDs held for the line's size and asks for as many bottles as its quantity, so a
  // quantity of 3 requires 3. A session that ends with undefined leaves the earlier selection
  // untouched.
  const chooseBottles = async (balance: FieldStockBalance, quantity: number) => {
    if (selectingNow.current || locked) return;
    selectingNow.current = true;
    try {
      const chosen = await showRfidScanSession(availableIdsBySize.get(balance.size) ?? [], RfidScanMode.returnLoad, {
        requiredCount: quantity,
      });
      // The updater form applies the bottles to the choices as they stand when the session ends,
      // not as they were when it was opened.
      if (chosen !== undefined && stillShown()) setChoices((current) => selectBottles(current, balance, chosen));
    } finally {
      // Runs even when the session throws; otherwise the bottle buttons would stay dead until the
      // sheet was reopened.
      selectingNow.current = false;
    }
  };

  // Handles both the first send and a retry of a queued one. The sheet closes only if the write
  // finishes without throwing; a thrown error becomes the notice, and the sheet stays open.
  const submit = async () => {
    // The button is already disabled when canSubmit is false. Repeating the check here keeps a
    // request from being built out of incomplete choices however submit is called.
    if (submittingNow.current || !canSubmit(lines, choices)) return;
    submittingNow.current = true;
    setSubmitting(true);
    // While queued the fields are locked, so this is the return that was sent.
    const request = buildReturnLoadRequest(lines, choices, notes);
    // Stored before the write begins, so the queue listener has a request to close with if the
    // write ends up waiting.
    sent.current = request;
    let outcome: ReturnLoadFailure | null = null;
    try {
      // The same attempt goes to the wrapper and to the repository call, and returnLoadFailure
      // reads it afterwards to classify an error.
      await writeOrSaveOffline(attempt, () => fieldStockRepository.returnLoad(request.lines, request.notes, attempt));
    } catch (error) {
      outcome = returnLoadFailure(error, attempt);
    }
    // Cleared before the failure is set: by the time the waiting effect subscribes, its listener
    // is no longer turned away by this flag.
    submittingNow.current = false;
    if (!stillShown()) return;
    setSubmitting(false);
    if (outcome === null) {
      onClose(request);
      return;
    }
    // If the outcome is "waiting", the next render locks the fields and starts the queue listener.
    setFailure(outcome);
  };

  // Handled taps are let through while the keyboard is open, so a stepper works on the first press
  // after typing a note. Cancel is disabled only during a send; in the waiting state it reads
  // "Close", and leaving that way does not withdraw the queued return.
  return (
    <View style={styles.sheet} testID="return-load-sheet">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FieldText variant="titleLarge" style={styles.bold}>
          Return unsold load
        </FieldText>

        {lines.map((balance) => {
          // The deliveries screen fills the map for RFID balances only, so for other lines the
          // second argument is undefined.
          const maximum = lineMaximum(balance, availableIdsBySize.get(balance.size));
          const quantity = quantityOf(choices, balance);
          const selected = selectedOf(choices, balance);
          // RFID lines with a quantity above zero get a bottle button, which turns green once the
          // number of selected bottles equals the quantity, for example 3 of 3.
          const rfid = balance.trackingMode === ProductTrackingMode.rfid;
          // Clears the old error, since it described the choices before this edit. The limits are
          // kept by the disabled buttons: with a maximum of 4, plus goes inactive at 4 and minus
          // at 0. next comes from the rendered quantity, so two taps at 2 before a render both ask
          // for 3.
          const change = (next: number) => {
            if (locked) return;
            setChoices((current) => setQuantity(current, balance, next));
            setFailure(null);
          };
          // balance.size is the React key and part of the test IDs, and the bottle IDs are looked
          // up by it, so no two lines may share a size.
          return (
            <Card key={balance.size} mode="outlined" style={styles.card} testID={`return-load-line-${balance.size}`}>
              <Card.Content style={styles.lineContent}>
                <View style={styles.lineRow}>
                  <View style={styles.flex}>
                    <FieldText variant="titleMedium" style={styles.bold}>
                      {balance.productName}
                    </FieldText>
                    <FieldText variant="bodySmall" style={styles.muted}>
                      {availableToReturnText(maximum, balance)}
                    </FieldText>
                    {balance.pendingLoadReturns > 0 ? (
                      <FieldText variant="bodySmall" style={styles.awaiting} testID={`return-load-awaiting-${balance.size}`}>
                        {awaitingVerificationText(balance.pendingLoadReturns)}
                      </FieldText>
                    ) : null}
                  </View>
                  <View style={styles.stepper}>
                    <IconButton
                      testID={`return-load-remove-${balance.size}`}
                      icon="minus"
                      mode="outlined"
                      size={18}
                      style={outlinedIconButtonTarget}
                      disabled={locked || quantity < 1}
                      onPress={() => change(quantity - 1)}
                      accessibilityLabel={`One fewer ${balance.productName}`}
                    />
                    <FieldText variant="titleMedium" style={styles.quantity} testID={`return-load-quantity-${balance.size}`}>
                      {String(quantity)}
                    </FieldText>
                    <IconButton
                      testID={`return-load-add-${balance.size}`}
                      icon="plus"
                      mode="outlined"
                      size={18}
                      style={outlinedIconButtonTarget}
                      disabled={locked || quantity >= maximum}
                      onPress={() => change(quantity + 1)}
                      accessibilityLabel={`One more ${balance.productName}`}
                    />
                  </View>
                </View>
                {rfid && quantity > 0 ? (
                  <FieldButton
                    testID={`select-return-bottles-${balance.size}`}
                    mode="outlined"
                    icon="nfc-variant"
                    fullWidth
                    disabled={locked}
                    color={selected.length === quantity ? fieldColors.green : undefined}
                    label={bottleButtonLabel(quantity, selected.length)}
                    onPress={() => void chooseBottles(balance, quantity)}
                  />
                ) : null}
              </Card.Content>
            </Card>
          );
        })}

        <FieldText variant="titleSmall" style={styles.bold}>
          Return notes (optional)
        </FieldText>
        <FieldTextField
          testID="return-load-notes"
          placeholder="e.g. Unsold after route completion"
          value={notes}
          onChangeText={setNotes}
          editable={!locked}
          multiline
          numberOfLines={2}
          maxLength={RETURN_NOTES_MAX_LENGTH}
        />

        {failure !== null ? (
          <View
            testID={waiting ? 'return-load-waiting' : 'return-load-error'}
            style={[styles.notice, waiting ? styles.noticeWaiting : styles.noticeError]}
          >
            <Icon
              source={waiting ? 'cloud-upload-outline' : 'alert-circle'}
              size={20}
              color={waiting ? fieldColors.orange : ERROR_TEXT}
            />
            <View style={styles.flex}>
              <FieldText variant="bodyMedium" style={waiting ? styles.waitingText : styles.errorText} testID="return-load-notice-message">
                {failure.message}
              </FieldText>
              {waiting ? (
                <FieldText variant="bodySmall" style={styles.waitingText}>
                  {RETURN_WAITING_TEXT}
                </FieldText>
              ) : null}
            </View>
          </View>
        ) : null}
      </ScrollView>

      <View style={styles.actions}>
        <FieldButton
          testID="cancel-return-load"
          mode="outlined"
          label={waiting ? 'Close' : 'Cancel'}
          style={styles.cancel}
          disabled={submitting}
          onPress={onCancel}
        />
        <FieldButton
          testID="submit-return-load"
          label="Send for verification"
          busyLabel="Sending…"
          busy={submitting}
          icon="undo"
          color={fieldColors.orange}
          style={styles.submit}
          disabled={!submittable}
          onPress={() => void submit()}
        />
      </View>
    </View>
  );
}

/**
 * Opens the return load sheet at 92% of the screen; completes with the return the server
 * accepted, or undefined when the operator left without one.
 */
export function showReturnLoadSheet(
  balances: readonly FieldStockBalance[],
  availableIdsBySize: ReadonlyMap<string, readonly string[]>,
): Promise<ReturnLoadRequest | undefined> {
  // Calling close with a request completes the promise with it, and calling it with nothing yields
  // undefined. onCancel is wrapped so that an argument from the button's press handler cannot slip
  // through as the result.
  return showSheet<ReturnLoadRequest>(
    (close) => (
      <ReturnLoadSheet
        balances={balances}
        availableIdsBySize={availableIdsBySize}
        onClose={close}
        onCancel={() => close()}
      />
    ),
    { heightFraction: 0.92, label: 'Return unsold load' },
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it only when
 * it renders, after the module has been evaluated.
 */
const ERROR_TEXT = '#8E1B1B';

/**
 * The footer buttons split their row 1 to 2: with 328 inside the padding and a gap of 10, cancel
 * gets 106 and submit 212. The minimum width of the quantity keeps the stepper buttons steady
 * while the number is narrow.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 16, gap: 10 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  flex: { flex: 1 },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  lineContent: { gap: 10 },
  lineRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  awaiting: { color: fieldColors.orange, fontWeight: '600' },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  quantity: { minWidth: 28, textAlign: 'center', fontWeight: '700' },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, padding: 12, borderRadius: fieldRadius },
  noticeWaiting: { backgroundColor: fieldColors.paleOrange },
  noticeError: { backgroundColor: '#FDECEC' },
  waitingText: { color: '#7A3300' },
  errorText: { color: ERROR_TEXT },
  actions: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  cancel: { flex: 1 },
  submit: { flex: 2 },
});
