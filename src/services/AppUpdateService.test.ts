/*
 * Tests the update service over real HTTP: a loopback server plays the release host, and the real
 * client and transport fetch the manifest from it. A typical test sets the reply with `manifest`,
 * builds a service with `setup`, then runs `check` and sometimes `openAvailableRelease`. The
 * server handler and the tests share `seen`, which records what was requested, and `answer`, which
 * holds the current reply. Links go to a recording launcher, so nothing is really opened. The URL
 * helper and the two platform adapters are tested directly, without the server.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { ApiException } from '@/data/api/ApiException';
import { AppReleaseApi, releaseManifestUrl } from '@/data/api/AppReleaseApi';
import { NetworkException } from '@/data/api/NetworkException';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { InstalledAppVersion } from '@/data/models/InstalledAppVersion';
import { FetchTransport } from '@/platform/http/FetchTransport';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { AppUpdateService, installedVersionLoaderFrom, releaseLauncherFrom } from './AppUpdateService';

interface Seen {
  url: string;
  authorization: string | undefined;
}

let server: Server;
let origin: string;
let seen: Seen[];
/**
 * Looked up on each request, so a test can set the reply before or after building its service, as
 * long as that happens before the check.
 */
let answer: (response: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({ url: request.url ?? '', authorization: request.headers['authorization'] });
    answer(response);
  });
  // Port 0 lets the system pick a free port. The wait matters because `address()` gives null until
  // the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Only the request log starts afresh; `answer` keeps the previous test's reply until `manifest`
  // is called again.
  seen = [];
});

function manifest(body: unknown, status = 200) {
  answer = (response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    // A string goes out as it is, still labelled as JSON, which is how a test sends a malformed
    // manifest.
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/**
 * `extra` is spread last, so it can replace any default field, the version code included.
 */
const release = (versionCode: unknown, extra: Record<string, unknown> = {}) => ({
  version_code: versionCode,
  version_name: '1.4.0',
  download_url: 'https://downloads.example.test/ruvo-field-1.4.0.apk',
  title: 'Ruvo Field 1.4',
  required: false,
  notes: ['Faster sync', 'New map'],
  published_at: '2026-07-01T08:00:00Z',
  ...extra,
});

/**
 * Reads `origin`, so it works only once `beforeAll` has run.
 */
async function setup(buildNumber: string | number = 41) {
  const tokens = new SecureTokenStore(new MemorySecureStore());
  // Real tokens are stored so that a missing authorization header proves the request left them
  // out, not that there were none to send.
  await tokens.save('secret-access', 'secret-refresh');
  const baseUrl = `${origin}/api/v1`;
  const client = new ApiClient(new ApiConfig(baseUrl), tokens, new FetchTransport());
  const launched: string[] = [];
  let launchResult = true;
  const service = new AppUpdateService(
    new AppReleaseApi(client, baseUrl),
    () => new InstalledAppVersion('1.3.2', buildNumber),
    async (url) => {
      launched.push(url);
      return launchResult;
    },
  );
  // The launcher reads `launchResult` at call time, so calling this after setup changes the answer
  // of later launches.
  return { service, launched, failLaunch: () => (launchResult = false) };
}

describe('releaseManifestUrl', () => {
  // The manifest sits at the root of the host: path, query and user details are dropped, while a
  // port is kept and the scheme comes out in lower case.
  it.each([
    ['https://ruvo.example.test/api/v1', 'https://ruvo.example.test/app/release.json'],
    ['http://127.0.0.1:8787/api/v1/', 'http://127.0.0.1:8787/app/release.json'],
    ['HTTPS://user:pw@ruvo.example.test:8443/base/api/v1?x=1', 'https://ruvo.example.test:8443/app/release.json'],
  ])('%s', (baseUrl, expected) => {
    expect(releaseManifestUrl(baseUrl)).toBe(expected);
  });

  it('refuses a base URL without scheme and host', () => {
    expect(() => releaseManifestUrl('/api/v1')).toThrow(RangeError);
  });
});

describe('AppUpdateService.check', () => {
  it('reads the manifest beside the API without credentials', async () => {
    manifest(release(42));
    const { service } = await setup();
    await service.check();

    expect(seen).toEqual([{ url: '/app/release.json', authorization: undefined }]);
    expect(service.release).toMatchObject({
      versionCode: 42,
      versionName: '1.4.0',
      title: 'Ruvo Field 1.4',
      required: false,
      notes: ['Faster sync', 'New map'],
    });
    expect(service.release?.publishedAt?.toISOString()).toBe('2026-07-01T08:00:00.000Z');
    expect(service.installed).toMatchObject({ versionName: '1.3.2', buildNumber: 41 });
  });

  // The last two rows show that a build that isn't wholly numeric ranks below 1. If "41b" were
  // read as 41, version code 1 would not count as an update.
  it.each([
    ['a higher version code', 41, 42, true],
    ['an equal version code', 41, 41, false],
    ['a lower version code', 41, 40, false],
    ['a version code sent as text', 41, '42', true],
    ['an installed build that is not a number', 'dev', 1, true],
    ['an installed build with trailing letters', '41b', 1, true],
  ])('with %s', async (_label, installedBuild, versionCode, expected) => {
    manifest(release(versionCode));
    const { service } = await setup(installedBuild);
    expect(await service.check()).toBe(expected);
    expect(service.updateAvailable).toBe(expected);
  });

  it('reads the required flag', async () => {
    manifest(release(42, { required: true, notes: null }));
    const { service } = await setup();
    await service.check();
    expect(service.release).toMatchObject({ required: true, notes: [] });
  });

  it('reads a manifest that is not JSON as an empty release that offers nothing', async () => {
    manifest('<html>maintenance</html>');
    const { service } = await setup();
    expect(await service.check()).toBe(false);
    // Version code 0 is not above the installed 41, so no update is offered, and the empty link
    // leaves nothing to open.
    expect(service.release).toMatchObject({ versionCode: 0, downloadUrl: '', notes: [] });
    expect(await service.openAvailableRelease()).toBe(false);
  });

  it('runs one check at a time and tells listeners when checking changes', async () => {
    manifest(release(42));
    const { service } = await setup();
    const states: boolean[] = [];
    service.subscribe(() => states.push(service.checking));

    // Deliberately not awaited, so the next call arrives while this one is still running.
    const first = service.check();
    // Nothing is known yet, so the overlapping call answers false without a request.
    expect(await service.check()).toBe(false);
    expect(await first).toBe(true);
    expect(seen).toHaveLength(1);
    // One true and one false: the overlapping call told listeners nothing.
    expect(states).toEqual([true, false]);
  });

  it('raises a server failure after checking ends, keeping the installed version', async () => {
    manifest({ detail: 'Gone' }, 404);
    const { service } = await setup();
    // Both expectations below await this one promise, so class and fields are checked on the same
    // failure from a single request.
    const failure = service.check();
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ statusCode: 404, message: 'Gone' });
    expect([service.checking, service.installed?.buildNumber, service.release]).toEqual([false, 41, null]);
  });

  it('raises a network failure when the server is unreachable', async () => {
    const idle = createServer();
    await new Promise<void>((resolve) => idle.listen(0, '127.0.0.1', resolve));
    // The port is read while the server is up and the server is then closed, leaving an address
    // where the connection should be refused.
    const deadBase = `http://127.0.0.1:${(idle.address() as AddressInfo).port}/api/v1`;
    await new Promise<void>((resolve) => idle.close(() => resolve()));
    const client = new ApiClient(new ApiConfig(deadBase), new SecureTokenStore(new MemorySecureStore()), new FetchTransport());
    const service = new AppUpdateService(new AppReleaseApi(client, deadBase), () => new InstalledAppVersion('1.3.2', 41), async () => true);

    await expect(service.check()).rejects.toBeInstanceOf(NetworkException);
    expect([service.checking, service.installed?.buildNumber, service.release]).toEqual([false, 41, null]);
  });
});

describe('AppUpdateService.openAvailableRelease', () => {
  it('answers false before any release is known', async () => {
    const { service, launched } = await setup();
    expect(await service.openAvailableRelease()).toBe(false);
    expect(launched).toEqual([]);
  });

  it("hands the download link to the launcher and passes on the launcher's answer", async () => {
    manifest(release(42));
    const { service, launched, failLaunch } = await setup();
    await service.check();
    expect(await service.openAvailableRelease()).toBe(true);
    failLaunch();
    expect(await service.openAvailableRelease()).toBe(false);
    // The link appears twice because the launcher records it before answering, even when it
    // answers false.
    expect(launched).toEqual(['https://downloads.example.test/ruvo-field-1.4.0.apk', 'https://downloads.example.test/ruvo-field-1.4.0.apk']);
  });

  it.each([
    'not a url',
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/evil.apk',
    'https://',
    'https://exa mple.test/a.apk',
    '',
  ])('does not open the download link %p', async (downloadUrl) => {
    manifest(release(42, { download_url: downloadUrl }));
    const { service, launched } = await setup();
    // The update is still announced, as the version comparison doesn't depend on the link; only
    // opening is refused, before the launcher is called.
    expect(await service.check()).toBe(true);
    expect(await service.openAvailableRelease()).toBe(false);
    expect(launched).toEqual([]);
  });
});

describe('platform adapters', () => {
  // Anything but a whole, non-negative number becomes 0: 4.5 is not rounded to 4.
  it.each([
    [42, 42],
    [-1, 0],
    [Number.NaN, 0],
    [4.5, 0],
  ])('reads the build number %p as %p', async (build, expected) => {
    const load = installedVersionLoaderFrom({ versionName: () => '1.3.2', buildNumber: () => build });
    expect(await load()).toMatchObject({ versionName: '1.3.2', buildNumber: expected });
  });

  it('answers whether the platform opened the link', async () => {
    const opened: string[] = [];
    const works = releaseLauncherFrom({ canOpen: async () => true, open: async (url) => void opened.push(url) });
    const refuses = releaseLauncherFrom({
      canOpen: async () => false,
      // Throws so that the false below also shows no error from opening reaches the caller.
      open: async () => {
        throw new Error('no browser');
      },
    });
    expect(await works('https://a.test/x.apk')).toBe(true);
    expect(await refuses('https://a.test/x.apk')).toBe(false);
    expect(opened).toEqual(['https://a.test/x.apk']);
  });
});
