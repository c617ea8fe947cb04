/*
 * Lets the operator correct a customer's details and replace its pin, and sends these as up to two
 * writes, details first. `save` checks the fields, works out what differs from the last confirmed
 * customer and runs each write under its own attempt. When something fails or is kept offline the
 * sheet stays open, and another press on save sends again what is still outstanding. Refs hold
 * what a running save must read at once; state beside them drives what is drawn.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppServices } from '@/app/AppScope';
import { isServerFailure } from '@/data/api/serverFailure';
import type { Customer } from '@/data/models/Customer';
import { SavedOffline } from '@/data/queue/offlineWrites';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import { CustomerFieldLabel, CustomerTextField, LocationCaptureButton } from './customerFormWidgets';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FIELD_PROBLEMS_MESSAGE } from '@/widgets/elements/fieldHelpers';
import { hideFieldMessage, showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { writeOrSaveOffline } from '@/widgets/overlays/saveOffline';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors } from '@/widgets/elements/fieldTheme';
import { QueuedWriteNotice } from '@/widgets/elements/QueuedWriteNotice';
import { showSheet, useOverlayHold } from '@/widgets/overlays/showSheet';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import {
  CUSTOMER_SAVE_UNEXPECTED_FAILURE_MESSAGE,
  CUSTOMER_UPDATED_DURATION_MS,
  CUSTOMER_UPDATED_MESSAGE,
  NO_CHANGES_MESSAGE,
  canSaveEditedCustomer,
  editCaptureButton,
  editLocationHint,
  editedCustomerProblems,
  editedDetails,
  hasFieldProblems,
} from './customerFormLogic';
import { useCustomerLocationCapture } from './useCustomerLocationCapture';

/** One write of the sheet and the body it was made for; a different body needs a new attempt. */
interface SheetWrite {
  attempt: WriteAttempt;
  /**
   * The body of the last try as JSON text; null until the first one.
   */
  sent: string | null;
}

/**
 * Returns the attempt to send `body` under, and records the body in `write`. The same text again
 * keeps the attempt, so a repeat reaches the server as the same write; another text gets a new
 * one. Saving phone 1, failing, and saving phone 1 again reuses the attempt, while changing it to
 * phone 2 replaces it. The comparison is of JSON text, so callers must build the body with its
 * parts in the same order each time.
 */
function attemptFor(write: SheetWrite, body: unknown): WriteAttempt {
  const text = JSON.stringify(body);
  if (write.sent !== null && write.sent !== text) write.attempt = new WriteAttempt();
  write.sent = text;
  return write.attempt;
}

export interface EditCustomerSheetProps {
  customer: Customer;
  /** true after a save, false after "Cancel". */
  onClose: (saved: boolean) => void;
}

/** Corrects a customer's details and may replace its pin with a fresh, checked one. */
export function EditCustomerSheet({ customer, onClose }: EditCustomerSheetProps) {
  const { customersRepository } = useAppServices();
  const stillShown = useStillShown();
  const [business, setBusiness] = useState(customer.business);
  const [phone, setPhone] = useState(customer.phone);
  const [address, setAddress] = useState(customer.address);
  // Becomes true when the phone field loses focus or a save finds a problem, so a half-typed
  // number is not marked wrong while it is being typed.
  const [phoneChecked, setPhoneChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  // The details and the pin are two writes, each with its own attempt.
  const details = useRef<SheetWrite>({ attempt: new WriteAttempt(), sent: null });
  const location = useRef<SheetWrite>({ attempt: new WriteAttempt(), sent: null });
  // The customer as the server last confirmed it: a save sends the details only when they differ from it.
  const saved = useRef<Customer>(customer);
  // Copies of the attempts' `queued` flags, taken after a failed save. A change inside a ref does
  // not redraw, and the locks and the notice depend on these.
  const [detailsQueued, setDetailsQueued] = useState(false);
  const [locationQueued, setLocationQueued] = useState(false);
  // Stands beside the `saving` state because state changes only with the next render; a second
  // press before that would otherwise start a second save.
  const savingNow = useRef(false);
  // `held` and `saving` are passed as functions, so the hook reads the refs when it asks and not
  // as they were at the last render.
  const { capturing, fix, liveAccuracy, capture, saveEnded } = useCustomerLocationCapture('edit', {
    held: () => location.current.attempt.queued,
    saving: () => savingNow.current,
  });
  // Keeps the sheet from being dismissed while a write is under way; "Cancel" is disabled for the
  // same time.
  useOverlayHold(saving);

  const fields = { business, phone, address };
  const canSave = canSaveEditedCustomer(fields);
  const problems = editedCustomerProblems(saved.current, fields, phoneChecked);
  const captureButton = editCaptureButton(capturing, liveAccuracy, fix, customer);

  const save = async () => {
    if (savingNow.current || !canSave) return;
    // Checks the phone whatever `phoneChecked` says, because save can be pressed without leaving
    // the field. Setting the flag then makes the problem visible there.
    if (hasFieldProblems(editedCustomerProblems(saved.current, fields, true))) {
      setPhoneChecked(true);
      showFieldMessage(FIELD_PROBLEMS_MESSAGE);
      return;
    }
    // Null when nothing differs from the confirmed customer; otherwise all three details, even if
    // just one was changed.
    const changed = editedDetails(saved.current, fields);
    const pin = fix;
    if (changed === null && pin === null) {
      showFieldMessage(NO_CHANGES_MESSAGE);
      onClose(false);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    // Without a connection both writes are kept or neither: the operator answers once.
    let kept: SavedOffline | null = null;
    // Runs one write and treats being kept offline as an outcome, not a stop: it notes the
    // `SavedOffline` and returns null, so the pin still gets its turn after the details. Any other
    // failure goes on to the outer catch and the pin is not tried.
    const keep = async <T,>(attempt: WriteAttempt, write: () => Promise<T>): Promise<T | null> => {
      // Carries a yes from one write to the other. With both changed and no connection, the
      // details ask, the answer marks their attempt, and the pin's attempt takes over the mark
      // before it is written, so no second question appears.
      if (details.current.attempt.saveOffline || location.current.attempt.saveOffline) attempt.saveOffline = true;
      try {
        return await writeOrSaveOffline(attempt, write);
      } catch (failure) {
        if (!(failure instanceof SavedOffline)) throw failure;
        kept = failure;
        return null;
      }
    };
    try {
      if (changed !== null) {
        const attempt = attemptFor(details.current, changed);
        const updated = await keep(attempt, () =>
          customersRepository.updateCustomer(customer.id, changed.business, changed.phone, changed.address, attempt),
        );
        // Moves the baseline forward as soon as the details are confirmed. If the pin then fails,
        // the next save finds no changed details and sends only the pin. A write kept offline
        // gives null and leaves the baseline alone.
        if (updated !== null && updated.id !== '') saved.current = updated;
      }
      if (pin !== null) {
        // The accuracy is part of the body, so a new fix at the same spot with another accuracy
        // counts as a different write.
        const attempt = attemptFor(location.current, [pin.latitude, pin.longitude, pin.accuracyMeters]);
        await keep(attempt, () =>
          customersRepository.updateLocation(customer.id, pin.latitude, pin.longitude, pin.accuracyMeters, attempt),
        );
      }
      // Thrown only after both writes have had their turn, so that a kept write ends in the catch
      // block, with the sheet open and its fields locked, and not as a finished save.
      if (kept !== null) throw kept;
    } catch (failure) {
      savingNow.current = false;
      if (!stillShown()) return;
      setSaving(false);
      // A queued write must be repeated with the body it was sent with, so its inputs are locked
      // from here on. Each flag is taken separately: a waiting pin leaves the details editable.
      setDetailsQueued(details.current.attempt.queued);
      setLocationQueued(location.current.attempt.queued);
      saveEnded(!location.current.attempt.queued);
      showFieldMessage(isServerFailure(failure) ? failure.message : CUSTOMER_SAVE_UNEXPECTED_FAILURE_MESSAGE);
      return;
    }
    savingNow.current = false;
    if (!stillShown()) return;
    onClose(true);
    // Clears an older message, such as the refusal of an earlier try, before the success message
    // is shown.
    hideFieldMessage();
    showFieldMessage(CUSTOMER_UPDATED_MESSAGE, { durationMs: CUSTOMER_UPDATED_DURATION_MS });
  };

  // Covers the three text fields only; the capture button has its own lock from `locationQueued`.
  // Save stays enabled while a write is queued, since pressing it is how the write is tried again.
  const detailsLocked = detailsQueued || saving;

  return (
    <ScrollView testID="edit-customer-sheet" contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <FieldText variant="titleLarge" style={styles.bold}>
        Edit customer
      </FieldText>
      <CustomerTextField
        testID="edit-customer-business"
        label="Business name"
        value={business}
        onChangeText={setBusiness}
        autoCapitalize="words"
        editable={!detailsLocked}
        problem={problems.business}
      />
      <CustomerTextField
        testID="edit-customer-phone"
        label="Phone"
        value={phone}
        onChangeText={setPhone}
        onBlur={() => setPhoneChecked(true)}
        keyboardType="phone-pad"
        editable={!detailsLocked}
        problem={problems.phone}
      />
      <CustomerTextField
        testID="edit-customer-area"
        label="Area"
        value={address}
        onChangeText={setAddress}
        autoCapitalize="words"
        editable={!detailsLocked}
        problem={problems.address}
      />
      <View>
        <CustomerFieldLabel text="GPS location" />
        <LocationCaptureButton
          testID="edit-customer-capture"
          text={captureButton.text}
          capturing={capturing}
          verified={captureButton.verified}
          disabled={locationQueued || saving}
          onPress={() => void capture()}
        />
        <FieldText testID="edit-customer-location-hint" variant="bodySmall" style={styles.hint}>
          {editLocationHint(fix, customer)}
        </FieldText>
      </View>

      {detailsQueued || locationQueued ? <QueuedWriteNotice testID="edit-customer-queued" /> : null}

      <View style={styles.buttons}>
        <FieldButton
          testID="edit-customer-cancel"
          mode="outlined"
          label="Cancel"
          disabled={saving}
          style={styles.cancel}
          onPress={() => onClose(false)}
        />
        <FieldButton
          testID="edit-customer-save"
          label="Save changes"
          busyLabel="Saving…"
          busy={saving}
          disabled={!canSave}
          style={styles.save}
          onPress={() => void save()}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Opens the edit sheet for the customer; completes with true after a save, false after
 * "Cancel", and undefined when it is dismissed.
 */
export function showEditCustomerSheet(customer: Customer): Promise<boolean | undefined> {
  // `close` serves directly as `onClose`, so the boolean given there is what the promise resolves
  // to.
  return showSheet<boolean>((close) => <EditCustomerSheet customer={customer} onClose={close} />, { label: 'Edit customer' });
}

/**
 * Save takes twice the width of "Cancel": in a row 340 wide, 330 remain after the gap of 10, split
 * into 110 and 220.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 28, gap: 12 },
  bold: { fontWeight: '700' },
  hint: { color: fieldColors.grey, marginTop: 6 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  cancel: { flex: 1 },
  save: { flex: 2 },
});
