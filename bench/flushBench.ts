/**
 * The outbound queue's own cost: 1,000 writes stored (one durable commit each) and
 * flushed to a bare loopback server that answers at once, against the least any
 * durable outbox must do per write: one durable insert, one request, one delete.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { AppDatabase, SCHEMA_STATEMENTS } from '@/data/cache/AppDatabase';
import type { JsonMap } from '@/data/models/json';
import type { ConnectivityMonitor } from '@/data/queue/ConnectivityMonitor';
import { OutboundQueue } from '@/data/queue/OutboundQueue';
import { Broadcaster } from '@/platform/events';
import { FetchTransport } from '@/platform/http/FetchTransport';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';
import { randomUuid } from '@/platform/uuid/uuid.node';

import { ratioLine, sideBySide, type BenchLine, type MeasureOptions } from './measure';

/**
 * Number of writes in one timed run. Both contenders work through this many, and the queue's
 * report is checked against it, so a run that sends fewer is an error and not a faster time.
 */
const WRITES = 1_000;
const ACCESS_TOKEN = 'bench-access-token';

/**
 * Answers true to every `isOnline` check, and nothing here fires `onRestored`, so a flush in this
 * benchmark starts only from the explicit call in `run`.
 */
class AlwaysOnline implements ConnectivityMonitor {
  readonly onRestored = new Broadcaster<void>();

  get isOnline(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** Reads each request in full and answers 200 with a small JSON body at once. */
async function startBareServer(): Promise<{ origin: string; server: Server }> {
  // The body has to be drained with `resume()`, because Node emits `end` only once the request
  // data has been consumed; without it no answer would be sent.
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, so `address()` can be read only after the listening
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

interface Write {
  endpoint: string;
  body: JsonMap;
}

/**
 * Counts the calls to `writes` and goes into every address, so bodies differ between rounds as
 * well as within one. In round 3, index 41 gives `/customers/1` with the address `Plot 3-41`.
 */
let round = 0;

/** Customer edits, every one different, so none is folded into another. */
function writes(): Write[] {
  round += 1;
  return Array.from({ length: WRITES }, (_, i) => ({
    endpoint: `/customers/${i % 40}`,
    body: { business: `Bench Shop ${i % 40}`, phone: '+256700000000', address: `Plot ${round}-${i}` },
  }));
}

/** The floor's file: the app's schema, write-ahead log, every commit synced (as the app's driver sets it). */
function floorDatabase(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.transaction(() => {
    for (const statement of SCHEMA_STATEMENTS) db.prepare(statement).run();
  })();
  return db;
}

export async function flushBench(options: MeasureOptions): Promise<BenchLine> {
  const { origin, server } = await startBareServer();
  const directory = mkdtempSync(join(tmpdir(), 'ruvo-flush-bench-'));
  try {
    const baseUrl = `${origin}/api/v1`;
    const tokens = new SecureTokenStore(new MemorySecureStore());
    await tokens.save(ACCESS_TOKEN, 'bench-refresh-token');
    const api = new ApiClient(new ApiConfig(baseUrl), tokens, new FetchTransport());
    const database = await AppDatabase.open(new BetterSqliteDriver(directory), 'queue.db');
    const queue = new OutboundQueue(database, api, new AlwaysOnline(), randomUuid);

    // Shared by both contenders: each `prepare` replaces it just before its own timed run. That
    // works because `sideBySide` awaits one run fully before preparing the next.
    let planned: Write[] = [];
    const queued = {
      prepare() {
        planned = writes();
      },
      async run() {
        // Each enqueue is awaited before the next begins, and the flush starts only when all are
        // stored, so the timed span covers storing and sending.
        for (const write of planned) await queue.enqueue('customer.update', 'PATCH', write.endpoint, write.body);
        const report = await queue.flush();
        if (report.sent !== WRITES) throw new Error(`The flush sent ${report.sent} of ${WRITES} writes (${report.outcome}).`);
      },
    };

    const db = floorDatabase(join(directory, 'floor.db'));
    const insert = db.prepare(
      "INSERT INTO outbound_queue (operation, method, endpoint, body, idempotency_key, status, attempts, created_at, next_attempt_at) VALUES ('customer.update', 'PATCH', ?, ?, ?, 'pending', 0, ?, ?)",
    );
    const remove = db.prepare('DELETE FROM outbound_queue WHERE id = ?');
    const floor = {
      prepare() {
        planned = writes();
      },
      // Mirrors the queue's order of work: every row is inserted first, then each is sent and
      // deleted in turn. The table is therefore empty again when a round ends.
      async run() {
        const rows: { id: number; endpoint: string; body: string; key: string }[] = [];
        for (const write of planned) {
          const body = JSON.stringify(write.body);
          const key = randomUuid();
          const now = new Date().toISOString();
          // Run outside a transaction, so each insert is its own synced commit. `now` is bound
          // twice, as the creation time and as the next attempt time, and the row id is kept for
          // the delete.
          rows.push({ id: Number(insert.run(write.endpoint, body, key, now, now).lastInsertRowid), endpoint: write.endpoint, body, key });
        }
        for (const row of rows) {
          const response = await fetch(`${baseUrl}${row.endpoint}`, {
            method: 'PATCH',
            headers: {
              Accept: 'application/json',
              'Content-Type': 'application/json; charset=utf-8',
              'X-Product': 'ruvo',
              Authorization: `Bearer ${ACCESS_TOKEN}`,
              'Idempotency-Key': row.key,
            },
            body: row.body,
          });
          // Reading the body to its end finishes the exchange, which lets `fetch` reuse the
          // connection for the next row.
          await response.text();
          if (response.status !== 200) throw new Error(`The plain request answered ${response.status}.`);
          // The same relaxed commit as the queue's: a confirmed row may be sent again after a power cut.
          db.pragma('synchronous = NORMAL');
          remove.run(row.id);
          // Back to full syncing, or the inserts of the next round would commit without a sync and
          // make the floor too cheap.
          db.pragma('synchronous = FULL');
        }
      },
    };

    const result = await sideBySide(queued, floor, options);
    db.close();
    // The goal is met up to 1.5 times the floor: 2,900 ms against 2,000 ms is 1.45x and passes,
    // 3,100 ms is 1.55x and misses.
    return ratioLine('flush of 1,000 writes, each stored first, to a bare loopback server', result, 1.5);
  } finally {
    // Kept-alive connections are dropped first, because the `close` callback waits until every
    // connection has ended.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(directory, { recursive: true, force: true });
  }
}
