import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

type PaperButtonProps = ComponentProps<typeof Button>;

export interface FieldButtonProps extends Omit<PaperButtonProps, 'children' | 'loading'> {
  label: string;
  /** A server operation is running: the button is disabled, shows a spinner and `busyLabel`. */
  busy?: boolean;
  busyLabel?: string;
  /** Accent colour: the fill of a contained button, the text (and outline) of the others. */
  color?: string;
  fullWidth?: boolean;
}

export function FieldButton({
  label,
  busy = false,
  busyLabel,
  color,
  fullWidth = false,
  mode = 'contained',
  disabled,
  style,
  contentStyle,
  ...props
}: FieldButtonProps) {
  const filled = mode === 'contained';
  return (
    <Button
      mode={mode}
      {...props}
      // The spinner is decoration: the button's changed label says what is running.
      icon={busy ? busySpinner : props.icon}
      disabled={busy || disabled}
      buttonColor={filled && color && !(busy || disabled) ? color : props.buttonColor}
      textColor={!filled && color && !(busy || disabled) ? color : props.textColor}
      style={[
        fullWidth && styles.fullWidth,
        mode === 'outlined' && color && !(busy || disabled) ? { borderColor: color } : null,
        style,
      ]}
      contentStyle={[styles.content, contentStyle]}
    >
      {busy && busyLabel ? busyLabel : label}
    </Button>
  );
}

function busySpinner({ size, color }: { size: number; color: string }) {
  return (
    <ActivityIndicator
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  // A thumb's tap target, also for text buttons.
  content: { minHeight: 48 },
});
