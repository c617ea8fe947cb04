import { forwardRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { noBrowserFocusRing } from './noBrowserFocusRing';
import { fieldTheme } from './fieldTheme';

export interface FieldLabelledFieldProps extends Omit<TextInputProps, 'editable' | 'style' | 'placeholder'> {
  /** Shown in the empty field, above it once it is focused or filled; also the field's name. */
  label: string;
  value: string;
  disabled?: boolean;
  /** An icon button at the field's end (48 × 48), such as a password's Show. */
  right?: ReactNode;
}

const { colors, fonts, roundness } = fieldTheme;

/**
 * The outlined Material 3 text field with its floating label, drawn from plain elements, so a
 * screen that opens with a few of them (the sign-in form) draws its first frame without the
 * label measuring and animating on the page's only thread.
 */
export const FieldLabelledField = forwardRef<TextInput, FieldLabelledFieldProps>(function FieldLabelledField(
  { label, value, disabled = false, right, onFocus, onBlur, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const labelColor = disabled ? colors.onSurfaceDisabled : focused ? colors.primary : colors.onSurfaceVariant;
  return (
    <View style={styles.field}>
      <View
        pointerEvents="none"
        style={[styles.outline, disabled ? styles.outlineDisabled : focused ? styles.outlineFocused : styles.outlineIdle]}
      />
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        {...input}
        value={value}
        editable={!disabled}
        placeholderTextColor={colors.onSurfaceVariant}
        selectionColor={colors.primary}
        cursorColor={colors.primary}
        underlineColorAndroid="transparent"
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, noBrowserFocusRing, right === undefined ? null : styles.inputBeforeRight, disabled && styles.inputDisabled]}
      />
      {/* The field itself carries the name; the drawn label is for the eye only. */}
      <View
        pointerEvents="none"
        style={[styles.label, floated ? styles.labelFloated : styles.labelResting]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text numberOfLines={1} selectable={false} style={[floated ? styles.labelTextFloated : styles.labelTextResting, { color: labelColor }]}>
          {label}
        </Text>
      </View>
      {right === undefined ? null : <View style={styles.right}>{right}</View>}
    </View>
  );
});

// The outline starts 6 below the top, where the floated label sits across it.
const OUTLINE_TOP = 6;
const OUTLINE_HEIGHT = 50;

const styles = StyleSheet.create({
  field: { height: OUTLINE_TOP + OUTLINE_HEIGHT, justifyContent: 'flex-start' },
  outline: {
    position: 'absolute',
    top: OUTLINE_TOP,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: roundness,
  },
  outlineIdle: { borderWidth: 1, borderColor: colors.outline },
  outlineFocused: { borderWidth: 2, borderColor: colors.primary },
  outlineDisabled: { borderWidth: 1, borderColor: colors.surfaceDisabled },
  input: {
    marginTop: OUTLINE_TOP,
    height: OUTLINE_HEIGHT,
    paddingHorizontal: 16,
    paddingVertical: 0,
    fontSize: 16,
    letterSpacing: 0.15,
    color: colors.onSurface,
    fontFamily: fonts.bodyLarge.fontFamily,
  },
  inputBeforeRight: { paddingRight: 56 },
  inputDisabled: { color: colors.onSurfaceDisabled },
  label: { position: 'absolute', maxWidth: '80%' },
  labelResting: { top: OUTLINE_TOP + (OUTLINE_HEIGHT - 24) / 2, left: 16 },
  // Across the outline's top edge, on the page's colour so the edge stops either side of it.
  labelFloated: { top: OUTLINE_TOP - 8, left: 12, paddingHorizontal: 4, backgroundColor: colors.background },
  labelTextResting: { ...fonts.bodyLarge, lineHeight: 24 },
  labelTextFloated: { ...fonts.bodySmall, lineHeight: 16 },
  right: { position: 'absolute', top: OUTLINE_TOP + 1, right: 4, height: OUTLINE_HEIGHT - 2, justifyContent: 'center' },
});
