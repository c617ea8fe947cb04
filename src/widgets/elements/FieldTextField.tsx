import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';
import { iconButtonTarget } from './FieldIconButton';
import { fieldColors, fieldRadius } from './fieldTheme';

export type FieldTextFieldProps = ComponentProps<typeof TextInput>;

/**
 * An outlined, rounded text field on a white fill; every Paper TextInput prop passes through.
 * The field is named by its label (or its hint) for assistive technology, as a sighted user
 * reads it.
 */
export function FieldTextField({ style, outlineStyle, ...props }: FieldTextFieldProps) {
  const name = typeof props.label === 'string' ? props.label : props.placeholder;
  return (
    <TextInput
      mode="outlined"
      // Dense keeps a field without a label 48 high; a labelled one needs the full height to be.
      dense={props.label === undefined}
      outlineColor={fieldColors.divider}
      accessibilityLabel={name}
      {...props}
      style={[{ backgroundColor: fieldColors.white }, style]}
      outlineStyle={[{ borderRadius: fieldRadius }, outlineStyle]}
    />
  );
}

/** Paper's field adornments, re-exported so screens import fields from one place. */
export const FieldTextFieldIcon = TextInput.Icon;

/**
 * A field's decorative icon (a search glass, a person): drawn at the field's edge, neither
 * tappable nor read out. Put it in `left` or `right` as it is (Paper places only its own icons).
 */
export function fieldDecoration(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      forceTextInputFocus={false}
      pointerEvents="none"
      accessible={false}
      focusable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** An icon button at a field's edge, named by its tooltip, 48 × 48 to tap. */
export function fieldAction({
  icon,
  tooltip,
  onPress,
  testID,
  disabled,
}: {
  icon: string;
  tooltip: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
}) {
  return (
    <TextInput.Icon
      icon={icon}
      testID={testID}
      accessibilityLabel={tooltip}
      disabled={disabled}
      onPress={onPress}
      style={iconButtonTarget}
    />
  );
}
