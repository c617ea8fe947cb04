/**
 * The bottles an operator may hand over: the helper that picks them from a custody
 * list, and the repository path that also fetches the list and rewrites the cache.
 */
import Database from 'better-sqlite3';

import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { FieldStockApi } from '@/data/api/FieldStockApi';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { AppDatabase, SCHEMA_STATEMENTS } from '@/data/cache/AppDatabase';
import { LocalStore } from '@/data/cache/LocalStore';
import { BottleCustody, BottleCustodyState, bottleCustodyStateToWire } from '@/data/models/BottleCustody';
import type { ConnectivityMonitor } from '@/data/queue/ConnectivityMonitor';
import { OutboundQueue } from '@/data/queue/OutboundQueue';
import { availableBottleIdsIn, FieldStockRepository } from '@/data/repository/FieldStockRepository';
import { Broadcaster } from '@/platform/events';
import type { HttpResponse, HttpTransport } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';
import { randomUuid } from '@/platform/uuid/uuid.node';

import { bottleJson, range } from './fixtures';
import { ratioLine, sideBySide, type BenchLine, type MeasureOptions } from './measure';

const BOTTLES = 20_000;
const KEYS = ['20L', '5L'];
const UPSERT_CUSTODY = 'INSERT OR REPLACE INTO bottle_custody (bottle_id, product_id, state, payload) VALUES (?, ?, ?, ?)';

/** The floor's pick: one pass keeping the held bottles of the wanted sizes, nothing else. */
function plainPick(custody: readonly BottleCustody[], keys: readonly string[]): string[] {
  const held = BottleCustodyState.fieldStock;
  const ids: string[] = [];
  for (const record of custody) {
    if (record.state === held && keys.includes(record.size)) ids.push(record.bottleId);
  }
  return ids;
}

export async function availableBottlesBench(options: MeasureOptions): Promise<BenchLine> {
  const custody = range(BOTTLES, (i) => BottleCustody.fromJson(bottleJson(i)));
  // Both answer the same bottles for this list (no repeats, no empty ids).
  if (availableBottleIdsIn(custody, KEYS, true).join() !== plainPick(custody, KEYS).join()) {
    throw new Error('availableBottleIdsIn and the plain filter disagree on the benchmark list.');
  }
  const repeat = (run: () => unknown) => () => {
    for (let i = 0; i < 20; i += 1) run();
  };
  const result = await sideBySide(
    { run: repeat(() => availableBottleIdsIn(custody, KEYS, true)) },
    { run: repeat(() => plainPick(custody, KEYS)) },
    options,
  );
  const perCall = { subjectMs: result.subjectMs / 20, floorMs: result.floorMs / 20, ratio: result.ratio };
  return ratioLine('availableBottleIdsIn over a custody list of 20,000 bottles, vs a plain filter', perCall, 1.5);
}

/** Answers every request at once with the same body, so the fetch costs only the client's own work. */
class FixedAnswer implements HttpTransport {
  constructor(private readonly bodyText: string) {}

  async request(): Promise<HttpResponse> {
    return { status: 200, bodyText: this.bodyText };
  }
}

class AlwaysOnline implements ConnectivityMonitor {
  readonly onRestored = new Broadcaster<void>();

  get isOnline(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/**
 * `FieldStockRepository.availableBottleIds` as the delivery sheet calls it (fetch, rewrite of
 * the cached custody, pick), against the same fetch, a prepared rewrite of the same rows in
 * one transaction on bare better-sqlite3, and the plain pick.
 */
export async function availableBottlesPathBench(options: MeasureOptions): Promise<BenchLine> {
  const answer = JSON.stringify({ balances: [], bottles: range(BOTTLES, (i) => bottleJson(i)) });
  const tokens = new SecureTokenStore(new MemorySecureStore());
  await tokens.save('access', 'refresh');
  const client = new ApiClient(new ApiConfig('http://127.0.0.1:9/api/v1'), tokens, new FixedAnswer(answer));
  const api = new FieldStockApi(client);

  const database = await AppDatabase.open(new BetterSqliteDriver('/tmp'), ':memory:');
  const store = new LocalStore(database);
  const repository = new FieldStockRepository(store, api, new OutboundQueue(database, client, new AlwaysOnline(), randomUuid));

  const raw = new Database(':memory:');
  raw.transaction(() => {
    for (const statement of SCHEMA_STATEMENTS) raw.prepare(statement).run();
  })();
  const clear = raw.prepare('DELETE FROM bottle_custody');
  const insert = raw.prepare(UPSERT_CUSTODY);
  const rewrite = raw.transaction((records: readonly BottleCustody[]) => {
    clear.run();
    for (const record of records) {
      insert.run(record.bottleId, record.productId, bottleCustodyStateToWire(record.state), JSON.stringify(record.toJson()));
    }
  });
  const floor = async () => {
    const custody = await api.fetchBottleCustody();
    rewrite(custody);
    return plainPick(custody, KEYS);
  };

  const [fromPath, fromFloor] = [await repository.availableBottleIds(KEYS), await floor()];
  await database.connection.get('SELECT 1');
  if (fromPath.join() !== fromFloor.join()) throw new Error('The repository and its floor disagree on the benchmark list.');
  const stored = await database.connection.get<{ n: number }>('SELECT COUNT(*) AS n FROM bottle_custody');
  if (stored?.n !== BOTTLES) throw new Error(`The repository stored ${String(stored?.n)} of ${BOTTLES} custody records.`);

  // The repository answers before the cache has taken the list; the next statement waits for the
  // rewrite, so each round pays for its own rewrite and none spills into the floor's rounds.
  const subject = async () => {
    const ids = await repository.availableBottleIds(KEYS);
    await database.connection.get('SELECT COUNT(*) AS n FROM bottle_custody');
    return ids;
  };
  const result = await sideBySide({ run: subject }, { run: floor }, options);
  raw.close();
  return ratioLine('FieldStockRepository.availableBottleIds: fetch of 20,000 bottles, cache rewrite, pick', result, 1.5);
}
