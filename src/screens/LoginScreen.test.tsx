/*
 * Drives the rendered login form through its test ids and labels, with a fake transport in place
 * of the server. Each test builds its own services and screen. Where a test signs in, it sets
 * `transport.handler` before pressing submit, because the handler decides what each request gets
 * back. The checks then look at the screen, the recorded requests or the session.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { apiError, json } from '../../test/queueKit';
import { createTestServices, renderWithServices } from '../../test/testServices';
import { LoginScreen } from './LoginScreen';

/**
 * The body served for `/me`, in the server's snake_case. The last test reads `full_name` back as
 * `user.fullName`, so changing the name here means changing that check too.
 */
const USER = { id: 'u1', email: 'amina@ruvo.test', full_name: 'Amina Nakato', role: 'driver', field_roles: ['driver'] };

/**
 * Returns the whole kit, so a test can replace the transport's handler after rendering but before
 * its first submit.
 */
async function renderLogin() {
  const kit = await createTestServices();
  await renderWithServices(<LoginScreen />, kit.services);
  return kit;
}

describe('LoginScreen', () => {
  it.each([
    { label: 'spaces only in the email', email: '   ', password: 'secret', disabled: true },
    { label: 'an empty password', email: 'amina@ruvo.test', password: '', disabled: true },
    { label: 'a password of spaces', email: 'amina@ruvo.test', password: '   ', disabled: false },
    { label: 'both filled', email: ' amina@ruvo.test ', password: 'secret', disabled: false },
  ])('with $label the button is disabled: $disabled', async ({ email, password, disabled }) => {
    // The rows show that the two fields are judged differently: an email of three spaces counts as
    // empty and keeps the button disabled, while a password of three spaces counts as filled,
    // since spaces may be part of a password.
    await renderLogin();
    await fireEvent.changeText(screen.getByTestId('login-email'), email);
    await fireEvent.changeText(screen.getByTestId('login-password'), password);
    if (disabled) expect(screen.getByTestId('login-submit')).toBeDisabled();
    else expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('toggles the password between hidden and shown without losing it', async () => {
    await renderLogin();
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    // The label names what a press will do, not the present state: "Show" while the text is
    // hidden, "Hide" while it is visible.
    expect(screen.getByLabelText('Show')).toBeOnTheScreen();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByLabelText('Show'));
    expect(screen.getByLabelText('Hide')).toBeOnTheScreen();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('login-password').props.value).toBe('secret');
  });

  it('disables the form and shows progress while signing in', async () => {
    const { transport } = await renderLogin();
    // Starts as a no-op and becomes the `resolve` of the pending response once the handler runs.
    // The request therefore stays open until the test answers it, which leaves time to check the
    // busy state.
    let answer: (value: ReturnType<typeof json>) => void = () => undefined;
    transport.handler = () => new Promise((resolve) => (answer = resolve));
    await fireEvent.changeText(screen.getByTestId('login-email'), 'amina@ruvo.test');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    await fireEvent.press(screen.getByTestId('login-submit'));

    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-email')).toBeDisabled();
    expect(transport.requests[0]?.body).toEqual({ email: 'amina@ruvo.test', password: 'secret' });

    // Answered inside `act`, so the state updates that follow the refusal are applied before the
    // next line looks for the indicator.
    await act(async () => answer(apiError(400, 'invalid_credentials', 'Wrong email or password.')));
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });

  it('shows the server refusal, keeps both fields, and clears the message only on the next submit', async () => {
    const { transport } = await renderLogin();
    transport.handler = () => apiError(400, 'invalid_credentials', 'Wrong email or password.');
    await fireEvent.changeText(screen.getByTestId('login-email'), 'amina@ruvo.test');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'wrong');
    await fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText('Wrong email or password.')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('login-password'), 'wrong2');
    expect(screen.getByText('Wrong email or password.')).toBeOnTheScreen();
    expect(screen.getByTestId('login-email').props.value).toBe('amina@ruvo.test');

    // Swapped on the same rendered screen, so the second submit succeeds with the refusal still
    // showing from the first.
    transport.handler = (request) =>
      request.path === '/auth/token' ? json(200, { access: 'a1', refresh: 'r1' }) : json(200, USER);
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.queryByText('Wrong email or password.')).toBeNull();
  });

  it('bootstraps and then syncs after a successful sign-in', async () => {
    const { transport, services } = await renderLogin();
    transport.handler = (request) => {
      if (request.path === '/auth/token') return json(200, { access: 'a1', refresh: 'r1' });
      if (request.path === '/me') return json(200, USER);
      return json(200, {});
    };
    // The screen runs the sync after sign-in without awaiting it in the press; wait for its end.
    const syncNow = services.syncService.syncNow.bind(services.syncService);
    const synced = new Promise<unknown>((resolve) => {
      jest.spyOn(services.syncService, 'syncNow').mockImplementation(() => {
        // This is the real method, bound before the spy was installed. Calling it through the
        // service here would enter the mock again without end.
        const result = syncNow();
        // Resolving with a promise makes `synced` follow it, so the wait below ends when the sync
        // has finished, not when it starts.
        resolve(result);
        return result;
      });
    });
    await fireEvent.changeText(screen.getByTestId('login-email'), 'amina@ruvo.test');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await act(async () => {
      await synced;
    });

    expect(services.sessionController.user?.fullName).toBe('Amina Nakato');
    // Drops the query string, so only the order of paths is compared; requests after the fourth
    // are left unchecked.
    const paths = transport.requests.map((r) => r.path.split('?')[0]);
    expect(paths.slice(0, 4)).toEqual(['/auth/token', '/me', '/bootstrap', '/sync']);
  });
});
