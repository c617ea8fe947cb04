import { randomBytes } from 'node:crypto';

/**
 * Development server settings, read from environment variables.
 *
 * | Variable                         | Default                                  |
 * |----------------------------------|------------------------------------------|
 * | RUVO_PORT                        | 8787                                     |
 * | RUVO_DB_PATH                     | data/dev-server.db (":memory:" allowed)  |
 * | RUVO_ACCESS_TOKEN_TTL_SECONDS    | 900 (15 minutes)                         |
 * | RUVO_REFRESH_TOKEN_TTL_SECONDS   | 2592000 (30 days)                        |
 * | RUVO_IDEMPOTENCY_TTL_HOURS       | 48 (never less than 24)                  |
 * | RUVO_DEMO_PASSWORD               | ruvo-demo-2026 (all demo accounts)       |
 * | RUVO_ADMIN_TOKEN                 | random per start, printed at start       |
 * | RUVO_WEB_DIR                     | dist                                     |
 * | RUVO_RELEASE_VERSION_CODE        | 1                                        |
 * | RUVO_RELEASE_VERSION_NAME        | 1.0.0                                    |
 * | RUVO_RELEASE_TITLE               | Ruvo Field 1.0.0                         |
 * | RUVO_RELEASE_REQUIRED            | false                                    |
 * | RUVO_RELEASE_NOTES               | notes separated by "|"                   |
 * | RUVO_RELEASE_DOWNLOAD_URL        | http://127.0.0.1:{port}/downloads/ruvo-field.apk |
 * | RUVO_RELEASE_PUBLISHED_AT        | 2026-01-05T08:00:00.000Z                 |
 * | RUVO_FAULT_RATE                  | 0 (share of API requests that fail, 0..1) |
 * | RUVO_FAULT_KINDS                 | all kinds, comma-separated               |
 * | RUVO_FAULT_STALL_MS              | 25000                                    |
 * | RUVO_FAULT_SEED                  | random                                   |
 *
 * The server listens on the loopback interface only.
 */
export interface Settings {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly dbPath: string;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly idempotencyTtlHours: number;
  readonly demoPassword: string;
  readonly adminToken: string;
  /** True when the admin token was generated for this start rather than configured. */
  readonly adminTokenGenerated: boolean;
  readonly webDir: string;
  readonly release: ReleaseSettings;
  /** Initial fault injection (off unless a rate is set); also switchable at /admin/faults. */
  readonly faults: Record<string, unknown>;
}

export interface ReleaseSettings {
  readonly versionCode: number;
  readonly versionName: string;
  readonly title: string;
  readonly required: boolean;
  readonly notes: readonly string[];
  readonly downloadUrl: string;
  readonly publishedAt: string;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DEMO_PASSWORD = 'ruvo-demo-2026';
export const MIN_IDEMPOTENCY_TTL_HOURS = 24;

/**
 * How long the server keeps the idempotency keys it has seen: the hours it announces at bootstrap
 * and the hours its store keeps them, one value, so a phone never counts on a key already gone.
 */
export function keyRetentionHours(settings: Pick<Settings, 'idempotencyTtlHours'>): number {
  return Math.max(settings.idempotencyTtlHours, MIN_IDEMPOTENCY_TTL_HOURS);
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}; got "${raw}".`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be true or false; got "${raw}".`);
}

function faultSettings(env: Env): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  const rate = text(env, 'RUVO_FAULT_RATE');
  if (rate !== undefined) result.rate = Number(rate);
  const kinds = text(env, 'RUVO_FAULT_KINDS');
  if (kinds !== undefined) result.kinds = kinds;
  const stall = text(env, 'RUVO_FAULT_STALL_MS');
  if (stall !== undefined) result.stallMs = Number(stall);
  const seed = text(env, 'RUVO_FAULT_SEED');
  if (seed !== undefined) result.seed = Number(seed);
  return result;
}

export function generateAdminToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Reads the settings from `env`; invalid values fail at start rather than later. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'RUVO_PORT', DEFAULT_PORT, 0, 65535);
  const configuredAdminToken = text(env, 'RUVO_ADMIN_TOKEN');
  const versionName = text(env, 'RUVO_RELEASE_VERSION_NAME') ?? '1.0.0';
  return {
    host: '127.0.0.1',
    port,
    dbPath: text(env, 'RUVO_DB_PATH') ?? 'data/dev-server.db',
    accessTokenTtlSeconds: integer(env, 'RUVO_ACCESS_TOKEN_TTL_SECONDS', 900, 1),
    refreshTokenTtlSeconds: integer(env, 'RUVO_REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    idempotencyTtlHours: integer(env, 'RUVO_IDEMPOTENCY_TTL_HOURS', 48, MIN_IDEMPOTENCY_TTL_HOURS),
    demoPassword: text(env, 'RUVO_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    adminToken: configuredAdminToken ?? generateAdminToken(),
    adminTokenGenerated: configuredAdminToken === undefined,
    webDir: text(env, 'RUVO_WEB_DIR') ?? 'dist',
    release: {
      versionCode: integer(env, 'RUVO_RELEASE_VERSION_CODE', 1, 0),
      versionName,
      title: text(env, 'RUVO_RELEASE_TITLE') ?? `Ruvo Field ${versionName}`,
      required: flag(env, 'RUVO_RELEASE_REQUIRED', false),
      notes: (text(env, 'RUVO_RELEASE_NOTES') ?? 'Faster delivery confirmation|Offline customer list')
        .split('|')
        .map((note) => note.trim())
        .filter((note) => note !== ''),
      downloadUrl: text(env, 'RUVO_RELEASE_DOWNLOAD_URL') ?? `http://127.0.0.1:${port || DEFAULT_PORT}/downloads/ruvo-field.apk`,
      publishedAt: text(env, 'RUVO_RELEASE_PUBLISHED_AT') ?? '2026-01-05T08:00:00.000Z',
    },
    faults: faultSettings(env),
  };
}
