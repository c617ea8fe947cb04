/*
 * Signs a driver in on a faked Android phone, starts the app a second time with the network off,
 * and checks which session state the second start settles on. The Expo database, the secure store,
 * NetInfo and `fetch` are all faked, and both starts in a test share them, which is how the second
 * finds what the first saved. Coverage has two switches, the `covered` flag behind `fetch` and the
 * state reported by NetInfo, and the tests flip them together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as ExpoSqlite from 'expo-sqlite';
import * as ExpoSecureStore from 'expo-secure-store';
import { NativeModules } from 'react-native';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { SessionStatus } from '@/data/auth/SessionController';
import { createPlatform } from '@/platform/createPlatform';
import type { ExpoSqliteFake } from '../../test/expoSqliteFake';
import { AppServices } from './AppServices';

const sqlite = ExpoSqlite as unknown as ExpoSqliteFake;
const secureStore = ExpoSecureStore as unknown as { __reset(): void; setItemAsync(key: string, value: string): Promise<void> };
const network = NativeModules.RNCNetInfo as { __setNetwork(state: Record<string, unknown>): void };
const WIFI = { type: 'wifi', isConnected: true, isInternetReachable: true, isWifiEnabled: true, details: {} };
const NO_NETWORK = { type: 'none', isConnected: false, isInternetReachable: false, isWifiEnabled: false, details: null };
const ME = { id: '12', email: 'driver@ruvo.test', full_name: 'Joseph Okello', role: 'field_operator' };

/** The server as the phone's fetch reaches it; without coverage every request fails as React Native's does. */
function serve(covered: () => boolean) {
  // `covered` is asked again on each request, so a test can cut or restore the network after the
  // mock is installed. Paths not in the table get 200 with an empty list, so a pull from them
  // brings no records.
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    if (!covered()) throw new TypeError('Network request failed');
    const path = new URL(String(input)).pathname;
    const answers: Record<string, [number, unknown]> = {
      '/api/v1/auth/token': [200, { access: 'a1', refresh: 'r1' }],
      '/api/v1/me': [200, ME],
    };
    const [status, body] = answers[path] ?? [200, []];
    return { status, text: async () => JSON.stringify(body) } as unknown as Response;
  });
}

describe('the start-up decision on Android', () => {
  let directory: string;

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'ruvo-android-offline-'));
    sqlite.defaultDatabaseDirectory = directory;
    secureStore.__reset();
    network.__setNetwork(WIFI);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    sqlite.__reset();
    sqlite.defaultDatabaseDirectory = undefined;
    rmSync(directory, { recursive: true, force: true });
  });

  // The second column says what happens to the stored tokens between the starts: null leaves them
  // as the sign-in saved them, 'none' clears them, and another string replaces the recorded
  // holder.
  it.each([
    ["the owner's tokens", null, SessionStatus.signedIn, 'Joseph Okello', null],
    ["someone else's tokens", 'u-other', SessionStatus.signedOut, null, 'An internet connection is required to use Ruvo.'],
    ['no tokens', 'none', SessionStatus.signedOut, null, null],
  ])('without coverage, with %s', async (_, tokens, status, name, message) => {
    let covered = true;
    serve(() => covered);
    const first = await AppServices.create(createPlatform());
    await first.sessionController.restore();
    expect(await first.sessionController.signIn('driver@ruvo.test', 'ruvo-demo-2026')).toBe(true);
    if (tokens === 'none') {
      await new SecureTokenStore(createPlatform().secureStore).clear();
    } else if (tokens !== null) {
      // The tokens themselves stay in place. Just the holder changes, to an id other than the
      // signed-in user's '12'.
      await secureStore.setItemAsync(SecureTokenStore.HOLDER_KEY, tokens);
    }

    // Android ended the app; it starts again without a network.
    covered = false;
    network.__setNetwork(NO_NETWORK);
    const phone = await AppServices.create(createPlatform());
    await phone.sessionController.restore();
    const session = phone.sessionController;
    // `unchecked` is expected to be true exactly in the signed-in case, where saved data stood in
    // for the server's answer.
    expect([session.status, session.user?.fullName ?? null, session.errorMessage, session.unchecked]).toEqual([
      status,
      name,
      message,
      status === SessionStatus.signedIn,
    ]);
  });

  it('checks the session started on saved data as soon as the network is back', async () => {
    let covered = true;
    const fetchSpy = serve(() => covered);
    const first = await AppServices.create(createPlatform());
    await first.sessionController.restore();
    await first.sessionController.signIn('driver@ruvo.test', 'ruvo-demo-2026');
    covered = false;
    network.__setNetwork(NO_NETWORK);
    const phone = await AppServices.create(createPlatform());
    await phone.sessionController.restore();
    expect(phone.sessionController.unchecked).toBe(true);

    // Subscribed before the network returns, so the change that clears `unchecked` cannot slip by
    // unseen.
    const checked = new Promise<void>((resolve) => {
      const stop = phone.sessionController.subscribe(() => {
        if (!phone.sessionController.unchecked) {
          stop();
          resolve();
        }
      });
    });
    covered = true;
    network.__setNetwork(WIFI);
    await checked;
    expect(phone.sessionController.status).toBe(SessionStatus.signedIn);
    // The spy counts attempts, including those that failed for lack of coverage, across both
    // starts.
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/api/v1/me')).length).toBe(3);
  });
});
