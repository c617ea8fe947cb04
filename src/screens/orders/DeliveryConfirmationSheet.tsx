/*
 * Collects the recipient, proof reference, payment and signature for a delivery whose bottles are
 * already chosen, and submits them through the orders repository. showDeliveryConfirmationSheet
 * shows the component as a sheet and hands its onClose(true) back as the promise's value.
 * Everything hangs on one WriteAttempt: while it has a queue row and the recorded confirmation is
 * at hand, the form is locked and the button resends that confirmation instead of the fields. A
 * press checks the fields, writes the delivery, tries to refresh the field stock and then closes
 * the sheet.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon, TextInput } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import {
  PaymentMethod,
  paymentMethodLabel,
  paymentMethodToWire,
  type DeliveryConfirmation,
} from '@/data/models/DeliveryConfirmation';
import type { Order } from '@/data/models/Order';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { FieldText } from '@/widgets/elements/FieldText';
import { ConfirmationCheck } from '@/widgets/elements/fieldWidgets';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FIELD_PROBLEM_COLOR, FieldProblem } from '@/widgets/elements/FieldProblem';
import { FIELD_PROBLEMS_MESSAGE, formatUgx } from '@/widgets/elements/fieldHelpers';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { writeOrSaveOffline } from '@/widgets/overlays/saveOffline';
import { FieldChip, FieldChipGroup } from '@/widgets/elements/FieldChip';
import { FieldTextField, fieldDecoration } from '@/widgets/elements/FieldTextField';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { showSheet, useOverlayHold } from '@/widgets/overlays/showSheet';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import {
  DELIVERY_CONFIRMED_DURATION_MS,
  DELIVERY_CONFIRMED_MESSAGE,
  DELIVERY_LOCKED_MESSAGE,
  DELIVERY_WAITING_NOTICE,
  PAYMENT_CHOICES,
  buildDeliveryConfirmation,
  canConfirm,
  confirmationCheckLabels,
  confirmationTextProblems,
  formOf,
  proofRecorded,
  readAmountReceived,
  submissionFailureMessage,
} from './deliveryLogic';
import { useReceiptAction } from './ShareReceiptButton';

/**
 * A caller that outlives the sheet uses attempt, sent and onQueued together: it keeps what
 * onQueued reports and passes it back as sent with the same attempt, so a reopened sheet continues
 * that delivery. A sent value is ignored when the attempt has no queue row.
 */
export interface DeliveryConfirmationSheetProps {
  order: Order;
  /**
   * Both ID lists are settled before the sheet opens; nothing here edits them, and while the form
   * is locked the recorded lists are shown instead.
   */
  outgoingIds: readonly string[];
  returnedIds: readonly string[];
  /** The delivery write this sheet continues; a sheet on its own makes its own. */
  attempt?: WriteAttempt;
  /** What the attempt's waiting write carries, when it was made before this sheet opened. */
  sent?: DeliveryConfirmation | null;
  /** Told what was recorded when a submission left the delivery waiting in the queue. */
  onQueued?: (confirmation: DeliveryConfirmation) => void;
  /** Closes the sheet; true after the server confirmed the delivery. */
  onClose: (confirmed: true) => void;
}

/** Payment, recipient, proof and signature for a prepared delivery, submitted online. */
export function DeliveryConfirmationSheet({
  order,
  outgoingIds,
  returnedIds,
  attempt: givenAttempt,
  sent: givenSent = null,
  onQueued,
  onClose,
}: DeliveryConfirmationSheetProps) {
  const { ordersRepository, fieldStockRepository } = useAppServices();
  const stillShown = useStillShown();
  const receiptAction = useReceiptAction();
  // Made once per mounted sheet, so that a second press continues the same write. An attempt
  // created on every render would lose its tie to a row that is already queued. A different
  // attempt prop on a later render is ignored.
  const [attempt] = useState(() => givenAttempt ?? new WriteAttempt());
  // The delivery as it waits in the queue; the form shows it and cannot change it meanwhile.
  const [sent, setSent] = useState<DeliveryConfirmation | null>(() => (attempt.rowId !== null ? givenSent : null));
  // Turns the recorded confirmation back into field values, for the first render only. A later
  // setSent does not refill the fields; they still hold what the operator typed. Without a
  // recorded delivery the form starts empty, unsigned and with cash selected.
  const [initial] = useState(() => (sent === null ? null : formOf(sent)));
  const [recipientName, setRecipientName] = useState(initial?.recipientName ?? '');
  const [proofReference, setProofReference] = useState(initial?.proofReference ?? '');
  const [amountText, setAmountText] = useState(initial?.amountText ?? '');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>(initial?.paymentMethod ?? PaymentMethod.cash);
  const [signatureCaptured, setSignatureCaptured] = useState(initial?.signatureCaptured ?? false);
  const [submitting, setSubmitting] = useState(false);
  // Stays null when a write was saved for later at the operator's wish, so null does not mean that
  // the delivery went through.
  const [submissionError, setSubmissionError] = useState<string | null>(null);
  // The amount's message shows once the operator has left the field or pressed the button.
  const [amountChecked, setAmountChecked] = useState(false);
  // State updates land after the next render; the ref stops a second press before that.
  const submittingNow = useRef(false);
  // The hold follows submitting, which is reset only when a write fails. After a confirmed write
  // it stays true, so the button remains busy until onClose.
  useOverlayHold(submitting);

  // Both conditions are needed: the queue row shows that a write is waiting, and sent holds what
  // it carries. The attempt is one unchanging object in state, so a change of its rowId causes no
  // render by itself; the setters after a failed write bring the new value onto the screen.
  const locked = sent !== null && attempt.rowId !== null;
  const shownOutgoing = locked ? sent.bottleIds : outgoingIds;
  const shownReturned = locked ? sent.returnedBottleIds : returnedIds;
  // Holds just what canConfirm and the text checks look at. The amount has its own check, and the
  // payment method always has a value.
  const form = { recipientName, proofReference, signatureCaptured };
  const checks = confirmationCheckLabels(shownOutgoing.length, shownReturned.length);
  // Paired by position with the labels in checks, so the two lists must keep the same order. The
  // first two are true from the start because the bottles were settled before this sheet; the last
  // two follow the form. A label without a partner here would show as unchecked.
  const checked = [true, true, proofRecorded(form), signatureCaptured];
  // Worked out on every render, even while its message is hidden, so confirm can stop on a bad
  // amount that the operator has not been told about yet. A locked form has no error because the
  // recorded payment is sent, not this text.
  const amountError = locked ? null : readAmountReceived(amountText).error;
  const textProblems = locked ? NO_TEXT_PROBLEMS : confirmationTextProblems(form);
  // Wraps the presses of the payment chips and the signature box, which have no editable flag like
  // the text fields. On a locked form the tap explains itself with a message and changes nothing.
  const unlessLocked = (change: () => void) => () => {
    if (locked) showFieldMessage(DELIVERY_LOCKED_MESSAGE);
    else change();
  };

  // Every early return comes before submittingNow is set, so none of them has to release it. A
  // locked form passes the amount and text checks because both report no problem while locked.
  const confirm = async () => {
    if (submittingNow.current || !canConfirm(form)) return;
    if (amountError !== null) {
      // Nothing goes out until the amount is mended or cleared: a payment must never be dropped.
      setAmountChecked(true);
      return;
    }
    // The fields say what the server would refuse; nothing goes out until it is mended.
    if (textProblems.recipientName !== null || textProblems.proofReference !== null) {
      // The problems themselves already stand under their fields, since those messages are not
      // held back as the amount's is; this message only points the operator to them.
      showFieldMessage(FIELD_PROBLEMS_MESSAGE);
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    setSubmissionError(null);
    // A waiting delivery goes out as recorded; the queue attaches this press to its row.
    const confirmation =
      locked && sent !== null
        ? sent
        : buildDeliveryConfirmation({ ...form, outgoingIds, returnedIds, paymentMethod, amountText });
    // The write and the stock refresh have separate try blocks: a failed refresh must not be
    // reported as a failed delivery, because the server has already confirmed it.
    try {
      await writeOrSaveOffline(attempt, () => ordersRepository.confirmDelivery(order, confirmation, attempt));
    } catch (failure) {
      // Any failure ends the submission with a message; the button never stays on "Recording…".
      submittingNow.current = false;
      // Runs before the stillShown check, so the caller learns of the waiting delivery even when
      // the sheet has gone; otherwise reopening it would lack the recorded values.
      if (attempt.queued) onQueued?.(confirmation);
      if (stillShown()) {
        setSubmitting(false);
        // A queued write locks the form over exactly what was recorded. Any other failure clears
        // sent, which unlocks a form that was locked before, so the operator can correct it and
        // press again.
        setSent(attempt.queued ? confirmation : null);
        const message = submissionFailureMessage(failure);
        setSubmissionError(message);
        // Kept as the operator asked: no error, the waiting notice says the rest.
        if (message === null) showFieldMessage((failure as Error).message);
      }
      return;
    }
    try {
      // Awaited before the success message, so the sheet stays busy until the new balances have
      // arrived or failed to.
      await fieldStockRepository.load(true);
    } catch {
      // The delivery is recorded; the balances catch up on the next load.
    }
    submittingNow.current = false;
    // If the sheet went away during the refresh, there is nothing left to close and no message is
    // shown; the delivery itself stays recorded.
    if (!stillShown()) return;
    showFieldMessage(DELIVERY_CONFIRMED_MESSAGE, { durationMs: DELIVERY_CONFIRMED_DURATION_MS, action: receiptAction(order.id) });
    onClose(true);
  };

  // With taps set to "handled", a press on a chip, the signature box or the button works at once
  // while the keyboard is open, instead of merely closing the keyboard.
  return (
    <ScrollView
      testID="delivery-confirmation-sheet"
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <FieldText variant="titleLarge" style={styles.bold}>
        Confirm delivery
      </FieldText>
      <FieldText variant="bodyMedium" style={styles.muted}>{`${order.business}  •  ${order.code}`}</FieldText>

      <Card mode="outlined" style={styles.card}>
        <Card.Content testID="delivery-checks">
          {checks.map((label, index) => (
            <ConfirmationCheck
              key={label}
              label={label}
              checked={checked[index] ?? false}
              showDivider={index < checks.length - 1}
            />
          ))}
        </Card.Content>
      </Card>

      <FieldText variant="titleMedium" style={styles.heading}>
        Proof of delivery
      </FieldText>
      <FieldTextField
        testID="delivery-recipient"
        label="Recipient name"
        value={recipientName}
        onChangeText={setRecipientName}
        editable={!locked}
        autoCapitalize="words"
        error={textProblems.recipientName !== null}
        left={fieldDecoration('account-outline')}
      />
      <FieldProblem message={textProblems.recipientName} testID="delivery-recipient-problem" />
      <FieldTextField
        testID="delivery-proof"
        label="Proof reference"
        placeholder="Receipt or POD number"
        value={proofReference}
        onChangeText={setProofReference}
        editable={!locked}
        autoCapitalize="characters"
        autoCorrect={false}
        error={textProblems.proofReference !== null}
        left={fieldDecoration('receipt')}
      />
      <FieldProblem message={textProblems.proofReference} testID="delivery-proof-problem" />

      <FieldText variant="titleMedium" style={styles.heading}>
        Payment
      </FieldText>
      <FieldText variant="bodyMedium" style={styles.muted}>{`${formatUgx(order.amount)} due`}</FieldText>
      <FieldChipGroup style={styles.chips}>
        {PAYMENT_CHOICES.map((method) => (
          <FieldChip
            key={method}
            testID={`payment-${paymentMethodToWire(method)}`}
            label={paymentMethodLabel(method)}
            selected={method === paymentMethod}
            onPress={unlessLocked(() => setPaymentMethod(method))}
          />
        ))}
      </FieldChipGroup>
      <View>
        <FieldTextField
          testID="delivery-amount"
          label="Amount received (optional)"
          value={amountText}
          onChangeText={setAmountText}
          onBlur={() => setAmountChecked(true)}
          editable={!locked}
          keyboardType="number-pad"
          error={amountChecked && amountError !== null}
          left={<TextInput.Affix text="UGX  " />}
        />
        <FieldProblem message={amountChecked ? amountError : null} testID="delivery-amount-error" />
      </View>

      <FieldText variant="titleMedium" style={styles.heading}>
        Customer signature
      </FieldText>
      <FieldPressable
        testID="signature-box"
        accessibilityRole="button"
        onPress={unlessLocked(() => setSignatureCaptured(true))}
        style={[styles.signature, signatureCaptured ? styles.signatureDone : styles.signatureOpen]}
      >
        {signatureCaptured ? (
          <>
            <Icon source="draw" size={28} color={fieldColors.green} />
            <FieldText style={styles.signatureCaptured}>Signature captured</FieldText>
            <FieldText variant="bodySmall" style={styles.muted}>
              Tap to capture again
            </FieldText>
          </>
        ) : (
          <>
            <Icon source="gesture" size={28} color={fieldColors.grey} />
            <FieldText style={styles.muted}>Tap to capture signature</FieldText>
          </>
        )}
      </FieldPressable>

      {locked ? (
        <View testID="delivery-waiting" style={styles.waiting}>
          <Icon source="cloud-upload-outline" size={20} color={fieldColors.blue} />
          <FieldText variant="bodyMedium" style={styles.waitingText}>
            {DELIVERY_WAITING_NOTICE}
          </FieldText>
        </View>
      ) : null}

      {submissionError !== null ? (
        <View testID="delivery-submission-error" style={styles.error}>
          <Icon source="alert-circle" size={20} color={ERROR_TEXT} />
          <FieldText testID="delivery-submission-error-message" variant="bodyMedium" style={styles.errorText}>
            {submissionError}
          </FieldText>
        </View>
      ) : null}

      <FieldButton
        testID="complete-delivery"
        label="Complete delivery"
        busyLabel="Recording…"
        busy={submitting}
        icon="check"
        color={fieldColors.green}
        fullWidth
        disabled={!canConfirm(form)}
        onPress={() => void confirm()}
      />
    </ScrollView>
  );
}

/**
 * Opens the confirmation for a prepared delivery at 92% of the screen (draggable between 68%
 * and 97%); completes with true after a confirmed delivery, undefined when dismissed.
 */
export function showDeliveryConfirmationSheet(
  order: Order,
  outgoingIds: readonly string[],
  returnedIds: readonly string[],
  write: Pick<DeliveryConfirmationSheetProps, 'attempt' | 'sent' | 'onQueued'> = {},
): Promise<true | undefined> {
  // With the default empty write the sheet makes its own attempt, starts with an empty form and
  // tells nobody when the delivery is queued. onClose comes after the spread, so closing always
  // goes through showSheet's close.
  return showSheet<true>(
    (close) => (
      <DeliveryConfirmationSheet
        order={order}
        outgoingIds={outgoingIds}
        returnedIds={returnedIds}
        {...write}
        onClose={close}
      />
    ),
    { heightFraction: 0.92, minFraction: 0.68, maxFraction: 0.97, label: 'Confirm delivery' },
  );
}

/**
 * This and the constants below stand after the components that use them, which works because they
 * are read only when a component renders, after the whole module has run.
 */
const ERROR_TEXT = FIELD_PROBLEM_COLOR;
/**
 * Has the same two keys as the result of confirmationTextProblems, so the fields need no separate
 * case for a locked form.
 */
const NO_TEXT_PROBLEMS = { recipientName: null, proofReference: null } as const;

/**
 * The open and done signature styles differ only in border colour, so the box keeps its size when
 * it is signed. The flex of 1 on the error and waiting texts makes long messages wrap beside their
 * icon.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 28, gap: 10 },
  bold: { fontWeight: '700' },
  heading: { fontWeight: '700', marginTop: 6 },
  muted: { color: fieldColors.grey },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  chips: { flexWrap: 'wrap' },
  signature: {
    height: 108,
    borderRadius: fieldRadius,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    backgroundColor: fieldColors.white,
  },
  signatureOpen: { borderColor: '#C5CCD6' },
  signatureDone: { borderColor: fieldColors.green },
  signatureCaptured: { color: fieldColors.green, fontWeight: '700' },
  error: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: fieldRadius,
    backgroundColor: '#FDECEC',
  },
  errorText: { flex: 1, color: ERROR_TEXT },
  waiting: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: fieldRadius,
    backgroundColor: fieldColors.paleBlue,
  },
  waitingText: { flex: 1, color: fieldColors.blue },
});
