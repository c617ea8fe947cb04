/*
 * Lays out a review sheet as a title, an optional line below it, a scrolling body and a fixed row
 * with Cancel and confirm. It keeps no state: the caller supplies the texts, the note value and
 * the handlers, and decides when the notes field is shown. Each press or edit goes straight back
 * through those handlers.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldText } from '@/widgets/elements/FieldText';
import { FieldTextField } from '@/widgets/elements/FieldTextField';
import { fieldColors } from '@/widgets/elements/fieldTheme';

export interface ReturnReviewFrameProps {
  /**
   * Also the stem for the test ID of the line under the title, which adds `-missing`.
   */
  testID: string;
  title: string;
  /** A line under the title (the bottles that did not arrive), or none. */
  note?: string | null;
  /** The return's lines, one card each. */
  children: ReactNode;
  /** The note field, shown once something was found at fault. */
  notes: { shown: boolean; testID: string; label: string; placeholder: string; value: string; onChangeText: (text: string) => void };
  cancelTestID: string;
  /**
   * `faulty` only switches the colour from green to orange; blocking the press takes `disabled`.
   */
  confirm: { testID: string; label: string; faulty: boolean; disabled?: boolean; onPress: () => void };
  onCancel: () => void;
}

/** The review sheets of a store return: title, the lines, a note when needed, Cancel and confirm. */
export function ReturnReviewFrame({ testID, title, note = null, children, notes, cancelTestID, confirm, onCancel }: ReturnReviewFrameProps) {
  // The line under the title is left out for null alone, so an empty string would still take up a
  // row. The notes field scrolls with the cards, while the buttons sit outside the ScrollView and
  // stay in view. With 'handled', a tap on a control in the body works at once even when the
  // keyboard is open.
  return (
    <View style={styles.sheet} testID={testID}>
      <FieldText variant="titleLarge" style={styles.title}>
        {title}
      </FieldText>
      {note === null ? null : (
        <FieldText variant="bodyMedium" style={styles.note} testID={`${testID}-missing`}>
          {note}
        </FieldText>
      )}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {children}
        {notes.shown ? (
          <FieldTextField
            testID={notes.testID}
            label={notes.label}
            placeholder={notes.placeholder}
            value={notes.value}
            onChangeText={notes.onChangeText}
            multiline
            numberOfLines={2}
          />
        ) : null}
      </ScrollView>
      <View style={styles.actions}>
        <FieldButton testID={cancelTestID} mode="outlined" label="Cancel" style={styles.cancel} onPress={onCancel} />
        <FieldButton
          testID={confirm.testID}
          label={confirm.label}
          color={confirm.faulty ? fieldColors.orange : fieldColors.green}
          style={styles.main}
          disabled={confirm.disabled}
          onPress={confirm.onPress}
        />
      </View>
    </View>
  );
}

/**
 * Cancel and confirm share the row's free width 1 to 2, so confirm is twice as wide.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, paddingHorizontal: 16, paddingBottom: 12, gap: 12 },
  title: { fontWeight: '700' },
  note: { color: fieldColors.orange },
  body: { gap: 12, paddingBottom: 12 },
  actions: { flexDirection: 'row', gap: 10 },
  cancel: { flex: 1 },
  main: { flex: 2 },
});
