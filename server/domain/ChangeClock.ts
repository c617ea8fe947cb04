import type { Db } from '../db/openDatabase';

const KEY = 'change_clock';

/**
 * The server's monotonic change clock, in epoch milliseconds. Every change takes a
 * value strictly above all earlier ones (at least the wall clock), so a pull that
 * answers `current()` as its cursor has seen every change at or below it and none
 * after it. Statements are serialised on one connection, so no change can land
 * between reading the feed and reading the clock.
 */
export class ChangeClock {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  current(): number {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(KEY) as { value: string } | undefined;
    return row ? Number(row.value) : 0;
  }

  next(): number {
    const value = Math.max(this.now(), this.current() + 1);
    this.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(KEY, String(value));
    return value;
  }
}
