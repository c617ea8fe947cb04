/*
 * Connects the sign-in, renewal, profile and revocation endpoints to the password and token
 * functions. Sign-in and renewal are registered directly on the app and open their own
 * transactions, while the profile and revocation go through the route kit, which hands them the
 * signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { spendPasswordCheck, verifyPassword } from '../auth/passwords';
import { issueTokens, refreshRefused, revokeRefreshToken, rotateRefreshToken } from '../auth/tokens';
import { userJson, type UserRow } from '../domain/records';
import { ApiError } from '../http/ApiError';
import type { RouteKit } from '../http/RouteKit';
import { objectBody, requiredString } from '../http/validate';
import type { ServerContext } from '../ServerContext';

/**
 * Sign-in and token renewal answer fresh secrets, so they are never stored as
 * idempotent answers; a repeated sign-in simply signs in again.
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext, kit: RouteKit, prefix: string): void {
  app.post(`${prefix}/auth/token`, async (request, reply) => {
    const body = objectBody(request.body);
    const email = requiredString(body, 'email', { nonEmpty: true, max: 254 });
    const password = body.password;
    // The length cap is applied before any password work, so an oversized text costs no hashing.
    if (typeof password !== 'string' || password === '' || password.length > 1024) {
      throw new ApiError(400, 'validation_error', '"password" must be a non-empty text.', { field: 'password' });
    }
    // A deactivated account is not found here and is answered like an unknown email.
    const user = ctx.db.prepare('SELECT * FROM users WHERE email = ? AND active = 1').get(email) as UserRow | undefined;
    // Without a user there is no hash to verify, so this call takes the place of the check; both
    // cases then end in the same error.
    if (!user) spendPasswordCheck(password);
    if (!user || !verifyPassword(password, user.password_hash)) {
      throw new ApiError(400, 'invalid_credentials', 'The email or password is incorrect.');
    }
    const tokens = ctx.db.transaction(() => issueTokens(ctx, user.id))();
    return reply.code(200).send(tokens);
  });

  app.post(`${prefix}/auth/token/refresh`, async (request, reply) => {
    const refresh = requiredString(objectBody(request.body), 'refresh', { nonEmpty: true, max: 512 });
    const tokens = ctx.db.transaction(() => rotateRefreshToken(ctx, refresh))();
    // The refusal is thrown after the transaction has returned. Thrown inside, it would roll back
    // what the rotation wrote, such as the revocation of a reused token's family.
    if (!tokens) throw refreshRefused();
    return reply.code(200).send(tokens);
  });

  app.get(`${prefix}/me`, kit.read(({ user }) => userJson(ctx.db, user)));

  app.post(
    `${prefix}/auth/revoke`,
    kit.write(({ user, body }) => {
      const refresh = requiredString(body, 'refresh', { nonEmpty: true, max: 512 });
      // Passing the caller's id limits revocation to the caller's own tokens; another user's token
      // gives 200 with revoked false.
      return { status: 200, body: { revoked: revokeRefreshToken(ctx, user.id, refresh) } };
    }),
  );
}
