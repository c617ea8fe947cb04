import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, useTheme, type MD3Theme } from 'react-native-paper';
import { FieldPressable } from './FieldPressable';
import { keepTokensWhole } from './keepTokensWhole';

export type FieldButtonMode = 'contained' | 'contained-tonal' | 'outlined' | 'text';

export interface FieldButtonProps {
  label: string;
  onPress?: () => void;
  mode?: FieldButtonMode;
  /** A Material icon name shown before the label. */
  icon?: string;
  disabled?: boolean;
  /** A server operation is running: the button is disabled, shows a spinner and `busyLabel`. */
  busy?: boolean;
  busyLabel?: string;
  /** While busy, the spinner alone in place of the label, named by this text for screen readers. */
  busySpinnerLabel?: string;
  /** Accent colour: the fill of a contained button, the text (and outline) of the others. */
  color?: string;
  fullWidth?: boolean;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityHint?: string;
}

interface ButtonColors {
  background: string;
  text: string;
  border: string;
  borderWidth: number;
}

/** The Material 3 button colours of the theme, as the app's buttons have always had them. */
function buttonColors(theme: MD3Theme, mode: FieldButtonMode, off: boolean, color: string | undefined): ButtonColors {
  const { colors } = theme;
  if (off) {
    const flat = mode === 'outlined' || mode === 'text';
    return {
      background: flat ? 'transparent' : colors.surfaceDisabled,
      text: colors.onSurfaceDisabled,
      border: mode === 'outlined' ? colors.surfaceDisabled : 'transparent',
      borderWidth: mode === 'outlined' ? 1 : 0,
    };
  }
  switch (mode) {
    case 'contained':
      return { background: color ?? colors.primary, text: colors.onPrimary, border: 'transparent', borderWidth: 0 };
    case 'contained-tonal':
      return { background: colors.secondaryContainer, text: color ?? colors.onSecondaryContainer, border: 'transparent', borderWidth: 0 };
    case 'outlined':
      return { background: 'transparent', text: color ?? colors.primary, border: color ?? colors.outline, borderWidth: 1 };
    case 'text':
      return { background: 'transparent', text: color ?? colors.primary, border: 'transparent', borderWidth: 0 };
  }
}

const DECORATION = { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

/** "#RRGGBB" at 12%, the ripple and the pressed state layer; other colour forms get a neutral layer. */
function pressedLayer(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}1F` : 'rgba(0, 0, 0, 0.12)';
}

/**
 * The app's button: a Material 3 button (pill, label large, 18-point icon) drawn from plain
 * elements, so that a sheet with several of them opens without the cost of a full button
 * component per button.
 */
export function FieldButton({
  label,
  onPress,
  mode = 'contained',
  icon,
  disabled = false,
  busy = false,
  busyLabel,
  busySpinnerLabel,
  color,
  fullWidth = false,
  compact = false,
  style,
  contentStyle,
  labelStyle,
  testID,
  accessibilityLabel,
  accessibilityHint,
}: FieldButtonProps) {
  const theme = useTheme<MD3Theme>();
  const off = busy || disabled;
  const colors = buttonColors(theme, mode, off, color);
  const flat = mode === 'text';
  const decorated = icon !== undefined || busy;
  const spinnerOnly = busy && busySpinnerLabel !== undefined;
  const labelMargin = compact
    ? flat
      ? styles.labelTextCompact
      : styles.labelCompact
    : flat
      ? decorated
        ? styles.labelTextDecorated
        : styles.labelText
      : styles.label;
  const iconMargin = compact ? (flat ? styles.iconTextCompact : styles.iconCompact) : flat ? styles.iconText : styles.icon;
  return (
    <FieldPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      feedbackColor={pressedLayer(colors.text)}
      style={[
        styles.button,
        compact && styles.compact,
        fullWidth && styles.fullWidth,
        {
          backgroundColor: colors.background,
          borderColor: colors.border,
          borderWidth: colors.borderWidth,
          borderRadius: 5 * theme.roundness,
        },
        style,
      ]}
    >
      <View style={[styles.content, contentStyle]}>
        {busy ? (
          <ActivityIndicator
            size={18}
            color={colors.text}
            style={spinnerOnly ? undefined : iconMargin}
            testID={testID === undefined ? undefined : `${testID}-busy`}
            // Alone it names what is running; beside the changed label it is decoration.
            {...(spinnerOnly ? { accessibilityLabel: busySpinnerLabel } : DECORATION)}
          />
        ) : icon !== undefined ? (
          <View style={iconMargin} testID={testID === undefined ? undefined : `${testID}-icon`}>
            <Icon source={icon} size={18} color={colors.text} />
          </View>
        ) : null}
        {spinnerOnly ? null : (
          // A label too long for a narrow phone wraps rather than losing its end.
          <Text
            selectable={false}
            style={[styles.text, theme.fonts.labelLarge, { color: colors.text }, labelMargin, labelStyle]}
          >
            {keepTokensWhole(busy && busyLabel ? busyLabel : label)}
          </Text>
        )}
      </View>
    </FieldPressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid', overflow: 'hidden' },
  compact: { minWidth: 'auto' },
  fullWidth: { alignSelf: 'stretch' },
  // A thumb's tap target, also for text buttons.
  content: { minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center', flexShrink: 1 },
  label: { marginVertical: 10, marginHorizontal: 24 },
  labelText: { marginVertical: 9, marginHorizontal: 12 },
  labelTextDecorated: { marginVertical: 9, marginHorizontal: 16 },
  labelCompact: { marginVertical: 10, marginHorizontal: 8 },
  labelTextCompact: { marginVertical: 9, marginHorizontal: 8 },
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconTextCompact: { marginLeft: 6, marginRight: 0 },
});
