import type { FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from '../auth/tokens';
import type { UserRow } from '../domain/records';
import type { ServerContext } from '../ServerContext';
import { ApiError, badRequest, idempotencyKeyRequired } from './ApiError';
import { IdempotencyStore, isAnswerable, requestFingerprint, type StoredAnswer } from './IdempotencyStore';
import { objectBody, type Body } from './validate';

export interface RequestInput {
  user: UserRow;
  body: Body;
  params: Record<string, string>;
  query: Record<string, unknown>;
}

export interface WriteInfo {
  method: string;
  url: string;
  idempotencyKey: string;
  userId: number;
}

export interface RouteHooks {
  /** Runs after a key is claimed and before its operation; tests use it to hold a request in flight. */
  beforeWrite?: (info: WriteInfo) => Promise<void>;
}

/**
 * The result is used without being awaited, so a handler must finish its database work before it
 * returns.
 */
type Handler<T> = (input: RequestInput) => T;

const MAX_KEY_LENGTH = 255;

/** Wraps route handlers with authentication, one transaction per operation, and idempotency. */
export class RouteKit {
  constructor(
    private readonly ctx: ServerContext,
    private readonly idempotency: IdempotencyStore,
    private readonly hooks: RouteHooks = {},
  ) {}

  private input(request: FastifyRequest, user: UserRow): RequestInput {
    return {
      user,
      body: objectBody(request.body),
      params: (request.params ?? {}) as Record<string, string>,
      query: (request.query ?? {}) as Record<string, unknown>,
    };
  }

  read(handler: Handler<unknown>) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const user = authenticate(this.ctx, request.headers.authorization);
      const input = this.input(request, user);
      const body = this.ctx.db.transaction(() => handler(input))();
      return reply.code(200).send(body);
    };
  }

  write(handler: Handler<StoredAnswer>) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const user = authenticate(this.ctx, request.headers.authorization);
      const rawKey = request.headers['idempotency-key'];
      const key = Array.isArray(rawKey) ? rawKey[0] : rawKey;
      const run = (): StoredAnswer => this.ctx.db.transaction(() => handler(this.input(request, user)))();

      // Without a key a retried write could not be told from a new one, so none is run without one.
      if (key === undefined) throw idempotencyKeyRequired();
      if (key.trim() === '' || key.length > MAX_KEY_LENGTH) {
        throw badRequest(`The Idempotency-Key header must be 1 to ${MAX_KEY_LENGTH} characters long.`);
      }
      const scope = `user:${user.id}`;
      const fingerprint = requestFingerprint(request.method, request.url, request.body);
      const begun = this.idempotency.begin(scope, key, fingerprint);
      if (begun.kind === 'replay') {
        return reply.code(begun.answer.status).header('Idempotent-Replayed', 'true').send(begun.answer.body);
      }
      try {
        await this.hooks.beforeWrite?.({ method: request.method, url: request.url, idempotencyKey: key, userId: user.id });
        // The operation runs in a savepoint inside the transaction that stores its answer:
        // a refused operation leaves nothing behind but its stored refusal.
        const answer = this.ctx.db.transaction((): StoredAnswer => {
          let result: StoredAnswer;
          try {
            result = run();
          } catch (error) {
            if (!isAnswerable(error)) throw error;
            result = { status: error.status, body: error.toBody() };
          }
          this.idempotency.complete(scope, key, result);
          return result;
        })();
        return reply.code(answer.status).send(answer.body);
      } catch (error) {
        this.idempotency.abandon(scope, key);
        throw error;
      }
    };
  }
}

/**
 * Unlike `isAnswerable`, this accepts every status, including 500 and above.
 */
export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}
