import { screen, within } from '@testing-library/react-native';
import { hideKeyboard, layOut, showKeyboard } from '../../../test/keyboardEvents';
import { createTestServices, renderWithServices } from '../../../test/testServices';
import { LoginScreen } from './LoginScreen';

// Drawn edge to edge, the window keeps its size when the keyboard comes up: the form makes room.
it('keeps the sign-in form above the keyboard on Android, and gives the room back when it hides', async () => {
  const kit = await createTestServices();
  await renderWithServices(<LoginScreen />, kit.services);
  const area = screen.getByTestId('login-keyboard-area');
  await layOut(area, 915);

  // The keyboard's top is 560 down: it covers 355, the navigation bar's 48 under it included.
  await showKeyboard(560, 307);
  expect(area).toHaveStyle({ paddingBottom: 355 });
  // The fields and "Sign in" scroll in the room left above it.
  const form = within(area).getByTestId('login-screen');
  for (const key of ['login-email', 'login-password', 'login-submit']) expect(within(form).getByTestId(key)).toBeOnTheScreen();

  await hideKeyboard(843);
  expect(area).toHaveStyle({ paddingBottom: 0 });
});
