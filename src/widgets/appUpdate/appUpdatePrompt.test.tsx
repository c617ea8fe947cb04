/*
 * Exercises the update prompt and the gate that starts it through the real `AppUpdateService` and
 * the real overlay hosts; only the manifest reader and the link launcher are replaced.
 * `makeService` fixes the installed build and what the manifest answers, `startPrompt` opens the
 * prompt inside a mounted root, and the tests then press its buttons or go back. A test awaits the
 * holder's promise when the prompt should finish and checks `done` when it should stay open. The
 * gate tests render the component instead, so the check starts by itself.
 */
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ApiException } from '@/data/api/ApiException';
import type { AppReleaseApi } from '@/data/api/AppReleaseApi';
import { NetworkException } from '@/data/api/NetworkException';
import { AppRelease } from '@/data/models/AppRelease';
import { InstalledAppVersion } from '@/data/models/InstalledAppVersion';
import { AppUpdateService } from '@/services/AppUpdateService';
import { AppUpdateGate } from './AppUpdateGate';
import { showAppUpdatePrompt } from './appUpdatePrompt';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { overlayStack } from '@/widgets/overlays/overlayStack';

function Harness({ children }: { children?: ReactNode }) {
  return <FieldUiRoot>{children}</FieldUiRoot>;
}

/**
 * The defaults describe an optional release with version code 42, one above the build 41 that
 * `makeService` reports, so it counts as newer unless a test overrides the code.
 */
function release(props: Partial<ConstructorParameters<typeof AppRelease>[0]> = {}) {
  return new AppRelease({
    versionCode: 42,
    versionName: '1.4.0',
    downloadUrl: 'https://downloads.example.test/ruvo-field.apk',
    title: 'Ruvo Field 1.4',
    required: false,
    notes: ['Faster sync', 'New map'],
    publishedAt: null,
    ...props,
  });
}

/** A service over a manifest reader that answers `manifest` (or fails with it). */
function makeService(manifest: AppRelease | Error, { build = 41, launches = true } = {}) {
  // Each link that reaches the launcher is recorded before the launcher answers, so a refused link
  // still counts as one attempt.
  const launched: string[] = [];
  const api = {
    fetch: jest.fn(async () => {
      // Throwing inside the async function rejects the promise, as a failed request would.
      if (manifest instanceof Error) throw manifest;
      return manifest;
    }),
  };
  const service = new AppUpdateService(
    api as unknown as AppReleaseApi,
    () => new InstalledAppVersion('1.3.2', build),
    async (url) => {
      launched.push(url);
      return launches;
    },
  );
  return { service, launched, api };
}

/** Starts the prompt; the returned holder settles when the prompt completes. */
async function startPrompt(service: AppUpdateService, showUpToDate = true) {
  // The root must be mounted first: the prompt is opened by a function call, and its dialog and
  // messages are drawn by the hosts in that root.
  await render(<Harness />);
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and `startPrompt` would then hang until the dialog closed.
  const state = { done: false, promise: Promise.resolve() };
  await act(async () => {
    state.promise = showAppUpdatePrompt(service, { showUpToDate }).then(() => {
      state.done = true;
    });
  });
  return state;
}

function pressBack() {
  // React Native's `Modal` receives the system back action through `onRequestClose`, so calling
  // that prop on the last match stands for pressing back on the top one. With no modal the helper
  // throws, so a test cannot pass by pressing back on nothing.
  const modals = screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function');
  const top = modals.at(-1);
  if (!top) throw new Error('no modal on screen');
  return act(() => top.props.onRequestClose());
}

// Messages and overlay entries live in module-level state that outlasts a rendered tree, so what
// one test leaves open, such as the required dialog, would show up in the next.
afterEach(() => {
  hideFieldMessage();
  for (const entry of overlayStack.current) overlayStack.remove(entry.id);
});

describe('showAppUpdatePrompt', () => {
  it('offers an optional release: texts in order, "Later" closes without opening', async () => {
    const { service, launched } = makeService(release());
    const prompt = await startPrompt(service);

    expect(screen.getByText('Ruvo Field 1.4')).toBeOnTheScreen();
    expect(screen.getByText('A newer version of Ruvo Field is ready to install.')).toBeOnTheScreen();
    expect(screen.getByTestId('update-note-0')).toHaveTextContent(/^• Faster sync$/);
    expect(screen.getByTestId('update-note-1')).toHaveTextContent(/^• New map$/);
    expect(screen.getByText('Android may ask you to allow installation from your browser.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('update-later'));
    await prompt.promise;
    expect(launched).toEqual([]);
    expect(screen.queryByText('Ruvo Field 1.4')).toBeNull();
  });

  it('closes an optional release once "Update now" opened the link', async () => {
    const { service, launched } = makeService(release({ notes: [] }));
    const prompt = await startPrompt(service);
    expect(screen.queryByTestId('update-note-0')).toBeNull();

    await fireEvent.press(screen.getByTestId('update-now'));
    await prompt.promise;
    expect(launched).toEqual(['https://downloads.example.test/ruvo-field.apk']);
  });

  it('keeps a required release on screen: no "Later", no tap outside, no back, not even after opening', async () => {
    const { service, launched } = makeService(release({ required: true }));
    const prompt = await startPrompt(service);

    expect(screen.getByText('This update is required before you continue using Ruvo Field.')).toBeOnTheScreen();
    expect(screen.queryByTestId('update-later')).toBeNull();

    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await pressBack();
    // This press also proves that the backdrop and back left the dialog open, since `getByTestId`
    // throws when the button is gone.
    await fireEvent.press(screen.getByTestId('update-now'));

    expect(launched).toHaveLength(1);
    expect(screen.getByTestId('update-now')).toBeEnabled();
    expect(screen.getByText('Ruvo Field 1.4')).toBeOnTheScreen();
    expect(prompt.done).toBe(false);
  });

  it('lets an optional release be dismissed with back', async () => {
    const { service } = makeService(release());
    const prompt = await startPrompt(service);
    await pressBack();
    await prompt.promise;
    expect(prompt.done).toBe(true);
  });

  // The last column tells whether the link gets as far as the launcher: the refused link is
  // recorded once, while the malformed one fails before the launcher is called. Both end in the
  // same message with the button usable again.
  it.each([
    ['a link the platform refuses', release(), true],
    ['a link that is not a URL', release({ downloadUrl: 'not a url' }), false],
  ])('reports %s and stays open', async (_label, manifest, reachesLauncher) => {
    const { service, launched } = makeService(manifest, { launches: false });
    const prompt = await startPrompt(service);

    await fireEvent.press(screen.getByTestId('update-now'));
    await waitFor(() => expect(screen.getByText('Could not open the update download.')).toBeOnTheScreen());
    expect(launched).toHaveLength(reachesLauncher ? 1 : 0);
    expect(screen.getByTestId('update-now')).toBeEnabled();
    expect(prompt.done).toBe(false);
  });

  // Only a higher version code is an update: 41 against build 41 and 40 against 41 both count as
  // up to date, although the release's name, 1.4.0, is above the installed 1.3.2.
  it.each([
    ['an equal version code', 41],
    ['a lower version code', 40],
  ])('with %s says the installed version is up to date', async (_label, versionCode) => {
    const { service } = makeService(release({ versionCode }));
    const prompt = await startPrompt(service);
    await prompt.promise;
    expect(screen.getByText('Ruvo Field 1.3.2 is up to date.')).toBeOnTheScreen();
    expect(screen.queryByTestId('update-now')).toBeNull();
  });

  // Network and server failures show their own message; any other error is replaced by a general
  // text, so "boom" does not reach the screen.
  it.each([
    ['a network failure', new NetworkException('No connection to Ruvo.'), 'No connection to Ruvo.'],
    ['a server failure', new ApiException(503, 'http_503', 'Request failed (503).'), 'Request failed (503).'],
    ['any other failure', new Error('boom'), 'Could not check for an app update.'],
  ])('reports %s of the check on demand', async (_label, failure, message) => {
    const { service } = makeService(failure);
    const prompt = await startPrompt(service);
    await prompt.promise;
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it.each([
    ['up to date', release({ versionCode: 41 })],
    ['offline', new NetworkException('No connection to Ruvo.')],
    ['failing oddly', new Error('boom')],
  ])('stays silent when %s and asked not to report', async (_label, manifest) => {
    const { service } = makeService(manifest);
    // Passing false turns off reporting. The promise must still resolve after a failed check, and
    // awaiting it first means the missing message is judged after the check has ended.
    const prompt = await startPrompt(service, false);
    await prompt.promise;
    expect(screen.queryByTestId('field-message')).toBeNull();
  });
});

describe('AppUpdateGate', () => {
  it('shows its child and prompts once after the first frame', async () => {
    const { service, api } = makeService(release());
    const view = await render(
      <Harness>
        <AppUpdateGate service={service}>
          <Text>Session gate</Text>
        </AppUpdateGate>
      </Harness>,
    );
    expect(screen.getByText('Session gate')).toBeOnTheScreen();
    // The child is there at once, but the prompt appears only after the scheduled check has run,
    // hence the waiting `findByText`.
    expect(await screen.findByText('Ruvo Field 1.4')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('update-later'));
    // The same gate stays mounted with the same service and only its child changes, so the fetch
    // count must remain 1.
    await view.rerender(
      <Harness>
        <AppUpdateGate service={service}>
          <Text>Session gate again</Text>
        </AppUpdateGate>
      </Harness>,
    );
    expect(screen.getByText('Session gate again')).toBeOnTheScreen();
    expect(api.fetch).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the check fails offline', async () => {
    const { service, api } = makeService(new NetworkException('No connection to Ruvo.'));
    await render(
      <Harness>
        <AppUpdateGate service={service}>
          <Text>Session gate</Text>
        </AppUpdateGate>
      </Harness>,
    );
    await waitFor(() => expect(api.fetch).toHaveBeenCalledTimes(1));
    // The fetch having been called does not mean its rejection has been handled. This empty `act`
    // lets pending work settle, otherwise the absence checks below could pass merely by running
    // too early.
    await act(async () => undefined);
    expect(screen.queryByTestId('field-message')).toBeNull();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
