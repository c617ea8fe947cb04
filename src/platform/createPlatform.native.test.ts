/*
 * Runs createPlatform with the Android variants of its modules and checks the bindings it returns,
 * then uses them to read a tag and to start the app's services. Build settings are injected
 * through the embedded app config, which has to be in place before createPlatform or
 * loadAppSettings is called. The SQLite fake gets a new temporary directory for each test, so no
 * cache file carries over from one test to the next. The fakes and the config are shared module
 * state, which the teardown puts back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Constants from 'expo-constants';
import * as ExpoSqlite from 'expo-sqlite';
import { NativeModules } from 'react-native';
import { Ndef } from 'react-native-nfc-manager';
import { AppServices } from '@/data/AppServices';
import { DATABASE_FILE_NAME } from '@/data/cache/AppDatabase';
import { SessionStatus } from '@/data/auth/SessionController';
import type { ExpoSqliteFake } from '../../test/expoSqliteFake';
import { BackHandlerBackAction } from './backAction/BackHandlerBackAction.native';
import { createPlatform } from './createPlatform';
import { ExpoHaptics } from './haptics/ExpoHaptics.native';
import { SecureStore } from './secureStore/SecureStore.native';
import { loadAppSettings } from './settings/settings';
import { ExpoSqliteDriver } from './sqlite/ExpoSqliteDriver';
import { NfcManagerTagReader } from './tagReader/NfcManagerTagReader.native';
import { LinkingUrlLauncher } from './urlLauncher/urlLauncher.native';

/**
 * The cast reaches the fake's own controls, such as its default directory and statement log, which
 * the real module's types do not have.
 */
const sqlite = ExpoSqlite as unknown as ExpoSqliteFake;
/** The NFC fake of the shared jest setup. */
const nfc = NativeModules.NfcManager as { __hold(tag: Record<string, unknown>): boolean };
/** expo-constants' own hook for the app config embedded in a build. */
const constants = Constants as unknown as { __rawManifest_TEST: unknown };

describe('the Android platform bindings', () => {
  let directory: string;

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'ruvo-android-start-'));
    sqlite.defaultDatabaseDirectory = directory;
  });

  // The fakes and the config outlive a test, so a leftover value would leak into the next one. The
  // directory is deleted last, once the fake has been reset and no longer points at it.
  afterEach(() => {
    jest.restoreAllMocks();
    constants.__rawManifest_TEST = null;
    sqlite.__reset();
    sqlite.defaultDatabaseDirectory = undefined;
    rmSync(directory, { recursive: true, force: true });
  });

  it('are the native implementations of every seam', () => {
    const platform = createPlatform();
    expect(platform.sqlite).toBeInstanceOf(ExpoSqliteDriver);
    expect(platform.secureStore).toBeInstanceOf(SecureStore);
    expect(platform.urlLauncher).toBeInstanceOf(LinkingUrlLauncher);
    expect(platform.backAction).toBeInstanceOf(BackHandlerBackAction);
    expect(platform.tagReader).toBeInstanceOf(NfcManagerTagReader);
    expect(platform.haptics).toBeInstanceOf(ExpoHaptics);
  });

  it.each([
    [{}, 'R20-01007'],
    [{ tagIdSource: 'uid-hex' }, '04A2B3C4D5E6F7'],
  ])('read a bottle ID where a build with %j looks for it', async (extra, bottleId) => {
    // Set before createPlatform, which loads the settings and hands tagIdSource to the tag reader
    // as it is created.
    constants.__rawManifest_TEST = { name: 'Ruvo Field', slug: 'ruvo-field', extra };
    const read: string[] = [];
    let listening!: () => void;
    // Resolves on the "listening" status, so the tag is held to the phone only once the reader is
    // ready for it.
    const heard = new Promise<void>((resolve) => (listening = resolve));
    const stop = createPlatform().tagReader.listen({
      onStatus: (status) => status === 'listening' && listening(),
      onBottleId: (id) => read.push(id),
      onUnreadableTag: () => read.push('(none)'),
    });
    await heard;
    const text = Ndef.textRecord('R20-01007');
    // The tag carries both an ID and a text record, so the result shows which one was used: the
    // text R20-01007 with no setting, the ID 04A2B3C4D5E6F7 with uid-hex. Nothing is awaited after
    // this call, so the reader has to report the bottle before the expectation runs.
    nfc.__hold({ id: '04A2B3C4D5E6F7', ndefMessage: [{ tnf: text.tnf, type: [0x54], id: '', payload: text.payload }] });
    stop();
    expect(read).toEqual([bottleId]);
  });

  it('start the app: the durable cache file opens and a phone without a session is signed out, offline', async () => {
    // The spy still calls the real fetch; it is there to prove at the end that creating the
    // services and restoring the session sent no request.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const services = await AppServices.create(createPlatform());
    await services.sessionController.restore();

    expect(services.sessionController.status).toBe(SessionStatus.signedOut);
    const file = join(directory, DATABASE_FILE_NAME);
    // Statements on other databases are dropped, and only the first two on the cache file are
    // compared: the journal mode has to come first, then the sync level, before anything else runs
    // on the file.
    const opening = sqlite.__statements.filter((each) => each.database === file).map((each) => each.sql);
    expect(opening.slice(0, 2)).toEqual(['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL']);
    expect(await services.outboundQueue.pendingCount()).toBe(0);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['a build for a development server on the local network', { devServerOrigin: 'http://192.168.1.20:8787' }, 'http://192.168.1.20:8787/api/v1'],
    ['a build without settings, for the server on the phone\'s loopback', {}, 'http://127.0.0.1:8787/api/v1'],
    ['a release build', { serverBaseUrl: 'https://api.ruvo.ug/api/v1', devServerOrigin: '' }, 'https://api.ruvo.ug/api/v1'],
  ])('read the server of %s', (_case, extra, serverBaseUrl) => {
    // A development origin gains the path /api/v1, while a serverBaseUrl already includes it and
    // comes back unchanged.
    constants.__rawManifest_TEST = { name: 'Ruvo Field', slug: 'ruvo-field', extra };
    expect(loadAppSettings().serverBaseUrl).toBe(serverBaseUrl);
  });
});
