/*
 * Checks that the bottom padding of a sheet's body follows the Android keyboard, for a fitted
 * sheet and one of fixed height. The insets are mocked, layout and keyboard events come from the
 * test helpers, and the result is read from the style of the sheet's body.
 */
import { TextInput } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hideKeyboard, layOut, showKeyboard } from '../../../test/keyboardEvents';
import { FieldUiRoot } from './FieldUiRoot';
import { overlayStack } from './overlayStack';
import { showSheet } from './showSheet';

const insets = useSafeAreaInsets as jest.Mock;

afterEach(async () => {
  await hideKeyboard(0);
  // The stack is shared by all tests of the file, so sheets still open are completed here.
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  insets.mockReset();
});

describe('a sheet and the keyboard on Android', () => {
  it.each([
    ['a sheet fitted to its content', {}],
    ['a sheet of a fixed height', { heightFraction: 0.9 }],
  ])('%s keeps its content above the keyboard, with no gap for the navigation bar under it', async (_name, options) => {
    insets.mockReturnValue({ top: 24, right: 0, bottom: 48, left: 0 });
    await render(
      <FieldUiRoot>
        <TextInput testID="field" />
      </FieldUiRoot>,
    );
    await act(async () => {
      void showSheet(() => <TextInput testID="sheet-field" />, options);
    });
    await layOut(screen.getByTestId('sheet-area'), 915);
    const body = screen.getByTestId('sheet-body');
    expect(body).toHaveStyle({ paddingBottom: 48 });

    // The keyboard covers 355 from the window's bottom: 307 of keys over the 48 of the bar.
    await showKeyboard(560, 307);
    // The larger value wins, Math.max(48, 355) = 355. Adding the two would give 403 and leave a
    // gap of 48 above the keys.
    expect(body).toHaveStyle({ paddingBottom: 355 });

    await hideKeyboard(843);
    expect(body).toHaveStyle({ paddingBottom: 48 });
  });
});
