/**
 * Flushing a long queue to the development server on loopback, against the same
 * requests sent one after another with plain fetch: what the queue adds per write
 * (its reads and deletes on the database file, the client's decoding) on top of HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { CustomersApi } from '@/data/api/CustomersApi';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { AppDatabase } from '@/data/cache/AppDatabase';
import { Broadcaster } from '@/platform/events';
import type { JsonMap } from '@/data/models/json';
import type { ConnectivityMonitor } from '@/data/queue/ConnectivityMonitor';
import { OutboundQueue } from '@/data/queue/OutboundQueue';
import { FetchTransport } from '@/platform/http/FetchTransport';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';
import { randomUuid } from '@/platform/uuid/uuid.node';

import { startTestServer } from '../server/testing';
import { ratioLine, sideBySide, type BenchLine, type MeasureOptions } from './measure';

const WRITES = 1_000;

class SwitchableConnectivity implements ConnectivityMonitor {
  online = false;
  readonly onRestored = new Broadcaster<void>();

  get isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }
}

interface Write {
  endpoint: string;
  body: JsonMap;
}

/**
 * `databaseFile` false puts the queue in memory: the same code without the file's
 * durable commits, which shows what those cost.
 */
export async function flushBench(options: MeasureOptions, databaseFile = true): Promise<BenchLine> {
  const server = await startTestServer();
  const directory = mkdtempSync(join(tmpdir(), 'ruvo-flush-bench-'));
  try {
    const { access, refresh } = await server.signIn('driver@ruvo.test');
    const customerIds = (
      server.db
        .prepare("SELECT o.customer_id AS id FROM customer_operators o JOIN users u ON u.id = o.user_id WHERE u.email = 'driver@ruvo.test'")
        .all() as { id: number }[]
    ).map((row) => String(row.id));
    let round = 0;
    // Edits of the operator's customers, every one different so none is folded into another.
    const writes = (): Write[] => {
      round += 1;
      return Array.from({ length: WRITES }, (_, i) => ({
        endpoint: CustomersApi.customerPath(customerIds[i % customerIds.length] as string),
        body: { business: `Bench Shop ${i % customerIds.length}`, phone: '+256700000000', address: `Plot ${round}-${i}` },
      }));
    };

    const tokens = new SecureTokenStore(new MemorySecureStore());
    await tokens.save(access, refresh);
    const api = new ApiClient(new ApiConfig(server.baseUrl), tokens, new FetchTransport());
    const database = await AppDatabase.open(new BetterSqliteDriver(directory), databaseFile ? 'bench.db' : ':memory:');
    const connectivity = new SwitchableConnectivity();
    const queue = new OutboundQueue(database, api, connectivity, randomUuid);

    const queued = {
      async prepare() {
        connectivity.online = false;
        for (const write of writes()) await queue.enqueue('customer.update', 'PATCH', write.endpoint, write.body);
        connectivity.online = true;
      },
      async run() {
        const report = await queue.flush();
        if (report.sent !== WRITES) throw new Error(`The flush sent ${report.sent} of ${WRITES} writes (${report.outcome}).`);
      },
    };
    let plain: Write[] = [];
    const direct = {
      prepare() {
        plain = writes();
      },
      async run() {
        for (const write of plain) {
          const response = await fetch(`${server.baseUrl}${write.endpoint}`, {
            method: 'PATCH',
            headers: {
              Accept: 'application/json',
              'Content-Type': 'application/json; charset=utf-8',
              'X-Product': 'ruvo',
              Authorization: `Bearer ${access}`,
              'Idempotency-Key': randomUuid(),
            },
            body: JSON.stringify(write.body),
          });
          await response.text();
          if (response.status !== 200) throw new Error(`The plain request answered ${response.status}.`);
        }
      },
    };
    const result = await sideBySide(queued, direct, options);
    return ratioLine(
      databaseFile
        ? 'flush of 1,000 queued writes to the development server (loopback)'
        : '  the same flush with the queue in memory (no durable commit per row)',
      result,
      1.25,
    );
  } finally {
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
