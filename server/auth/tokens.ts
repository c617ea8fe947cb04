import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { ApiError, unauthorized } from '../http/ApiError';
import type { UserRow } from '../domain/records';
import type { ServerContext } from '../ServerContext';

export interface TokenPair {
  access: string;
  refresh: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Issues an access and refresh token; only their hashes are stored. */
export function issueTokens(ctx: ServerContext, userId: number, familyId: string = randomUUID()): TokenPair {
  const now = ctx.now();
  const access = newToken();
  const refresh = newToken();
  ctx.db
    .prepare('INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at, refresh_hash) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(access), userId, familyId, now + ctx.settings.accessTokenTtlSeconds * 1000, hashToken(refresh));
  ctx.db
    .prepare('INSERT INTO refresh_tokens (token_hash, user_id, family_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(refresh), userId, familyId, now, now + ctx.settings.refreshTokenTtlSeconds * 1000);
  // Expired rows are of no further use.
  ctx.db.prepare('DELETE FROM access_tokens WHERE expires_at < ?').run(now);
  ctx.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(now);
  return { access, refresh };
}

function revokeFamily(ctx: ServerContext, familyId: string): void {
  const now = ctx.now();
  ctx.db.prepare('UPDATE refresh_tokens SET revoked_at = COALESCE(revoked_at, ?) WHERE family_id = ?').run(now, familyId);
  ctx.db.prepare('UPDATE access_tokens SET revoked_at = COALESCE(revoked_at, ?) WHERE family_id = ?').run(now, familyId);
}

/** How long a renewal may be repeated when its answer never reached the phone. */
export const RENEWAL_RETRY_GRACE_MS = 60_000;

/** True when the pair that replaced a refresh token has not been used at all. */
function successorUnused(ctx: ServerContext, successorHash: string | null): boolean {
  if (successorHash === null) return false;
  const successor = ctx.db.prepare('SELECT rotated_at, revoked_at FROM refresh_tokens WHERE token_hash = ?').get(successorHash) as
    | { rotated_at: number | null; revoked_at: number | null }
    | undefined;
  if (!successor || successor.rotated_at !== null || successor.revoked_at !== null) return false;
  const used = ctx.db.prepare('SELECT 1 FROM access_tokens WHERE refresh_hash = ? AND used_at IS NOT NULL').get(successorHash);
  return used === undefined;
}

export const refreshRefused = (): ApiError =>
  new ApiError(401, 'invalid_refresh_token', 'The refresh token is not valid. Sign in again.');

/**
 * Exchanges a refresh token for a new pair, or answers undefined when it is refused.
 * The old token stops working; presenting it again is treated as theft and ends every
 * token of its sign-in. Refusal is an answer, not a throw, so that revocation commits.
 */
export function rotateRefreshToken(ctx: ServerContext, refresh: string): TokenPair | undefined {
  const tokenHash = hashToken(refresh);
  const row = ctx.db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as
    | {
        user_id: number;
        family_id: string;
        expires_at: number;
        rotated_at: number | null;
        revoked_at: number | null;
        replaced_by: string | null;
      }
    | undefined;
  const now = ctx.now();
  if (!row || row.revoked_at !== null || row.expires_at <= now) return undefined;
  if (row.rotated_at !== null) {
    // A phone whose renewal answer was lost asks again with the old token. While the pair
    // that replaced it is untouched, that is a retry: the unused pair is withdrawn and a new
    // one issued. Anything else is reuse of a stolen token.
    const retry = now - row.rotated_at <= RENEWAL_RETRY_GRACE_MS && successorUnused(ctx, row.replaced_by);
    if (!retry) {
      revokeFamily(ctx, row.family_id);
      return undefined;
    }
    ctx.db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ?').run(now, row.replaced_by);
    ctx.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE refresh_hash = ?').run(now, row.replaced_by);
  }
  const user = ctx.db.prepare('SELECT active FROM users WHERE id = ?').get(row.user_id) as { active: number } | undefined;
  if (!user || user.active !== 1) return undefined;
  const pair = issueTokens(ctx, row.user_id, row.family_id);
  ctx.db
    .prepare('UPDATE refresh_tokens SET rotated_at = COALESCE(rotated_at, ?), replaced_by = ? WHERE token_hash = ?')
    .run(now, hashToken(pair.refresh), tokenHash);
  return pair;
}

/** Ends the sign-in the refresh token belongs to, when it is the caller's. */
export function revokeRefreshToken(ctx: ServerContext, userId: number, refresh: string): boolean {
  const row = ctx.db.prepare('SELECT user_id, family_id FROM refresh_tokens WHERE token_hash = ?').get(hashToken(refresh)) as
    | { user_id: number; family_id: string }
    | undefined;
  if (!row || row.user_id !== userId) return false;
  revokeFamily(ctx, row.family_id);
  return true;
}

/** The user behind an "Authorization: Bearer ..." header, or a 401. */
export function authenticate(ctx: ServerContext, header: string | undefined): UserRow {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) throw unauthorized('Authentication credentials were not provided.');
  const accessHash = hashToken(match[1]);
  const row = ctx.db.prepare('SELECT user_id, expires_at, revoked_at, used_at FROM access_tokens WHERE token_hash = ?').get(accessHash) as
    | { user_id: number; expires_at: number; revoked_at: number | null; used_at: number | null }
    | undefined;
  if (!row || row.revoked_at !== null || row.expires_at <= ctx.now()) {
    throw unauthorized('Given token not valid or expired.');
  }
  // Marks the pair as received by its holder (see the renewal retry rule).
  if (row.used_at === null) ctx.db.prepare('UPDATE access_tokens SET used_at = ? WHERE token_hash = ?').run(ctx.now(), accessHash);
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ? AND active = 1').get(row.user_id) as UserRow | undefined;
  if (!user) throw unauthorized('Given token not valid or expired.');
  return user;
}
