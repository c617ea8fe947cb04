import { asString, type JsonMap } from '@/data/models/json';

export { isServerFailure } from '@/data/api/serverFailure';

/**
 * The client-side id a queued body stood in for the server's, when it differs from
 * the id the server answered; that cached row is then replaced.
 */
export function replacedClientId(body: Readonly<JsonMap>, serverId: string): string | null {
  const clientId = body['client_id'];
  if (typeof clientId !== 'string') return null;
  const text = asString(clientId);
  return text !== serverId ? text : null;
}

/**
 * Runs completion handlers one after another, so the cache sees deliveries in the
 * order they happened; a failing handler affects only its own event.
 */
export class SerialTasks {
  private tail: Promise<void> = Promise.resolve();

  run(task: () => Promise<void>): void {
    this.tail = this.tail.then(task).catch(() => undefined);
  }

  /** Settles when every task queued so far has run. */
  get idle(): Promise<void> {
    return this.tail;
  }
}

/**
 * Ids the cache received from confirmed writes while a list refresh was on its way. The
 * refresh's answer may predate those writes, so its rows for these ids are not applied.
 */
export class FreshWrites {
  private readonly open = new Set<Set<string>>();

  /** Notes a record the cache just took from a confirmed write. */
  note(id: string): void {
    for (const ids of this.open) ids.add(id);
  }

  /** Runs `fetch`, then answers its rows minus those overtaken by writes meanwhile. */
  async during<T extends { id: string }>(fetch: () => Promise<readonly T[]>): Promise<readonly T[]> {
    const written = new Set<string>();
    this.open.add(written);
    try {
      const rows = await fetch();
      return written.size === 0 ? rows : rows.filter((row) => !written.has(row.id));
    } finally {
      this.open.delete(written);
    }
  }
}

/**
 * Numbers the reads of one kind as they are asked for. Reads overlap, so an answer to an older
 * read may arrive after a newer one's was taken: it must not put the older state back.
 */
export class LatestReads {
  private asked = 0;
  private taken = 0;

  /** Numbers a read as it is asked for. */
  ask(): number {
    this.asked += 1;
    return this.asked;
  }

  /** Whether read `asked`'s answer may be taken (no later read's was); it counts as taken then. */
  take(asked: number): boolean {
    if (asked < this.taken) return false;
    this.taken = asked;
    return true;
  }
}
