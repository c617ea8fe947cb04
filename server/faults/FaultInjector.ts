import type { Socket } from 'node:net';
import type { ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mulberry32 } from '../random';

// Makes a chosen share of API requests fail the ways a mobile network and a
// busy server fail, so the client's queue, retries and idempotency can be
// exercised end to end. Off unless configured.

export const FAULT_KINDS = [
  'status500',
  'status502',
  'status503',
  'status429',
  'inFlight409',
  'dropBeforeApply',
  'dropAfterApply',
  'resetMidAnswer',
  'stall',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultSettings {
  /** Share of matching requests that get a fault, 0..1. */
  rate: number;
  /** Kinds to choose from, uniformly. */
  kinds: FaultKind[];
  /** How long a stalled answer is held, milliseconds. */
  stallMs: number;
  /** Seed of the fault sequence; without it every run differs. */
  seed?: number;
}

/** Whether the fault strikes before the route handler runs or after it has committed. */
export type FaultPhase = 'beforeApply' | 'afterApply';

export interface FaultDecision {
  kind: FaultKind;
  phase: FaultPhase;
}

export interface FaultInjectorOptions {
  /** Only requests under this path prefix are touched. */
  prefix?: string;
}

export class FaultSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultSettingsError';
  }
}

/** Held past the client's 20-second time limit. */
const DEFAULT_STALL_MS = 25_000;
const MAX_STALL_MS = 600_000;
const DEFAULT_PREFIX = '/api/v1';
/** Below the API prefix, these stay reachable whatever the settings. */
const EXEMPT_SEGMENTS = ['admin', 'health'];

export function defaultFaultSettings(): FaultSettings {
  return { rate: 0, kinds: [...FAULT_KINDS], stallMs: DEFAULT_STALL_MS };
}

/**
 * Checks a partial settings value from outside (an admin request body, an
 * environment setting). `kinds` may be a list or a comma-separated text.
 */
export function parseFaultSettings(value: unknown): Partial<FaultSettings> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FaultSettingsError('Fault settings must be an object.');
  }
  const input = value as Record<string, unknown>;
  const known = ['rate', 'kinds', 'stallMs', 'seed'];
  const unknown = Object.keys(input).filter((key) => !known.includes(key));
  if (unknown.length > 0) {
    throw new FaultSettingsError(`Unknown fault setting: ${unknown.join(', ')}. Known: ${known.join(', ')}.`);
  }
  const result: Partial<FaultSettings> = {};
  if (input.rate !== undefined) {
    if (typeof input.rate !== 'number' || !Number.isFinite(input.rate) || input.rate < 0 || input.rate > 1) {
      throw new FaultSettingsError('"rate" must be a number from 0 to 1.');
    }
    result.rate = input.rate;
  }
  if (input.kinds !== undefined) {
    const list =
      typeof input.kinds === 'string'
        ? input.kinds.split(',').map((k) => k.trim()).filter((k) => k !== '')
        : input.kinds;
    if (!Array.isArray(list) || !list.every((k): k is FaultKind => FAULT_KINDS.includes(k as FaultKind))) {
      throw new FaultSettingsError(`"kinds" must list fault kinds among: ${FAULT_KINDS.join(', ')}.`);
    }
    result.kinds = [...new Set(list)];
  }
  if (input.stallMs !== undefined) {
    if (typeof input.stallMs !== 'number' || !Number.isInteger(input.stallMs) || input.stallMs < 0 || input.stallMs > MAX_STALL_MS) {
      throw new FaultSettingsError(`"stallMs" must be a whole number of milliseconds from 0 to ${MAX_STALL_MS}.`);
    }
    result.stallMs = input.stallMs;
  }
  if (input.seed !== undefined) {
    if (typeof input.seed !== 'number' || !Number.isInteger(input.seed)) {
      throw new FaultSettingsError('"seed" must be a whole number.');
    }
    result.seed = input.seed;
  }
  return result;
}


function randomSeed(): number {
  return Math.floor(Math.random() * 4_294_967_296);
}

const STATUS_FAULTS: Partial<Record<FaultKind, { status: number; code: string; message: string; retryAfter?: string }>> = {
  status500: { status: 500, code: 'internal_error', message: 'The server hit an unexpected error. Try again shortly.' },
  status502: { status: 502, code: 'bad_gateway', message: 'The server is not reachable behind its gateway. Try again shortly.' },
  status503: {
    status: 503,
    code: 'service_unavailable',
    message: 'The server is busy. Try again shortly.',
    retryAfter: '5',
  },
  status429: { status: 429, code: 'rate_limited', message: 'Too many requests. Slow down and try again.', retryAfter: '5' },
  inFlight409: {
    status: 409,
    code: 'idempotent_request_in_flight',
    message: 'A request with this idempotency key is still being processed.',
  },
};

type PendingHold = () => void;

export class FaultInjector {
  private current: FaultSettings;
  private random: () => number;
  private counts: Record<FaultKind, number> = emptyCounts();
  private readonly decisions = new WeakMap<FastifyRequest, FaultDecision>();
  /** Releases of stalls in progress, so closing the server does not wait for them. */
  private readonly holds = new Set<PendingHold>();
  private closing = false;
  private readonly prefix: string;
  private readonly initial: Partial<FaultSettings>;

  constructor(settings: Partial<FaultSettings> = {}, options: FaultInjectorOptions = {}) {
    this.initial = parseFaultSettings(settings);
    this.prefix = (options.prefix ?? DEFAULT_PREFIX).replace(/\/+$/, '');
    this.current = { ...defaultFaultSettings(), ...this.initial };
    this.random = mulberry32(this.current.seed ?? randomSeed());
  }

  settings(): FaultSettings {
    return { ...this.current, kinds: [...this.current.kinds] };
  }

  /** Changes some settings; a given seed restarts the fault sequence. Throws `FaultSettingsError`. */
  configure(partial: Partial<FaultSettings>): FaultSettings {
    const checked = parseFaultSettings(partial);
    this.current = { ...this.current, ...checked };
    if (checked.seed !== undefined) this.random = mulberry32(checked.seed);
    return this.settings();
  }

  /** Back to the settings given at construction (off by default) with zeroed counters. */
  reset(): void {
    this.current = { ...defaultFaultSettings(), ...this.initial };
    this.random = mulberry32(this.current.seed ?? randomSeed());
    this.counts = emptyCounts();
  }

  counters(): Record<FaultKind, number> {
    return { ...this.counts };
  }

  /** Whether a request path is one faults may touch: under the prefix, not admin or health. */
  appliesTo(url: string): boolean {
    const path = url.split('?')[0] ?? '';
    if (path !== this.prefix && !path.startsWith(`${this.prefix}/`)) return false;
    const first = path.slice(this.prefix.length + 1).split('/')[0] ?? '';
    return !EXEMPT_SEGMENTS.includes(first);
  }

  /** Draws the fate of one request and counts it; none means it runs normally. */
  nextFault(): FaultDecision | null {
    const { rate, kinds } = this.current;
    if (rate <= 0 || kinds.length === 0) return null;
    if (this.random() >= rate) return null;
    const kind = kinds[Math.min(kinds.length - 1, Math.floor(this.random() * kinds.length))] as FaultKind;
    const phase: FaultPhase =
      kind === 'stall'
        ? this.random() < 0.5
          ? 'beforeApply'
          : 'afterApply'
        : kind === 'dropAfterApply' || kind === 'resetMidAnswer'
          ? 'afterApply'
          : 'beforeApply';
    this.counts[kind] += 1;
    return { kind, phase };
  }

  register(app: FastifyInstance): void {
    this.closing = false;
    app.addHook('onRequest', async (request, reply) => {
      if (!this.appliesTo(request.url)) return;
      const decision = this.nextFault();
      if (!decision) return;
      this.decisions.set(request, decision);
      if (decision.phase !== 'beforeApply') return;
      return this.strikeBefore(decision, request, reply);
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const decision = this.decisions.get(request);
      if (decision?.phase === 'afterApply') this.strikeAfter(decision, request, reply);
      return payload;
    });

    app.addHook('preClose', async () => {
      this.closing = true;
      for (const release of [...this.holds]) release();
    });
  }

  /** Faults decided before the handler, which therefore never runs. */
  private async strikeBefore(decision: FaultDecision, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    const socket = request.raw.socket;
    const status = STATUS_FAULTS[decision.kind];
    if (status) {
      reply.code(status.status).header('Content-Type', 'application/json; charset=utf-8');
      if (status.retryAfter) reply.header('Retry-After', status.retryAfter);
      return reply.send({ error: { code: status.code, message: status.message, detail: {} } });
    }
    if (decision.kind === 'dropBeforeApply') {
      reply.hijack();
      cutConnection(socket, reply);
      return;
    }
    // A stall before the handler: if the client gives up meanwhile, the
    // request is dropped unapplied, like one stuck in a congested proxy.
    const clientStayed = await this.hold(socket);
    if (!clientStayed) {
      reply.hijack();
      cutConnection(socket, reply);
    }
  }

  /**
   * Faults after the handler has run and committed. Only the transmission of
   * the answer is tampered with, at the raw response, so every onSend hook
   * (an idempotency layer storing the answer, for one) still sees the real payload.
   */
  private strikeAfter(decision: FaultDecision, request: FastifyRequest, reply: FastifyReply): void {
    const socket = request.raw.socket;
    const res = reply.raw;
    if (decision.kind === 'dropAfterApply') {
      // The answer is dropped unsent; the response never finishes, so onResponse hooks do not run for it.
      interceptTransmission(res, () => cutConnection(socket, reply));
    } else if (decision.kind === 'resetMidAnswer') {
      interceptTransmission(res, (calls, original) => {
        const body = Buffer.concat(calls.map((c) => toBuffer(c[0])));
        // Status line and headers (with the full Content-Length) go out, then half the body.
        const part = body.subarray(0, Math.floor(body.length / 2));
        if (part.length === 0) {
          res.flushHeaders();
          setImmediate(() => cutConnection(socket, reply));
        } else {
          const write = original.write.bind(res) as (chunk: Buffer, done: () => void) => boolean;
          write(part, () => cutConnection(socket, reply));
        }
      }, true);
    } else if (decision.kind === 'stall') {
      interceptTransmission(res, (calls, original) => {
        void this.hold(socket).then((clientStayed) => {
          if (!clientStayed) {
            cutConnection(socket, reply);
            return;
          }
          res.write = original.write;
          res.end = original.end;
          for (const [chunk, last] of calls) {
            if (last) res.end(chunk as never);
            else res.write(chunk as never);
          }
        });
      });
    }
  }

  /** Waits `stallMs`; resolves false early when the client hangs up or the server closes. */
  private hold(socket: Socket): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.closing || socket.destroyed || typeof socket.once !== 'function') {
        resolve(false);
        return;
      }
      const finish = (clientStayed: boolean): void => {
        clearTimeout(timer);
        socket.removeListener('close', onClose);
        this.holds.delete(release);
        resolve(clientStayed);
      };
      const onClose = (): void => finish(false);
      const release = (): void => finish(false);
      const timer = setTimeout(() => finish(!socket.destroyed), this.current.stallMs);
      socket.once('close', onClose);
      this.holds.add(release);
    });
  }
}

type WriteCall = [chunk: unknown, last: boolean];
interface OriginalWriters {
  write: ServerResponse['write'];
  end: ServerResponse['end'];
}

/**
 * Replaces `write` and `end` of one response so its bytes are collected
 * instead of sent. `onComplete` gets them once `end` is called, or, with
 * `early`, on the first call that carries data.
 */
function interceptTransmission(
  res: ServerResponse,
  onComplete: (calls: WriteCall[], original: OriginalWriters) => void,
  early = false,
): void {
  const original: OriginalWriters = { write: res.write, end: res.end };
  const calls: WriteCall[] = [];
  let done = false;
  const settle = (): void => {
    if (done) return;
    done = true;
    onComplete(calls, original);
  };
  const chunkOf = (args: unknown[]): unknown => (typeof args[0] === 'function' ? undefined : args[0]);
  res.write = ((...args: unknown[]) => {
    const chunk = chunkOf(args);
    if (!done) calls.push([chunk, false]);
    if (early && chunk !== undefined && toBuffer(chunk).length > 0) settle();
    return true;
  }) as ServerResponse['write'];
  res.end = ((...args: unknown[]) => {
    if (!done) calls.push([chunkOf(args), true]);
    settle();
    return res;
  }) as ServerResponse['end'];
}

/** Drops the client's connection. In-process test requests have no real socket; their response is destroyed instead. */
function cutConnection(socket: Socket, reply: FastifyReply): void {
  if (typeof socket.destroy === 'function') socket.destroy();
  else reply.raw.destroy();
}

function toBuffer(chunk: unknown): Buffer {
  if (chunk === undefined || chunk === null) return Buffer.alloc(0);
  if (Buffer.isBuffer(chunk)) return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk);
  return Buffer.from(String(chunk));
}

function emptyCounts(): Record<FaultKind, number> {
  return Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

/**
 * Admin endpoints for the injector, for loopback callers that also pass
 * `isAuthorised` (typically an admin token check). The socket's own address
 * is used, never a forwarded-for header.
 */
export function registerFaultAdmin(
  app: FastifyInstance,
  injector: FaultInjector,
  isAuthorised: (request: FastifyRequest) => boolean,
): void {
  const guard = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    if (!isLoopbackAddress(request.raw.socket.remoteAddress)) {
      return reply.code(403).send(adminError('forbidden', 'Fault administration is only available from this machine.'));
    }
    if (!isAuthorised(request)) {
      return reply.code(401).send(adminError('unauthorized', 'A valid admin token is required.'));
    }
  };
  const state = (): { settings: FaultSettings; counters: Record<FaultKind, number> } => ({
    settings: injector.settings(),
    counters: injector.counters(),
  });

  app.get('/admin/faults', { preHandler: guard }, async () => state());

  app.post('/admin/faults', { preHandler: guard }, async (request, reply) => {
    try {
      injector.configure(parseFaultSettings(request.body ?? {}));
    } catch (error) {
      if (error instanceof FaultSettingsError) {
        return reply.code(400).send(adminError('invalid_fault_settings', error.message));
      }
      throw error;
    }
    return state();
  });

  app.post('/admin/faults/reset', { preHandler: guard }, async () => {
    injector.reset();
    return state();
  });
}

function adminError(code: string, message: string): { error: { code: string; message: string; detail: object } } {
  return { error: { code, message, detail: {} } };
}
