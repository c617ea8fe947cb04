/*
 * Collects a new customer's details and an optional GPS pin in a sheet, and sends them as one
 * write. From the typed text a render derives whether save is possible, which fields have problems
 * and what the capture button says. A save passes the trimmed text and the current fix through
 * writeOrSaveOffline to the repository. Its outcome decides the rest: success closes the sheet, a
 * queued write locks the form, and another failure leaves it open to try again. The capture hook
 * is told when a save runs and how it ended, so that a pin the sent customer lacks is not shown
 * for it.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppServices } from '@/app/AppScope';
import { isServerFailure } from '@/data/api/serverFailure';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import {
  CustomerFieldLabel,
  CustomerTextField,
  LocationCaptureButton,
  MapGridPanel,
  MapPin,
} from './customerFormWidgets';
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
  SAVE_HINT,
  canSaveNewCustomer,
  customerConfirmedMessage,
  customerFieldProblems,
  hasFieldProblems,
  newCaptureButton,
} from './customerFormLogic';
import { useCustomerLocationCapture } from './useCustomerLocationCapture';

const PIN_SIZE = 34;

/** Registers a customer at the premises, with an optional checked GPS pin. */
export function NewCustomerSheet({ onClose }: { onClose: () => void }) {
  const { customersRepository } = useAppServices();
  const stillShown = useStillShown();
  const [business, setBusiness] = useState('');
  const [contact, setContact] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  // The phone number is judged once the field is left or a save pressed, not at its first digit.
  const [phoneChecked, setPhoneChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  // One attempt serves the sheet for its whole life. A second press after a queued failure
  // therefore repeats the same write and does not create a second customer.
  const [attempt] = useState(() => new WriteAttempt());
  // The customer is queued but not confirmed: what was sent stays as it was.
  const [queued, setQueued] = useState(false);
  // Refs beside the saving and queued states: a ref changes at once, while code from an earlier
  // render still sees the old state. The capture hook reads them through the two functions below
  // at the moment it needs them.
  const queuedNow = useRef(false);
  const savingNow = useRef(false);
  const { capturing, fix, liveAccuracy, capture, saveEnded } = useCustomerLocationCapture('new', {
    held: () => queuedNow.current,
    saving: () => savingNow.current,
  });
  // While saving, the sheet refuses to be dismissed, so the answer still finds it open.
  useOverlayHold(saving);

  const fields = { business, contact, phone, address };
  const canSave = canSaveNewCustomer(fields);
  const problems = customerFieldProblems(fields, phoneChecked);
  const locked = queued || saving;
  const captureButton = newCaptureButton(capturing, liveAccuracy, fix);

  const save = async () => {
    // The ref stops a second press that comes before the busy button has been drawn.
    if (savingNow.current || !canSave) return;
    // Passing true judges the phone even if its field was never left.
    if (hasFieldProblems(customerFieldProblems(fields, true))) {
      // Nothing goes out that the server would refuse or that cannot be called back.
      setPhoneChecked(true);
      showFieldMessage(FIELD_PROBLEMS_MESSAGE);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    const trimmedBusiness = business.trim();
    try {
      // The fix is the one from the render in which save was pressed. Without one the three
      // location values are undefined; a reading that arrives later does not get into this write.
      await writeOrSaveOffline(attempt, () =>
        customersRepository.createCustomer(
          trimmedBusiness,
          contact.trim(),
          phone.trim(),
          address.trim(),
          fix?.latitude,
          fix?.longitude,
          fix?.accuracyMeters,
          attempt,
        ),
      );
    } catch (failure) {
      // Both refs are set before saveEnded, because the hook may ask for them, and before the
      // return, so they are right even when the sheet is gone.
      savingNow.current = false;
      queuedNow.current = attempt.queued;
      if (!stillShown()) return;
      setSaving(false);
      setQueued(attempt.queued);
      // A 422 leaves the attempt unqueued, so true lets a pin that came in meanwhile appear for
      // the next save. A 503 leaves it queued, so false drops that pin.
      saveEnded(!attempt.queued);
      showFieldMessage(isServerFailure(failure) ? failure.message : CUSTOMER_SAVE_UNEXPECTED_FAILURE_MESSAGE);
      return;
    }
    savingNow.current = false;
    // The saving state stays true on success, which keeps the fields locked until the sheet is
    // gone. The confirmation is shown even if the sheet has already gone.
    if (stillShown()) onClose();
    hideFieldMessage();
    showFieldMessage(customerConfirmedMessage(trimmedBusiness));
  };

  return (
    <ScrollView testID="new-customer-sheet" contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <FieldText variant="titleLarge" style={styles.bold}>
        New customer
      </FieldText>
      <CustomerTextField
        testID="new-customer-business"
        label="Business name"
        placeholder="e.g. Kireka Fresh Mart"
        value={business}
        onChangeText={setBusiness}
        autoCapitalize="words"
        editable={!locked}
        problem={problems.business}
      />
      <CustomerTextField
        testID="new-customer-contact"
        label="Contact person"
        placeholder="Full name"
        value={contact}
        onChangeText={setContact}
        autoCapitalize="words"
        editable={!locked}
        problem={problems.contact}
      />
      <CustomerTextField
        testID="new-customer-phone"
        label="Phone"
        placeholder="+256"
        value={phone}
        onChangeText={setPhone}
        onBlur={() => setPhoneChecked(true)}
        keyboardType="phone-pad"
        editable={!locked}
        problem={problems.phone}
      />
      <CustomerTextField
        testID="new-customer-area"
        label="Area"
        placeholder="e.g. Kireka, Kampala"
        value={address}
        onChangeText={setAddress}
        autoCapitalize="words"
        editable={!locked}
        problem={problems.address}
      />
      <View>
        <CustomerFieldLabel text="Location" />
        <LocationCaptureButton
          testID="new-customer-capture"
          text={captureButton.text}
          capturing={capturing}
          verified={captureButton.verified}
          disabled={queued || saving}
          onPress={() => void capture()}
        />
      </View>
      {fix !== null ? (
        <MapGridPanel height={120} testID="new-customer-map">
          <View style={styles.pinCentre} pointerEvents="none">
            <MapPin size={PIN_SIZE} style={styles.pin} />
          </View>
        </MapGridPanel>
      ) : null}

      {queued ? <QueuedWriteNotice testID="new-customer-queued" /> : null}

      <View style={styles.buttons}>
        <FieldButton
          testID="new-customer-cancel"
          mode="outlined"
          label="Cancel"
          disabled={saving}
          style={styles.cancel}
          onPress={onClose}
        />
        <FieldButton
          testID="new-customer-save"
          label="Save customer"
          busyLabel="Saving…"
          busy={saving}
          disabled={!canSave}
          style={styles.save}
          onPress={() => void save()}
        />
      </View>
      {canSave ? null : (
        <FieldText testID="new-customer-hint" variant="bodySmall" style={styles.hint}>
          {SAVE_HINT}
        </FieldText>
      )}
    </ScrollView>
  );
}

/** Opens the new customer sheet; it completes with no result however it closes. */
export async function showNewCustomerSheet(): Promise<void> {
  // close is called without a value after a save and after a cancel alike, so the caller learns
  // that the sheet is gone but not why.
  await showSheet<void>((close) => <NewCustomerSheet onClose={() => close()} />, { label: 'New customer' });
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 28, gap: 12 },
  bold: { fontWeight: '700' },
  pinCentre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  pin: { position: 'relative' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  cancel: { flex: 1 },
  save: { flex: 2 },
  hint: { textAlign: 'center', color: fieldColors.grey },
});
