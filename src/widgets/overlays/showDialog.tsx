import type { ReactNode } from 'react';
import { Dialog } from 'react-native-paper';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors } from '@/widgets/elements/fieldTheme';
import { overlayStack } from './overlayStack';

export interface DialogOptions {
  /** Back action and a tap outside leave the dialog with undefined (default true). */
  dismissable?: boolean;
  /** What assistive technology calls the dialog: its title. */
  label?: string;
}

/**
 * Opens a modal dialog and completes with the value its content closes it with, or undefined
 * when dismissed. Build the content from Paper's Dialog.Title, Dialog.Content and Dialog.Actions.
 */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return overlayStack.push<T>('dialog', render, {
    heightFraction: null,
    dismissable: options.dismissable ?? true,
    label: options.label,
  });
}

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirm button is red (sign out, cancel an order). */
  destructive?: boolean;
}

/** A two-button question: true for the confirm button; false for cancel or a dismissal. */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
    <>
      <Dialog.Title>{options.title}</Dialog.Title>
      <Dialog.Content>
        <FieldText variant="bodyMedium">{options.message}</FieldText>
      </Dialog.Content>
      <Dialog.Actions>
        <FieldButton testID="dialog-cancel" mode="text" label={options.cancelLabel} onPress={() => close(false)} />
        <FieldButton
          testID="dialog-confirm"
          mode="text"
          label={options.confirmLabel}
          color={options.destructive ? fieldColors.red : undefined}
          onPress={() => close(true)}
        />
      </Dialog.Actions>
    </>
    ),
    { label: options.title },
  );
  return answer === true;
}
