import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';
import { keepTokensWhole } from '@/widgets/elements/keepTokensWhole';
import { fieldMessages } from './fieldMessage';
import { overlayStack } from './overlayStack';

function useFieldMessage() {
  return useSyncExternalStore(
    (listener) => fieldMessages.subscribe(listener),
    () => fieldMessages.current,
  );
}

/**
 * The brief message itself; drawn by whichever layer is on top (the root or the top overlay),
 * `bottom` units above the bottom edge. `inline` lays it out under the content instead of over
 * it, so it never covers a button (a sheet's main button sits at its bottom).
 */
export function FieldMessageBar({ bottom = 0, inline = false }: { bottom?: number; inline?: boolean }) {
  const message = useFieldMessage();
  const theme = useTheme();
  if (!message) return null;
  const text = keepTokensWhole(message.text);
  return (
    // A new message gets a new bar, so it replaces the old one at once instead of queueing.
    <Snackbar
      key={message.id}
      testID="field-message"
      visible
      // The centre takes the message away when its time is up.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => fieldMessages.hide(message.id)}
      action={
        message.action === null
          ? undefined
          : {
              label: message.action.label,
              onPress: message.action.onPress,
              testID: message.action.testID,
              // A thumb's target, like every other button of the app.
              contentStyle: styles.actionTarget,
            }
      }
      wrapperStyle={inline ? styles.inline : bottom > 0 ? { bottom } : undefined}
    >
      {typeof text === 'string' ? (
        text
      ) : (
        // Codes kept whole come as parts, which the bar draws in its own type style.
        <Text style={[theme.fonts.bodyMedium, { color: theme.colors.inverseOnSurface }]}>{text}</Text>
      )}
    </Snackbar>
  );
}

/**
 * Keeps the brief message of the screen above a bar of `height` at its bottom edge (a shell's
 * navigation bar) while the caller is shown, so the message never covers its buttons.
 */
export function useFieldMessageClearance(height: number): void {
  useLayoutEffect(() => fieldMessages.keepClear(height), [height]);
}

/**
 * Shows the brief message at the bottom of the screen while no sheet or dialog is open
 * (an open overlay shows it above itself). Mount once, as the last child of the root view.
 */
export function FieldMessageHost() {
  const entries = useSyncExternalStore(
    (listener) => overlayStack.subscribe(listener),
    () => overlayStack.current,
  );
  const clearance = useSyncExternalStore(
    (listener) => fieldMessages.subscribe(listener),
    () => fieldMessages.clearance,
  );
  // A message belongs to the screen it was shown on; it goes when the app's root goes.
  useEffect(() => () => fieldMessages.hide(), []);
  const overlayOpen = entries.some((entry) => !entry.closed);
  return overlayOpen ? null : <FieldMessageBar bottom={clearance} />;
}

// The sheet keeps clear of the system bars itself.
const styles = StyleSheet.create({
  inline: { position: 'relative', paddingBottom: 0 },
  actionTarget: { minHeight: 48 },
});
