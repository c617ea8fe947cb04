import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase, type Db } from './db/openDatabase';
import { ChangeClock } from './domain/ChangeClock';
import { FaultInjector, registerFaultAdmin } from './faults/FaultInjector';
import { requireAdmin } from './http/adminAccess';
import { ApiError } from './http/ApiError';
import { IdempotencyStore } from './http/IdempotencyStore';
import { RouteKit, type RouteHooks } from './http/RouteKit';
import { registerRouting } from './routing/registerRouting';
import { registerAdminRoutes } from './routes/registerAdminRoutes';
import { registerAuthRoutes } from './routes/registerAuthRoutes';
import { registerCustomerRoutes } from './routes/registerCustomerRoutes';
import { registerFieldStockRoutes } from './routes/registerFieldStockRoutes';
import { registerNotificationRoutes } from './routes/registerNotificationRoutes';
import { registerOrderRoutes } from './routes/registerOrderRoutes';
import { registerStoreRoutes } from './routes/registerStoreRoutes';
import { registerSyncRoutes } from './routes/registerSyncRoutes';
import { isSeeded, seed } from './seed';
import { seedLargeRound, type LargeRound } from './seedLargeRound';
import type { ServerContext } from './ServerContext';
import { keyRetentionHours, type Settings } from './settings';
import { registerTiles } from './tiles/registerTiles';

export const API_PREFIX = '/api/v1';

declare module 'fastify' {
  interface FastifyInstance {
    ruvo: ServerContext;
    faults: FaultInjector;
  }
}

export interface ServerOptions {
  /** Wall clock in epoch milliseconds; tests move it forward to expire tokens. */
  now?: () => number;
  hooks?: RouteHooks;
  /** Seed an empty database with the demo data (default true). */
  seed?: boolean;
  /** Print unexpected errors to stderr (default true). */
  logErrors?: boolean;
  /** Adds a busy operator's round to a freshly seeded database (load tests only). */
  largeRound?: LargeRound;
  /**
   * Marks the served web app so it mounts its latency probes (benchmarks only). Deliberately
   * not a setting: nothing in the environment can switch it on.
   */
  benchProbes?: boolean;
}

/** The marker the web app looks for before it mounts its latency probes. */
export const BENCH_PROBES_META = '<meta name="ruvo-bench-probes" content="on" />';

function withProbesMarker(html: string): string {
  if (!html.includes('<head>')) throw new Error('The web export has no <head> to carry the probes marker.');
  return html.replace('<head>', `<head>\n    ${BENCH_PROBES_META}`);
}

const BACKEND_PREFIXES = ['/api/', '/admin', '/route/', '/tiles/', '/app/'];

// Keys that could reach an object's prototype are dropped from every body.
function safeJsonParse(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' || key === 'prototype' ? undefined : value));
}

function fastifyErrorCode(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'body_too_large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported_media_type';
    default:
      return 'bad_request';
  }
}

/** The whole server (API, release manifest, routing, tiles, web app); does not listen. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db: Db = openDatabase(settings.dbPath);
  const ctx: ServerContext = { db, settings, now, clock: new ChangeClock(db, now) };
  if (options.seed !== false && !isSeeded(db)) {
    seed(ctx);
    if (options.largeRound) seedLargeRound(ctx, options.largeRound);
  }

  const idempotency = new IdempotencyStore(db, now, keyRetentionHours(settings) * 3600_000);
  idempotency.releaseStaleClaims();
  const kit = new RouteKit(ctx, idempotency, options.hooks);

  const app = Fastify({ logger: false, bodyLimit: 1_048_576, routerOptions: { ignoreTrailingSlash: true } });
  app.decorate('ruvo', ctx);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, safeJsonParse(text));
    } catch {
      done(new ApiError(400, 'invalid_json', 'The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(error.toBody());
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: { code: fastifyErrorCode(error), message: error.message, detail: {} } });
    }
    if (options.logErrors !== false) {
      // Method and route pattern only: URLs and bodies may carry personal data.
      console.error(`Unexpected error on ${request.method} ${request.routeOptions.url ?? '(no route)'}:`, error);
    }
    return reply.code(500).send({ error: { code: 'internal_error', message: 'The server failed to handle this request. Try again later.', detail: {} } });
  });

  const faults = new FaultInjector(settings.faults, { prefix: API_PREFIX });
  faults.register(app);
  app.decorate('faults', faults);
  registerFaultAdmin(app, faults, (request) => {
    try {
      requireAdmin(request, settings.adminToken);
      return true;
    } catch {
      return false;
    }
  });

  registerAuthRoutes(app, ctx, kit, API_PREFIX);
  registerSyncRoutes(app, ctx, kit, API_PREFIX);
  registerCustomerRoutes(app, ctx, kit, API_PREFIX);
  registerOrderRoutes(app, ctx, kit, API_PREFIX);
  registerFieldStockRoutes(app, ctx, kit, API_PREFIX);
  registerNotificationRoutes(app, ctx, kit, API_PREFIX);
  registerStoreRoutes(app, ctx, kit, API_PREFIX);
  registerAdminRoutes(app, ctx);

  app.get('/app/release.json', async () => ({
    version_code: settings.release.versionCode,
    version_name: settings.release.versionName,
    title: settings.release.title,
    required: settings.release.required,
    notes: settings.release.notes,
    download_url: settings.release.downloadUrl,
    published_at: settings.release.publishedAt,
  }));

  registerRouting(app);
  registerTiles(app);

  const webRoot = resolve(settings.webDir);
  const webIndex = existsSync(resolve(webRoot, 'index.html'));
  if (webIndex) {
    // Loaded only when there is a web export to serve: it pulls in ESM-only packages that
    // the plain-Node test runner does not transform.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', index: 'index.html' });
  }
  const probedIndex = webIndex && options.benchProbes === true ? withProbesMarker(readFileSync(resolve(webRoot, 'index.html'), 'utf8')) : null;
  if (probedIndex !== null) {
    for (const path of ['/', '/index.html']) {
      app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(probedIndex));
    }
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // Paths of the web app's own navigation load the app, which routes them itself.
    if (webIndex && (request.method === 'GET' || request.method === 'HEAD') && !BACKEND_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      if (probedIndex !== null) return reply.type('text/html; charset=utf-8').send(probedIndex);
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });

  return app;
}
