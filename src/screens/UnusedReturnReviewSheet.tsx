/*
 * Lets the user mark damage in a returned load and closes with a disposition built from it. All
 * marks live in one damage value, keyed by size, which is changed through helpers from the returns
 * logic. A line that lists bottle ids is marked bottle by bottle, and a line without ids gets a
 * counter. The damaged total and the permission to confirm are computed again on each render, so
 * the notes field and the buttons follow each mark.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';
import type { StoreReturn } from '@/data/models/StoreReturn';
import { FieldButton } from '@/widgets/FieldButton';
import { FieldCheckRow } from '@/widgets/FieldCheckRow';
import { outlinedIconButtonTarget } from '@/widgets/FieldIconButton';
import { FieldTextField } from '@/widgets/FieldTextField';
import { fieldColors, fieldRadius } from '@/widgets/fieldTheme';
import { showSheet } from '@/widgets/showSheet';
import {
  NO_DAMAGE,
  canSubmitUnusedReview,
  lineDamageSummary,
  setDamagedQuantity,
  toggleDamagedBottle,
  unusedButtonLabel,
  unusedDamagedUnits,
  unusedDisposition,
  type StoreReturnDisposition,
  type UnusedDamage,
} from './storeReturnsLogic';

/** Damage found in returned load; closes with the damage and its note, or undefined. */
export function showUnusedReturnReviewSheet(storeReturn: StoreReturn): Promise<StoreReturnDisposition | undefined> {
  // The sheet's `close` is passed in as `onClose`, so whatever the component hands it becomes the
  // result of this promise.
  return showSheet<StoreReturnDisposition>((close) => <UnusedReturnReviewSheet storeReturn={storeReturn} onClose={close} />, {
    heightFraction: 0.92,
    label: 'Verify returned load',
  });
}

/**
 * Does not save anything itself: the marks and notes exist only while the sheet is open, and the
 * caller gets them solely through the disposition.
 */
export function UnusedReturnReviewSheet({
  storeReturn,
  onClose,
}: {
  storeReturn: StoreReturn;
  /**
   * Called without an argument by Cancel, which gives the caller `undefined`, and with a
   * disposition by the confirm button.
   */
  onClose: (disposition?: StoreReturnDisposition) => void;
}) {
  // Updated with functions of the current value, not with the value of the last render. With 1
  // unit marked, two quick presses on plus thus ask for 2 and then 3; using the rendered
  // `quantity` would ask for 2 twice.
  const [damage, setDamage] = useState<UnusedDamage>(NO_DAMAGE);
  // Kept here and not in the field, which is drawn only while something is damaged. If the count
  // goes from 1 to 0 and back to 1, the typed text is still there.
  const [notes, setNotes] = useState('');
  // Derived on each render instead of stored, so it cannot drift from the marks. Above 0 it shows
  // the notes field and turns the confirm button from green to orange; it also feeds that button's
  // label.
  const damagedUnits = unusedDamagedUnits(storeReturn, damage);
  // Takes the notes as well as the marks, so it must be computed again when the text changes, not
  // only when a count does.
  const canSubmit = canSubmitUnusedReview(storeReturn, damage, notes);

  // Title and buttons sit outside the scroll view and stay in view however many lines the return
  // has. Inside it, `keyboardShouldPersistTaps` lets a press on a counter or bottle row work while
  // the keyboard is open for the notes, instead of only closing the keyboard.
  return (
    <View style={styles.sheet} testID="unused-return-review">
      <Text variant="titleLarge" style={styles.title}>
        Verify returned load
      </Text>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {storeReturn.items.map((item, index) => {
          // A size without an entry counts as 0. The value also sets the counter's limits: for a
          // line of 3 units, minus is disabled at 0 and plus at 3, so presses stay between none
          // and the whole line.
          const quantity = damage.quantities[item.size] ?? 0;
          // Falls back to an empty list, so `includes` works and every bottle starts unchecked.
          const checked = damage.bottleIds[item.size] ?? [];
          return (
            <Card key={`${item.size}-${index}`} mode="outlined" style={styles.card}>
              <Card.Content style={styles.cardBody}>
                <View style={styles.lineHead}>
                  <View style={styles.flex}>
                    <Text variant="titleMedium" style={styles.bold}>
                      {item.sizeName}
                    </Text>
                    <Text variant="bodySmall" style={styles.muted} testID={`damage-summary-${item.size}`}>
                      {lineDamageSummary(item, damage)}
                    </Text>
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
                      <Text variant="titleMedium" style={styles.stepperValue} testID={`damage-quantity-${item.size}`}>
                        {quantity}
                      </Text>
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
                    <Text variant="bodyMedium">Select only damaged RFID bottles:</Text>
                    {item.bottleIds.map((id) => (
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
        {damagedUnits > 0 ? (
          <FieldTextField
            testID="damage-notes"
            label="Damage notes"
            placeholder="Describe the damage found at the store"
            value={notes}
            onChangeText={setNotes}
            multiline
            numberOfLines={2}
          />
        ) : null}
      </ScrollView>
      <View style={styles.actions}>
        <FieldButton testID="cancel-unused-return" mode="outlined" label="Cancel" style={styles.flex} onPress={() => onClose()} />
        <FieldButton
          testID="confirm-unused-return"
          label={unusedButtonLabel(damagedUnits)}
          color={damagedUnits > 0 ? fieldColors.orange : fieldColors.green}
          style={styles.main}
          disabled={!canSubmit}
          onPress={() => onClose(unusedDisposition(storeReturn, damage, notes))}
        />
      </View>
    </View>
  );
}

/**
 * `sheet` takes the full height it is given. In the button row, `main` has twice the flex of
 * Cancel, giving the confirm button the larger share of the width.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, paddingHorizontal: 16, paddingBottom: 12, gap: 12 },
  title: { fontWeight: '700' },
  body: { gap: 12, paddingBottom: 12 },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  cardBody: { gap: 6 },
  lineHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  stepperValue: { minWidth: 28, textAlign: 'center', fontWeight: '700' },
  actions: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  main: { flex: 2 },
});
