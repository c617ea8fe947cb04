import type { ReactNode } from 'react';
// The chip draws its pressed layer on its pill, inside the taller touch target around it.
// eslint-disable-next-line no-restricted-imports
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { fieldColors } from './fieldTheme';

export interface FieldChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/**
 * One choice of a row of chips (filters, payment methods). The pill is drawn small, but the
 * whole 48-high strip around it takes the tap, and an unselected pill keeps a visible outline so
 * it still looks tappable. Rows of chips are radio groups: one choice at a time.
 */
export function FieldChip({ label, selected, onPress, testID }: FieldChipProps) {
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.target}
    >
      {({ pressed }) => (
        <View style={[styles.pill, selected ? styles.selected : styles.idle, pressed ? styles.pressed : null]}>
          <Text style={[styles.label, selected ? styles.selectedLabel : styles.idleLabel]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** The row the chips sit in, so assistive technology knows they are one choice. */
export function FieldChipGroup({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View role="radiogroup" style={[styles.group, style]}>
      {children}
    </View>
  );
}

export const FIELD_CHIP_HEIGHT = 48;

const styles = StyleSheet.create({
  target: { minHeight: FIELD_CHIP_HEIGHT, justifyContent: 'center' },
  pill: {
    minHeight: 36,
    // Four status chips and "Clear" fit a 412-wide phone without cutting the last chip.
    paddingHorizontal: 11,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  idle: { backgroundColor: fieldColors.white, borderColor: '#8A93A3' },
  selected: { backgroundColor: fieldColors.paleBlue, borderColor: fieldColors.blue },
  pressed: { opacity: 0.75 },
  label: { fontSize: 13, lineHeight: 18, flexShrink: 0 },
  idleLabel: { color: '#1A1C1E' },
  selectedLabel: { color: fieldColors.blue, fontWeight: '700' },
  group: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
