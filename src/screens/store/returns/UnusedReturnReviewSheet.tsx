/*
 * Lets the manager declare damage in a returned load, line by line, and closes with the resulting
 * disposition. The sheet holds just the damage and the note; the unit count, the button's label
 * and whether it can be pressed are worked out from them by `storeReturnsLogic` on each render.
 * Lines with bottle IDs are declared by ticking bottles, lines without them by a stepper.
 * `ReturnReviewFrame` supplies the surrounding layout, the note field and the two buttons.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton } from 'react-native-paper';
import type { StoreReturn } from '@/data/models/StoreReturn';
import { FieldCheckRow } from '@/widgets/elements/FieldCheckRow';
import { outlinedIconButtonTarget } from '@/widgets/elements/FieldIconButton';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { showSheet } from '@/widgets/overlays/showSheet';
import { ReturnReviewFrame } from './ReturnReviewFrame';
import {
  NO_DAMAGE,
  canSubmitUnusedReview,
  lineDamageSummary,
  missingNote,
  receivedBottleIds,
  setDamagedQuantity,
  toggleDamagedBottle,
  unusedButtonLabel,
  unusedDamagedUnits,
  unusedDisposition,
  type StoreReturnDisposition,
  type UnusedDamage,
} from './storeReturnsLogic';

/**
 * Damage found in returned load (among the bottles that arrived; `missing` ones cannot be
 * damaged); closes with the damage and its note, or undefined.
 */
export function showUnusedReturnReviewSheet(storeReturn: StoreReturn, missing: readonly string[] = []): Promise<StoreReturnDisposition | undefined> {
  // The sheet's `close` is passed on as `onClose`, so whatever the component hands over becomes
  // the result of the promise. The caller treats undefined as a stop and sends nothing.
  return showSheet<StoreReturnDisposition>((close) => <UnusedReturnReviewSheet storeReturn={storeReturn} missing={missing} onClose={close} />, {
    heightFraction: 0.92,
    label: 'Verify returned load',
  });
}

/**
 * Damage is stored per size, not per line. Two lines of the same size therefore read and change
 * the same entry, and both show the same count.
 */
export function UnusedReturnReviewSheet({
  storeReturn,
  missing = [],
  onClose,
}: {
  storeReturn: StoreReturn;
  missing?: readonly string[];
  onClose: (disposition?: StoreReturnDisposition) => void;
}) {
  // Starts with nothing damaged, so a load in good order can be confirmed with one tap.
  const [damage, setDamage] = useState<UnusedDamage>(NO_DAMAGE);
  // The field is shown only while there is damage, but the text stays here when the count goes
  // back to 0 and is there again if damage is added later.
  const [notes, setNotes] = useState('');
  // Computed from `damage` rather than stored beside it, so the count, the note field and the
  // button cannot disagree.
  const damagedUnits = unusedDamagedUnits(storeReturn, damage);
  // False while damage is declared without a note, and spaces do not count as one: one damaged
  // unit with a blank note is blocked, while no damage and no note is allowed.
  const canSubmit = canSubmitUnusedReview(storeReturn, damage, notes);

  return (
    <ReturnReviewFrame
      testID="unused-return-review"
      title="Verify returned load"
      note={missingNote(missing)}
      notes={{
        shown: damagedUnits > 0,
        testID: 'damage-notes',
        label: 'Damage notes',
        placeholder: 'Describe the damage found at the store',
        value: notes,
        onChangeText: setNotes,
      }}
      cancelTestID="cancel-unused-return"
      confirm={{
        testID: 'confirm-unused-return',
        label: unusedButtonLabel(damagedUnits, canSubmit),
        faulty: damagedUnits > 0,
        disabled: !canSubmit,
        // Confirming always hands over a disposition, even when nothing is damaged. Cancelling
        // calls `onClose` with no argument, and that difference is how the caller tells the two
        // apart.
        onPress: () => onClose(unusedDisposition(storeReturn, damage, notes)),
      }}
      onCancel={() => onClose()}
    >
      {storeReturn.items.map((item, index) => {
        // A size without an entry counts as 0. This value is for display and for switching the
        // buttons off at 0 and at the line's quantity; the presses read `current` in the updater
        // instead, so two quick presses before a render both count.
        const quantity = damage.quantities[item.size] ?? 0;
        // The ticked IDs for this size, or none if no bottle has been touched yet.
        const checked = damage.bottleIds[item.size] ?? [];
        // Each line gets one of the two inputs, never both, depending on whether it has bottle
        // IDs. The tick list offers only bottles that were received: if R10-2 of R10-1 and R10-2
        // is missing, only R10-1 can be marked damaged.
        return (
          <Card key={`${item.size}-${index}`} mode="outlined" style={styles.card}>
            <Card.Content style={styles.cardBody}>
              <View style={styles.lineHead}>
                <View style={styles.flex}>
                  <FieldText variant="titleMedium" style={styles.bold}>
                    {item.sizeName}
                  </FieldText>
                  <FieldText variant="bodySmall" style={styles.muted} testID={`damage-summary-${item.size}`}>
                    {lineDamageSummary(item, damage, missing)}
                  </FieldText>
                </View>
                {item.bottleIds.length === 0 ? (
                  <View style={styles.stepper}>
                    <IconButton
                      testID={`damage-minus-${item.size}`}
                      icon="minus"
                      mode="outlined"
                      size={18}
                      style={outlinedIconButtonTarget}
                      disabled={quantity < 1}
                      accessibilityLabel="One damaged unit less"
                      onPress={() => setDamage((current) => setDamagedQuantity(current, item, (current.quantities[item.size] ?? 0) - 1))}
                    />
                    <FieldText variant="titleMedium" style={styles.stepperValue} testID={`damage-quantity-${item.size}`}>
                      {quantity}
                    </FieldText>
                    <IconButton
                      testID={`damage-plus-${item.size}`}
                      icon="plus"
                      mode="outlined"
                      size={18}
                      style={outlinedIconButtonTarget}
                      disabled={quantity >= item.quantity}
                      accessibilityLabel="One damaged unit more"
                      onPress={() => setDamage((current) => setDamagedQuantity(current, item, (current.quantities[item.size] ?? 0) + 1))}
                    />
                  </View>
                ) : null}
              </View>
              {item.bottleIds.length > 0 ? (
                <>
                  <FieldText variant="bodyMedium">Select only damaged RFID bottles:</FieldText>
                  {receivedBottleIds(item, missing).map((id) => (
                    <FieldCheckRow
                      key={id}
                      testID={`damaged-bottle-${id}`}
                      label={id}
                      mono
                      checked={checked.includes(id)}
                      onPress={() => setDamage((current) => toggleDamagedBottle(current, item, id))}
                    />
                  ))}
                </>
              ) : null}
            </Card.Content>
          </Card>
        );
      })}
    </ReturnReviewFrame>
  );
}

/**
 * `stepperValue` has a minimum width so that plus and minus do not shift when the number between
 * them changes.
 */
const styles = StyleSheet.create({
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  cardBody: { gap: 6 },
  lineHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  stepperValue: { minWidth: 28, textAlign: 'center', fontWeight: '700' },
  flex: { flex: 1 },
});
