import { StyleSheet, View } from 'react-native';
import { FieldPressable } from './FieldPressable';
import { Icon } from 'react-native-paper';
import { FieldText } from './FieldText';
import { fieldColors } from './fieldTheme';

export interface FieldCheckRowProps {
  label: string;
  /** A second, smaller line under the label. */
  caption?: string;
  checked: boolean;
  disabled?: boolean;
  onPress: () => void;
  /** Draws the label in a fixed-width face, for bottle IDs. */
  mono?: boolean;
  testID?: string;
}

/**
 * A line with a check box at its start that a tap anywhere on it toggles: one control, 48 high,
 * named by its label and telling whether it is checked.
 */
export function FieldCheckRow({ label, caption, checked, disabled = false, onPress, mono = false, testID }: FieldCheckRowProps) {
  const color = disabled ? '#9AA1AD' : checked ? fieldColors.blue : fieldColors.grey;
  return (
    <FieldPressable
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={caption === undefined ? label : `${label}, ${caption}`}
      disabled={disabled}
      onPress={onPress}
      style={styles.row}
    >
      <Icon source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={color} />
      <View style={styles.text}>
        <FieldText variant="bodyLarge" style={[mono ? styles.mono : null, disabled ? styles.disabled : null]}>
          {label}
        </FieldText>
        {caption === undefined ? null : (
          <FieldText variant="bodySmall" style={styles.caption}>
            {caption}
          </FieldText>
        )}
      </View>
    </FieldPressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 4, paddingHorizontal: 4 },
  text: { flex: 1 },
  mono: { fontFamily: 'monospace' },
  caption: { color: fieldColors.grey },
  disabled: { color: '#5F6673' },
});
