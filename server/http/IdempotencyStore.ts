import { createHash } from 'node:crypto';
import type { Db } from '../db/openDatabase';
import { ApiError, conflict, unprocessable } from './ApiError';

export interface StoredAnswer {
  status: number;
  body: unknown;
}

export type BeginResult = { kind: 'new' } | { kind: 'replay'; answer: StoredAnswer };

/** Key order does not change what a JSON body means, so it does not change its fingerprint. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonicalJson(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function requestFingerprint(method: string, url: string, body: unknown): string {
  return createHash('sha256').update(`${method.toUpperCase()} ${url}\n${canonicalJson(body)}`).digest('hex');
}

/**
 * Stored answers of writes sent with an Idempotency-Key, scoped per caller. A key is
 * claimed ("processing") before its operation runs; the operation and the storing of
 * its answer then commit in one transaction, so the operation is applied at most once.
 */
export class IdempotencyStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  /** Claims the key, or answers how an earlier request with it ended. */
  begin(scope: string, key: string, fingerprint: string): BeginResult {
    return this.db.transaction((): BeginResult => {
      const now = this.now();
      this.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(now - this.ttlMs);
      const row = this.db.prepare('SELECT * FROM idempotency_keys WHERE scope = ? AND key = ?').get(scope, key) as
        | { fingerprint: string; state: string; status_code: number | null; response_body: string | null }
        | undefined;
      if (row) {
        if (row.fingerprint !== fingerprint) {
          throw unprocessable(
            'idempotency_key_reused',
            'This Idempotency-Key was already used for a different request. Send a new key for a new operation.',
          );
        }
        if (row.state === 'processing') {
          throw conflict('idempotent_request_in_flight', 'A request with this Idempotency-Key is still being processed. Retry shortly.');
        }
        return { kind: 'replay', answer: { status: row.status_code ?? 200, body: row.response_body === null ? null : JSON.parse(row.response_body) } };
      }
      this.db
        .prepare("INSERT INTO idempotency_keys (scope, key, fingerprint, state, created_at) VALUES (?, ?, ?, 'processing', ?)")
        .run(scope, key, fingerprint, now);
      return { kind: 'new' };
    })();
  }

  /** Must run inside the operation's transaction. */
  complete(scope: string, key: string, answer: StoredAnswer): void {
    this.db
      .prepare("UPDATE idempotency_keys SET state = 'done', status_code = ?, response_body = ?, completed_at = ? WHERE scope = ? AND key = ?")
      .run(answer.status, JSON.stringify(answer.body ?? null), this.now(), scope, key);
  }

  /** Releases a claim whose operation failed unexpectedly, so a retry may run it. */
  abandon(scope: string, key: string): void {
    this.db.prepare("DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND state = 'processing'").run(scope, key);
  }

  /** Claims left over from an earlier process can never complete. */
  releaseStaleClaims(): void {
    this.db.prepare("DELETE FROM idempotency_keys WHERE state = 'processing'").run();
  }
}

export function isAnswerable(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status < 500;
}
