import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';
import { fieldColors, fieldRadius } from './fieldTheme';

export type FieldTextFieldProps = ComponentProps<typeof TextInput>;

/** An outlined, rounded text field on a white fill; every Paper TextInput prop passes through. */
export function FieldTextField({ style, outlineStyle, ...props }: FieldTextFieldProps) {
  return (
    <TextInput
      mode="outlined"
      dense
      outlineColor={fieldColors.divider}
      {...props}
      style={[{ backgroundColor: fieldColors.white }, style]}
      outlineStyle={[{ borderRadius: fieldRadius }, outlineStyle]}
    />
  );
}

/** Paper's field adornments, re-exported so screens import fields from one place. */
export const FieldTextFieldIcon = TextInput.Icon;
