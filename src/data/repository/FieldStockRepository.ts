import { FieldStockApi } from '@/data/api/FieldStockApi';
import type { LocalStore } from '@/data/cache/LocalStore';
import { BottleCustodyState, type BottleCustody } from '@/data/models/BottleCustody';
import type { FieldStockBalance } from '@/data/models/FieldStockBalance';
import type { FieldStockReturnLine } from '@/data/models/FieldStockReturnLine';
import { CustomerReturnRecord } from '@/data/models/CustomerReturnRecord';
import { asDateTime, asMap, asMapList, asString, asStringList, isoOrNull, type JsonMap } from '@/data/models/json';
import type { OutboundOperation } from '@/data/queue/OutboundOperation';
import type { OutboundCompletion, OutboundQueue } from '@/data/queue/OutboundQueue';
import type { WriteAttempt } from '@/data/queue/WriteAttempt';
import type { Unsubscribe } from '@/platform/events';
import type { LastSyncRecord } from './LastSyncRecord';
import { systemClock, type Clock } from '@/platform/clock/types';

import { isServerFailure, LatestReads, SerialTasks } from './reconcile';

/** Where the customer returns the server confirmed are kept, for the operator's day. */
export const CUSTOMER_RETURNS_STATE_KEY = 'field_stock.customer_returns';
/** Long enough for "today" wherever the phone's day starts; older records are dropped. */
const CUSTOMER_RETURNS_KEPT_MS = 3 * 24 * 60 * 60 * 1000;

// Up to this many keys a linear scan beats hashing every custody record's size.
const LINEAR_KEY_LIMIT = 8;

/**
 * IDs of the bottles held in field stock whose size is one of `keys`, in custody
 * order, without empties or repeats. One pass: custody lists run to tens of
 * thousands of rows. With `idsAreUnique` (the records come one per bottle ID, as the
 * cache keeps them) no repeat can occur and none is looked for.
 */
export function availableBottleIdsIn(custody: readonly BottleCustody[], keys: Iterable<string>, idsAreUnique = false): string[] {
  const wantedList = [...new Set(keys)].filter((key) => key !== '');
  const ids: string[] = [];
  if (wantedList.length === 0) return ids;
  const wantedSet = new Set(wantedList);
  const linear = wantedList.length <= LINEAR_KEY_LIMIT;
  // Hoisted: a module binding read on every row costs more than the comparison.
  const held = BottleCustodyState.fieldStock;
  const seen = idsAreUnique ? null : new Set<string>();
  for (const record of custody) {
    if (record.state !== held) continue;
    if (linear ? !wantedList.includes(record.size) : !wantedSet.has(record.size)) continue;
    const id = record.bottleId;
    if (id === '') continue;
    if (seen !== null) {
      const known = seen.size;
      seen.add(id);
      if (seen.size === known) continue;
    }
    ids.push(id);
  }
  return ids;
}

/**
 * The bottles named by waiting writes: handed over or collected in a delivery, collected as
 * empties, or sent back with unsold load. Until the server has them they are spoken for.
 */
function bottlesInWrites(rows: readonly OutboundOperation[]): Set<string> {
  const ids = new Set<string>();
  const add = (value: unknown) => {
    for (const id of asStringList(value)) ids.add(id);
  };
  for (const row of rows) {
    add(row.body['bottle_ids']);
    add(row.body['returned_bottle_ids']);
    for (const item of asMapList(row.body['items'])) add(item['bottle_ids']);
  }
  return ids;
}

/** The operator's stock: balances, the bottles held, and the two stock writes. */
export class FieldStockRepository {
  private readonly recording = new SerialTasks();
  // Kept for the life of the process: a return delivered by a later flush must still be counted.
  private readonly completions: Unsubscribe;
  // The bottles of waiting writes, read at once and kept until the queue changes (or a wipe),
  // so a picker opening while a long transaction holds the cache need not wait for them; after
  // a change they are read again when next asked for.
  private waiting: { readonly view: LocalStore; readonly ids: Promise<ReadonlySet<string>> } | null = null;
  // A refresh that was on its way while a stock write was confirmed and read its balances
  // afresh answers an older state, and must not put it back.
  private readonly balanceReads = new LatestReads();

  constructor(
    private readonly store: LocalStore,
    private readonly api: FieldStockApi,
    private readonly queue: OutboundQueue,
    private readonly clock: Clock = systemClock,
    /** Told of every refresh of the balances from the server, a sync of the field stock. */
    private readonly lastSync: LastSyncRecord | null = null,
  ) {
    queue.changes.listen(() => {
      this.waiting = null;
    });
    void this.waitingBottleIds().catch(() => undefined);
    this.completions = queue.completions.listen((completion) => {
      if (completion.operation.operation !== 'field_stock.returns') return;
      // Pinned now, while the return still belongs to the session that made it.
      const store = this.store.pinned();
      this.recording.run(() => this.rememberCustomerReturn(completion, store));
    });
  }

  /** Settles once every confirmed customer return received so far has been kept. */
  get reconciled(): Promise<void> {
    return this.recording.idle;
  }

  /** The customer returns the server confirmed in the last days, oldest first; the cache alone. */
  async customerReturns(store: LocalStore = this.store): Promise<CustomerReturnRecord[]> {
    const text = await store.readState(CUSTOMER_RETURNS_STATE_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return asMapList(parsed).map((json) => CustomerReturnRecord.fromJson(json));
    } catch {
      return [];
    }
  }

  /** Keeps what the server took: the bottles of its answer, else those the write sent. */
  private async rememberCustomerReturn(completion: OutboundCompletion, store: LocalStore): Promise<void> {
    const { body, idempotencyKey } = completion.operation;
    const answer = asMap(completion.response.data);
    const answered = asMapList(answer['items']).flatMap((item) => asStringList(item['bottle_ids']));
    const bottleIds = answered.length > 0 ? answered : asStringList(body['bottle_ids']);
    if (bottleIds.length === 0) return;
    const now = this.clock.now().getTime();
    const record = new CustomerReturnRecord({
      key: idempotencyKey,
      customerId: asString(body['customer_id']),
      bottleIds,
      collectedAt: asDateTime(body['collected_at']) ?? asDateTime(answer['created_at']) ?? new Date(now),
    });
    const kept = (await this.customerReturns(store)).filter(
      (earlier) =>
        earlier.key !== record.key &&
        earlier.collectedAt !== null &&
        now - earlier.collectedAt.getTime() < CUSTOMER_RETURNS_KEPT_MS,
    );
    await store.writeState(CUSTOMER_RETURNS_STATE_KEY, JSON.stringify([...kept, record].map((each) => each.toJson())));
  }

  /**
   * The cached balances, replaced by the server's first unless `refresh` is false. The bottles
   * of the same answer are kept too, so the pickers can offer them when there is no connection.
   */
  async load(refresh = true): Promise<readonly FieldStockBalance[]> {
    if (refresh) {
      const store = this.store.pinned();
      try {
        if (await this.refreshStock(store)) await this.lastSync?.note(store);
      } catch (error) {
        if (!isServerFailure(error)) throw error;
      }
    }
    return this.store.readFieldStock();
  }

  /** The balances as just fetched; failures reach the caller. */
  async loadOnline(): Promise<FieldStockBalance[]> {
    const store = this.store.pinned();
    const balances = await this.refreshBalances(store);
    await this.lastSync?.note(store);
    return balances;
  }

  /**
   * Fetches the balances with the bottles held and caches both unless a later read is cached
   * already; true when the cache took them.
   */
  private async refreshStock(store: LocalStore): Promise<boolean> {
    const asked = this.balanceReads.ask();
    const stock = await this.api.fetchStock();
    if (!this.balanceReads.take(asked)) return false;
    await store.replaceFieldStock(stock.balances);
    if (stock.bottles !== null) await store.replaceBottleCustody(stock.bottles);
    return true;
  }

  /** Fetches the balances and caches them unless a later read is cached already. */
  private async refreshBalances(store: LocalStore): Promise<FieldStockBalance[]> {
    const asked = this.balanceReads.ask();
    const balances = await this.api.fetchBalance();
    if (this.balanceReads.take(asked)) await store.replaceFieldStock(balances);
    return balances;
  }

  cached(): Promise<readonly FieldStockBalance[]> {
    return this.store.readFieldStock();
  }

  /**
   * Bottles of the given sizes (or product ids or names) held right now; the cache when offline.
   * Bottles a waiting write hands over or sends back are not offered again. The server's answer
   * is returned without waiting for the cache to take it: the rewrite is queued on the
   * connection first, so every later read of the cache sees it, and a rewrite that fails leaves
   * the previous list there.
   */
  async availableBottleIds(keys: Iterable<string>): Promise<string[]> {
    let custody: readonly BottleCustody[];
    const store = this.store.pinned();
    const spokenFor = this.waitingBottleIds();
    // Its failure is told by the await below; a failed fetch must not leave it unheard.
    spokenFor.catch(() => undefined);
    let ids: string[];
    try {
      custody = await this.api.fetchBottleCustody();
      void store.replaceBottleCustody(custody).catch(() => undefined);
      // The server's list may name a bottle twice.
      ids = availableBottleIdsIn(custody, keys);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      // The cache keeps one row per bottle ID, so its rows cannot repeat one.
      ids = availableBottleIdsIn(await this.store.readBottleCustody(), keys, true);
    }
    const waiting = await spokenFor;
    return waiting.size === 0 ? ids : ids.filter((id) => !waiting.has(id));
  }

  /** The bottles named by writes still waiting to be sent (deliveries, empties, load returns). */
  waitingBottleIds(): Promise<ReadonlySet<string>> {
    const known = this.waiting;
    if (known !== null && known.view.sessionCurrent) return known.ids;
    const view = this.store.pinned();
    // A write held for a check still names its bottles: they are not offered again meanwhile.
    const ids = this.queue.unsent().then(bottlesInWrites);
    const read = { view, ids };
    this.waiting = read;
    // A failed read is read again next time.
    ids.catch(() => {
      if (this.waiting === read) this.waiting = null;
    });
    return ids;
  }

  /** The bottles the operator held at the last custody read, from the cache alone. */
  heldBottles(): Promise<readonly BottleCustody[]> {
    return this.store.readAllBottleCustody();
  }

  /**
   * Records empties collected from a customer; nothing is sent for no bottles. The custody read
   * after it tells the phone those bottles are the operator's now, no longer the customer's.
   */
  async recordReturns(customerId: string, bottleIds: readonly string[], attempt?: WriteAttempt): Promise<void> {
    if (bottleIds.length === 0) return;
    const body: JsonMap = {
      customer_id: customerId,
      bottle_ids: [...bottleIds],
      collected_at: isoOrNull(this.clock.now()),
    };
    // Pinned before sending: the answer may arrive after this session has ended.
    const store = this.store.pinned();
    await this.queue.submitOnline('field_stock.returns', FieldStockApi.returnsPath, body, 'POST', attempt);
    await this.refreshStock(store);
  }

  /** Sends unsold load back to the store; nothing is sent for no lines. */
  async returnLoad(lines: readonly FieldStockReturnLine[], notes: string, attempt?: WriteAttempt): Promise<void> {
    if (lines.length === 0) return;
    const items = lines.map((line) => {
      const item: JsonMap = { size: line.size, quantity: line.quantity };
      if (line.bottleIds.length > 0) item['bottle_ids'] = [...line.bottleIds];
      return item;
    });
    const store = this.store.pinned();
    const body: JsonMap = { items, notes };
    await this.queue.submitOnline('field_stock.return_load', FieldStockApi.returnToStorePath, body, 'POST', attempt);
    await this.refreshBalances(store);
  }
}
