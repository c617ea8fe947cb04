/*
 * Drives the sign-in screen through its rendered fields and buttons, with real services on top of
 * a scripted transport. Each test renders the screen with a fresh kit and, where requests matter,
 * replaces the transport's handler before pressing submit; the recorded requests then show what
 * was sent and in what order. The first group covers the form itself, the offline notice, refusals
 * and the sync that follows a sign-in. The second group starts from a phone whose local database
 * still holds another user's queued write, and checks both answers to the discard dialog.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiError, json } from '../../../test/queueKit';
import { createTestServices, renderWithServices } from '../../../test/testServices';
import { LoginScreen } from './LoginScreen';

const USER = { id: 'u1', email: 'amina@ruvo.test', full_name: 'Amina Nakato', role: 'driver', field_roles: ['driver'] };

/**
 * Returns the kit so that a test can still swap the transport handler or the connectivity after
 * the screen is up.
 */
async function renderLogin() {
  const kit = await createTestServices();
  await renderWithServices(<LoginScreen />, kit.services);
  return kit;
}

describe('LoginScreen', () => {
  // The email counts as empty once trimmed, but the password is taken as typed: three spaces
  // disable the button as an email and leave it enabled as a password.
  it.each([
    { label: 'spaces only in the email', email: '   ', password: 'secret', disabled: true },
    { label: 'an empty password', email: 'amina@ruvo.test', password: '', disabled: true },
    { label: 'a password of spaces', email: 'amina@ruvo.test', password: '   ', disabled: false },
    { label: 'both filled', email: ' amina@ruvo.test ', password: 'secret', disabled: false },
  ])('with $label the button is disabled: $disabled', async ({ email, password, disabled }) => {
    await renderLogin();
    await fireEvent.changeText(screen.getByTestId('login-email'), email);
    await fireEvent.changeText(screen.getByTestId('login-password'), password);
    if (disabled) expect(screen.getByTestId('login-submit')).toBeDisabled();
    else expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('says that signing in needs a connection while there is none', async () => {
    const kit = await renderLogin();
    expect(screen.queryByTestId('login-offline')).toBeNull();
    // The switch happens outside the rendered tree, so act is needed to let the resulting state
    // update land before the next query.
    await act(async () => kit.platform.connectivity.setOnline(false));
    expect(screen.getByText('Signing in needs an internet connection. Connect, then sign in.')).toBeOnTheScreen();
    await act(async () => kit.platform.connectivity.setOnline(true));
    expect(screen.queryByTestId('login-offline')).toBeNull();
  });

  it('toggles the password between hidden and shown without losing it', async () => {
    await renderLogin();
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    // The label names what a press will do, not the current state: "Show" is there while the text
    // is hidden.
    expect(screen.getByLabelText('Show')).toBeOnTheScreen();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByLabelText('Show'));
    expect(screen.getByLabelText('Hide')).toBeOnTheScreen();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('login-password').props.value).toBe('secret');
  });

  it('disables the form and shows progress while signing in', async () => {
    const { transport } = await renderLogin();
    // Starts as a no-op because the real resolver exists only once a request calls the handler.
    // Holding that promise open freezes the sign-in midway, so the busy state can be checked.
    let answer: (value: ReturnType<typeof json>) => void = () => undefined;
    transport.handler = () => new Promise((resolve) => (answer = resolve));
    await fireEvent.changeText(screen.getByTestId('login-email'), 'amina@ruvo.test');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    await fireEvent.press(screen.getByTestId('login-submit'));

    expect(screen.getByTestId('login-submit-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-email')).toBeDisabled();
    expect(transport.requests[0]?.body).toEqual({ email: 'amina@ruvo.test', password: 'secret' });

    // Releases the held request. A refusal is enough here, since the progress indicator has to go
    // away on failure too.
    await act(async () => answer(apiError(400, 'invalid_credentials', 'Wrong email or password.')));
    expect(screen.queryByTestId('login-submit-busy')).toBeNull();
  });

  it('shows the server refusal, keeps both fields, and clears the message only on the next submit', async () => {
    const { transport } = await renderLogin();
    transport.handler = () => apiError(400, 'invalid_credentials', 'Wrong email or password.');
    await fireEvent.changeText(screen.getByTestId('login-email'), 'amina@ruvo.test');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'wrong');
    await fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText('Wrong email or password.')).toBeOnTheScreen();
    // Editing a field must leave the refusal on screen; only the next submit takes it down.
    await fireEvent.changeText(screen.getByTestId('login-password'), 'wrong2');
    expect(screen.getByText('Wrong email or password.')).toBeOnTheScreen();
    expect(screen.getByTestId('login-email').props.value).toBe('amina@ruvo.test');

    // Any path other than the token one gets the user record, which is enough because this test
    // looks only at the message and not at the sync.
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
    // Resolving with the sync's own promise makes this one settle when the sync ends, not when it
    // starts. The spy calls the bound original taken beforehand; calling the method through the
    // service would re-enter the mock without end.
    const synced = new Promise<unknown>((resolve) => {
      jest.spyOn(services.syncService, 'syncNow').mockImplementation(() => {
        const result = syncNow();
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
    // Query strings are cut off so that the comparison depends on paths and their order alone.
    const paths = transport.requests.map((r) => r.path.split('?')[0]);
    expect(paths.slice(0, 4)).toEqual(['/auth/token', '/me', '/bootstrap', '/sync']);
  });
});

describe('LoginScreen on a phone holding another user\'s unsent work', () => {
  const OWNER = { id: 'u7', email: 'joseph@ruvo.test', full_name: 'Joseph Okello', role: 'driver' };

  /** Joseph's cache and one unsent write stay on the phone; his session did not survive the restart. */
  async function phoneLeftByJoseph() {
    // Two kits stand for one phone before and after a restart. The second opens the first one's
    // documents directory, so the database carries over, while the tokens kept elsewhere do not.
    const before = await createTestServices();
    before.transport.handler = (request) =>
      request.path === '/auth/token' ? json(200, { access: 'j1', refresh: 'jr1' }) : json(200, OWNER);
    // Checked here so that a failed setup stops at its cause and not later at a missing dialog.
    expect(await before.services.sessionController.signIn(OWNER.email, 'secret')).toBe(true);
    await before.services.outboundQueue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', {});

    const kit = await createTestServices({ documentsDirectory: before.platform.sqlite.documentsDirectory() });
    await kit.services.sessionController.restore();
    kit.transport.handler = (request) => {
      if (request.path === '/auth/token') return json(200, { access: 'a1', refresh: 'r1' });
      if (request.path === '/me') return json(200, USER);
      return json(200, {});
    };
    await renderWithServices(<LoginScreen />, kit.services);
    await fireEvent.changeText(screen.getByTestId('login-email'), USER.email);
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    // The sign-in is still waiting on the dialog when this helper returns, so callers look for the
    // dialog with an awaited find.
    await fireEvent.press(screen.getByTestId('login-submit'));
    return kit;
  }

  const WARNING =
    'Joseph Okello still has 1 unsent item on this phone. Signing in as Amina Nakato clears this phone and that work will be lost. Let Joseph Okello sign in and sync first if you can.';

  it('warns with the count and the owner; Cancel keeps the work and signs the new user back out', async () => {
    const { services, platform, transport } = await phoneLeftByJoseph();
    expect(await screen.findByText(WARNING)).toBeOnTheScreen();
    expect(screen.getByText('Discard unsent work?')).toBeOnTheScreen();
    // The form stays busy while the question is open, as the sign-in has not finished either way.
    expect(screen.getByTestId('login-submit-busy')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(
      await screen.findByText('1 unsent item of Joseph Okello stays on this phone. Sign in as Joseph Okello to send it.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('login-submit-busy')).toBeNull();
    expect(services.sessionController.status).toBe('signedOut');
    expect(await services.outboundQueue.pendingCount()).toBe(1);
    // The new user's tokens must not outlive the cancel, or a restart could restore a session over
    // the owner's work.
    expect(platform.secureStore.entries().size).toBe(0);
    // Matching the whole list also proves that neither bootstrap nor sync ran before the answer;
    // the only request after it revokes the session.
    expect(transport.requests.map((r) => r.path)).toEqual(['/auth/token', '/me', '/auth/revoke']);
  });

  it('discards the work when confirmed, then signs in and syncs', async () => {
    const { services, transport } = await phoneLeftByJoseph();
    await fireEvent.press(await screen.findByText('Discard and sign in'));
    // The sync request goes out some time after the press, so its arrival is polled for before the
    // state is checked.
    await waitFor(() => expect(transport.requests.map((r) => r.path.split('?')[0])).toContain('/sync'));
    expect(services.sessionController.status).toBe('signedIn');
    expect(await services.outboundQueue.pendingCount()).toBe(0);
    const paths = transport.requests.map((r) => r.path.split('?')[0]);
    expect(paths.slice(0, 4)).toEqual(['/auth/token', '/me', '/bootstrap', '/sync']);
    // An empty queue alone could also mean the write was sent. The missing cancel path shows it
    // was dropped and did not go out under the new user's session.
    expect(paths).not.toContain('/orders/o1/cancel');
  });
});
