import type { Db } from './db/openDatabase';
import type { ChangeClock } from './domain/ChangeClock';
import type { Settings } from './settings';

/** What every route and domain helper works with; built once per server. */
export interface ServerContext {
  readonly db: Db;
  readonly settings: Settings;
  /** Wall clock in epoch milliseconds (replaceable in tests). */
  readonly now: () => number;
  readonly clock: ChangeClock;
}

export function isoNow(ctx: Pick<ServerContext, 'now'>): string {
  return new Date(ctx.now()).toISOString();
}
