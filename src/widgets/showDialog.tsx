import type { ReactNode } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { fieldColors } from './fieldTheme';
import { overlayStack } from './overlayStack';

export interface DialogOptions {
  /** Back action and a tap outside leave the dialog with undefined (default true). */
  dismissable?: boolean;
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
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>{options.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{options.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="dialog-cancel" onPress={() => close(false)}>
          {options.cancelLabel}
        </Button>
        <Button
          testID="dialog-confirm"
          textColor={options.destructive ? fieldColors.red : undefined}
          onPress={() => close(true)}
        >
          {options.confirmLabel}
        </Button>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}
