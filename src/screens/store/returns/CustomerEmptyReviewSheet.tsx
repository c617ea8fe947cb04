/*
 * Opens a sheet in which the store sets a condition for each returned bottle ID that arrived,
 * grouped in one card per return item. Choices collect in a map from ID to condition, and the
 * number of unfit bottles derived from it controls the notes field and the confirm button.
 * Confirming turns the map and notes into a disposition and closes the sheet with it, while Cancel
 * closes with nothing. The layout comes from ReturnReviewFrame and the rules from
 * storeReturnsLogic.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Menu } from 'react-native-paper';
import type { StoreReturn } from '@/data/models/StoreReturn';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { showSheet } from '@/widgets/overlays/showSheet';
import { ReturnReviewFrame } from './ReturnReviewFrame';
import {
  BOTTLE_CONDITIONS,
  conditionMenuLabel,
  conditionOf,
  customerEmptyButtonLabel,
  customerEmptyDisposition,
  missingNote,
  receivedBottleIds,
  unfitCount,
  type BottleCondition,
  type BottleConditions,
  type StoreReturnDisposition,
} from './storeReturnsLogic';

/**
 * The condition of every returned bottle ID that arrived (`missing` ones are not reviewed);
 * closes with the unfit ones as damage, or undefined.
 */
export function showCustomerEmptyReviewSheet(storeReturn: StoreReturn, missing: readonly string[] = []): Promise<StoreReturnDisposition | undefined> {
  // The sheet's `close` serves directly as `onClose`, so whatever the component passes to it
  // becomes the result of the promise.
  return showSheet<StoreReturnDisposition>((close) => <CustomerEmptyReviewSheet storeReturn={storeReturn} missing={missing} onClose={close} />, {
    heightFraction: 0.92,
    label: 'Review returned Bottle IDs',
  });
}

/**
 * Keeps only whether its menu is open. The chosen condition belongs to the sheet and comes back as
 * a prop, so the button text and colour follow the sheet's map.
 */
function ConditionPicker({
  bottleId,
  condition,
  onChoose,
}: {
  bottleId: string;
  condition: BottleCondition;
  onChoose: (condition: BottleCondition) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.condition}>
      <FieldText variant="bodyMedium" style={styles.bottleId}>
        {bottleId}
      </FieldText>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Button
            testID={`condition-${bottleId}`}
            mode="outlined"
            icon="menu-down"
            contentStyle={styles.conditionButton}
            textColor={condition === 'good' ? fieldColors.green : fieldColors.orange}
            onPress={() => setOpen(true)}
          >
            {conditionMenuLabel(condition)}
          </Button>
        }
      >
        {/* The choices are one menu for assistive technology. */}
        <View role="menu" aria-label={`Condition of ${bottleId}`}>
          {BOTTLE_CONDITIONS.map((entry) => (
            <Menu.Item
              key={entry.value}
              testID={`condition-${bottleId}-${entry.value}`}
              title={entry.menuLabel}
              onPress={() => {
                // Choosing an item does not close a Paper menu by itself, so it is closed here
                // before the choice is reported.
                setOpen(false);
                onChoose(entry.value);
              }}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}

/**
 * Owns the conditions and notes for one review. Nothing leaves the sheet until confirm is pressed,
 * so cancelling discards every choice.
 */
export function CustomerEmptyReviewSheet({
  storeReturn,
  missing = [],
  onClose,
}: {
  storeReturn: StoreReturn;
  /**
   * Left out, it means that no bottle is missing and every ID of the return is reviewed.
   */
  missing?: readonly string[];
  onClose: (disposition?: StoreReturnDisposition) => void;
}) {
  // Starts empty and gains an entry only when a condition is picked. Rows read it through
  // conditionOf, which also answers for IDs without an entry.
  const [conditions, setConditions] = useState<BottleConditions>({});
  // Kept apart from the field's visibility: if the last unfit bottle is set back to good the field
  // goes, but the text is still here should it reappear.
  const [notes, setNotes] = useState('');
  // Derived on every render instead of being stored, so the notes field, button label and button
  // colour cannot disagree.
  const unfit = unfitCount(conditions);

  // Items with no arrived ID get no card: if an item's only two IDs are both in `missing`, it is
  // left out. The index is part of the card key because two items may have the same size.
  return (
    <ReturnReviewFrame
      testID="customer-empty-review"
      title="Review returned Bottle IDs"
      note={missingNote(missing)}
      notes={{
        shown: unfit > 0,
        testID: 'unfit-notes',
        label: 'Additional notes (optional)',
        placeholder: 'For example: cracked neck or damaged RFID tag',
        value: notes,
        onChangeText: setNotes,
      }}
      cancelTestID="cancel-customer-empty-review"
      confirm={{
        testID: 'confirm-customer-empty-review',
        label: customerEmptyButtonLabel(unfit),
        faulty: unfit > 0,
        // Built at the press from the current choices. `onCancel` calls `onClose` without an
        // argument, which is how callers tell the two apart.
        onPress: () => onClose(customerEmptyDisposition(storeReturn, conditions, notes)),
      }}
      onCancel={() => onClose()}
    >
      {storeReturn.items
        .filter((item) => receivedBottleIds(item, missing).length > 0)
        .map((item, index) => (
          <Card key={`${item.size}-${index}`} mode="outlined" style={styles.card}>
            <Card.Content style={styles.cardBody}>
              <FieldText variant="titleMedium" style={styles.bold}>
                {item.sizeName}
              </FieldText>
              {receivedBottleIds(item, missing).map((id) => (
                <ConditionPicker
                  key={id}
                  bottleId={id}
                  condition={conditionOf(conditions, id)}
                  onChoose={(condition) => setConditions((current) => ({ ...current, [id]: condition }))}
                />
              ))}
            </Card.Content>
          </Card>
        ))}
    </ReturnReviewFrame>
  );
}

/**
 * In `conditionButton`, the reversed row puts the menu arrow after the label.
 */
const styles = StyleSheet.create({
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  cardBody: { gap: 8 },
  bold: { fontWeight: '700' },
  // A narrow phone puts the choice under the ID rather than breaking the ID.
  condition: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  bottleId: { fontFamily: 'monospace', fontWeight: '700', flexShrink: 0 },
  conditionButton: { flexDirection: 'row-reverse', minHeight: 48 },
});
