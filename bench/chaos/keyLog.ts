/**
 * The server forgets an idempotency key once its retention has passed, and the chaos run's
 * clock passes it. The checks must not forget: every stored answer the server deletes is kept
 * aside in its own database, and the checks read the server's answers through `KEY_LOG`, the
 * keys it still holds and those it has forgotten. A key the server took again after forgetting
 * it shows there twice.
 */
import type { Db } from '../../server/db/openDatabase';

export const KEY_LOG = 'chaos_key_log';

const COLUMNS = 'scope, key, fingerprint, state, status_code, response_body, created_at, completed_at';

export function keepForgottenKeys(db: Db): void {
  db.exec(`
    CREATE TABLE chaos_forgotten_keys AS SELECT ${COLUMNS} FROM idempotency_keys WHERE 0;
    CREATE TRIGGER chaos_keep_forgotten_keys BEFORE DELETE ON idempotency_keys BEGIN
      INSERT INTO chaos_forgotten_keys (${COLUMNS})
      VALUES (OLD.scope, OLD.key, OLD.fingerprint, OLD.state, OLD.status_code, OLD.response_body, OLD.created_at, OLD.completed_at);
    END;
    CREATE VIEW ${KEY_LOG} AS SELECT ${COLUMNS} FROM idempotency_keys UNION ALL SELECT ${COLUMNS} FROM chaos_forgotten_keys;
  `);
}

/** The body of the server's success answer to `key` (the first, if it took the key twice), or null when it applied nothing under it. */
export function appliedAnswer(db: Db, scope: string, key: string): Record<string, unknown> | null {
  const row = db
    .prepare(`SELECT response_body FROM ${KEY_LOG} WHERE scope = ? AND key = ? AND state = 'done' AND status_code < 300 ORDER BY created_at LIMIT 1`)
    .get(scope, key) as { response_body: string | null } | undefined;
  if (row === undefined) return null;
  return (row.response_body === null ? {} : JSON.parse(row.response_body)) as Record<string, unknown>;
}
