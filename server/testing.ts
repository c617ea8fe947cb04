import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { API_PREFIX, buildServer, type ServerOptions } from './app';
import type { Db } from './db/openDatabase';
import type { BottleRow } from './domain/records';
import { DEFAULT_DEMO_PASSWORD, generateAdminToken, loadSettings, type Settings } from './settings';

export type TestServerOverrides = Partial<Omit<Settings, 'release'>> &
  Pick<ServerOptions, 'hooks' | 'seed' | 'largeRound' | 'benchProbes'> & {
    release?: Partial<Settings['release']>;
    /** The server's clock in epoch milliseconds (default the wall clock); `advanceClock` adds to it. */
    now?: () => number;
  };

export interface ApiAnswer {
  status: number;
  headers: Headers;
  /** The decoded JSON body, or undefined when it is empty or not JSON. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface ApiCall {
  token?: string;
  body?: unknown;
  idempotencyKey?: string;
  query?: Record<string, string>;
}

export interface TestServer {
  /** http://127.0.0.1:PORT/api/v1 */
  baseUrl: string;
  /** http://127.0.0.1:PORT */
  origin: string;
  server: FastifyInstance;
  db: Db;
  adminToken: string;
  demoPassword: string;
  /** Moves the server's clock forward (token expiry, retention). */
  advanceClock(ms: number): void;
  /** One request to the API; paths are relative to `baseUrl`. */
  api(method: string, path: string, call?: ApiCall): Promise<ApiAnswer>;
  /** Signs in and answers the access and refresh tokens. */
  signIn(email: string, password?: string): Promise<{ access: string; refresh: string }>;
  /** A loopback admin command (for example "/admin/dispatch-order" or "/admin/faults") with the admin token. */
  admin(method: string, path: string, body?: unknown): Promise<ApiAnswer>;
  /** The server's own record of a bottle. */
  bottle(id: string): BottleRow | undefined;
  close(): Promise<void>;
}

async function decode(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A fresh seeded server on a free loopback port with its own temporary database. */
export async function startTestServer(overrides: TestServerOverrides = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-dev-server-'));
  const { hooks, seed, largeRound, benchProbes, release, now: clock = Date.now, ...settingOverrides } = overrides;
  const defaults = loadSettings({});
  const settings: Settings = {
    ...defaults,
    release: { ...defaults.release, ...release },
    port: 0,
    dbPath: join(dir, 'test.db'),
    demoPassword: DEFAULT_DEMO_PASSWORD,
    adminToken: generateAdminToken(),
    adminTokenGenerated: true,
    webDir: join(dir, 'no-web-export'),
    faults: {},
    ...settingOverrides,
  };
  let offset = 0;
  const server = await buildServer(settings, { now: () => clock() + offset, hooks, seed, largeRound, benchProbes, logErrors: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('The test server has no TCP address.');
  const origin = `http://127.0.0.1:${address.port}`;
  const baseUrl = `${origin}${API_PREFIX}`;

  const api = async (method: string, path: string, call: ApiCall = {}): Promise<ApiAnswer> => {
    const url = new URL(`${baseUrl}${path.startsWith('/') ? path : `/${path}`}`);
    for (const [key, value] of Object.entries(call.query ?? {})) url.searchParams.set(key, value);
    const headers: Record<string, string> = { Accept: 'application/json', 'X-Product': 'ruvo' };
    if (call.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (call.token) headers.Authorization = `Bearer ${call.token}`;
    if (call.idempotencyKey) headers['Idempotency-Key'] = call.idempotencyKey;
    const response = await fetch(url, { method, headers, body: call.body === undefined ? undefined : JSON.stringify(call.body) });
    return { status: response.status, headers: response.headers, body: await decode(response) };
  };

  return {
    baseUrl,
    origin,
    server,
    db: server.ruvo.db,
    adminToken: settings.adminToken,
    demoPassword: settings.demoPassword,
    advanceClock(ms) {
      offset += ms;
    },
    api,
    async signIn(email, password = settings.demoPassword) {
      const answer = await api('POST', '/auth/token', { body: { email, password }, idempotencyKey: randomUUID() });
      if (answer.status !== 200) throw new Error(`Sign-in of ${email} failed with ${answer.status}: ${JSON.stringify(answer.body)}`);
      return answer.body as { access: string; refresh: string };
    },
    async admin(method, path, body) {
      const response = await fetch(`${origin}${path}`, {
        method,
        headers: { 'X-Admin-Token': settings.adminToken, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, headers: response.headers, body: await decode(response) };
    },
    bottle(id) {
      return server.ruvo.db.prepare('SELECT * FROM bottles WHERE id = ?').get(id) as BottleRow | undefined;
    },
    async close() {
      const closing = server.close();
      // Keep-alive connections would otherwise hold the close (and the process) until they time out.
      server.server.closeAllConnections();
      await closing;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
