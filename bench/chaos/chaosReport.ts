/** What a chaos run found, the line it prints, and what it must have exercised to mean anything. */
import { FAULT_KINDS, type FaultKind } from '../../server/faults/FaultInjector';
import { SESSION_END_KINDS, type SessionTally } from './OperatorSession';
import { AMOUNT_KINDS, REFUSAL_ORDER, WIRE_METHODS, WRITE_KINDS, type OperatorTally, type WriteKind } from './SimulatedOperator';
import { STORE_ACTIONS, type StoreAction } from './StoreDesk';

/** Where the app process may die. */
export const CUT_PLACES = [
  'enqueue',
  'mid-transaction',
  'before commit',
  'reconcile',
  'pull',
  'other statement',
  'send',
  'answer',
  'power cut',
] as const;
export type CutPlace = (typeof CUT_PLACES)[number];

export const LOADED_REPOSITORIES = ['customers', 'orders', 'stock'] as const;
export type LoadedRepository = (typeof LOADED_REPOSITORIES)[number];

export interface ChaosReport {
  seed: number;
  writesAsked: number;
  writes: number;
  writesByKind: Record<WriteKind, number>;
  /** Writes refused offline that the operator did not save ("Not now"). */
  refusedOffline: number;
  /** Writes the operator was told were refused whose rows the server took anyway. */
  refusedReached: number;
  offline: {
    /** Writes refused offline that the operator saved to send when online. */
    saved: number;
    /** Of those: applied once as asked, refused by the server as planned, set aside with a record discarded after a check. */
    savedApplied: number;
    savedRefused: number;
    savedAside: number;
    /** New customers and orders saved offline, and the accepted writes made for them while they waited. */
    madeOffline: number;
    forMadeOffline: number;
    /** Accepted writes made for any record still waiting to be sent. */
    forWaiting: number;
  };
  sessions: SessionTally;
  /** Gaps of the clock longer than the server keeps its keys, and the longest. */
  gaps: { count: number; longestMs: number };
  /** Rows held as "needs a check" (on both phones), and the operator's choices after asking the store. */
  held: { rows: number; withRecord: number; sentAnyway: number; discarded: number; asideWithRecord: number };
  retries: number;
  twins: number;
  faults: Record<FaultKind, number>;
  restarts: number;
  cuts: Record<CutPlace, number>;
  /** Queue rows put back by power cuts, and how many of them the server answered from its stored reply. */
  rowsRestored: number;
  restoredReplayed: number;
  appliedOnce: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  /** Accepted writes whose effect on the server differs from what the operator asked for. */
  effectsDiffer: number;
  /** Records, or applied keys, on the server that no accepted write accounts for. */
  extraEffects: number;
  quarantined: number;
  /** Planned rejections found in `failed()` with the server's own status and message. */
  rejectionsMatched: number;
  rejectionsPlanned: number;
  /** Writes made after the first planned rejection that went out and took effect once. */
  appliedBehindRejections: number;
  /** What the accepted writes were, by class. */
  tally: OperatorTally;
  /** Bottles whose custody on the server was checked against what the writes and the store asked. */
  bottlesChecked: number;
  loads: Record<LoadedRepository, number>;
  /** Loads whose answer was held until the write beside them had its answer. */
  loadsHeld: number;
  /** Checks of the cache after a write with a load beside it, and how many found it stale. */
  loadChecks: number;
  loadsStale: number;
  second: { writes: number; appliedOnce: number; crossed: number; cacheMismatches: number };
  store: Record<StoreAction, number>;
  /** What the phone showed of the store's actions after its next pull. */
  storeFollowed: number;
  storeNotFollowed: number;
  /** Bursts of the server's clock: tried, and those with a change after a pull in one millisecond. */
  bursts: number;
  burstsWithPullBetween: number;
  /** Changes the server committed in frozen milliseconds. */
  burstChanges: number;
  jumps: { minutes: number; days: number };
  /** The longest jump of the world's time, in milliseconds. */
  longestJumpMs: number;
  /** Records where the cache differs from the server after the final sync. */
  cacheMismatches: number;
  /** What the run failed to exercise; a run that exercised too little proves nothing. */
  shortfalls: string[];
  /** Human-readable findings behind any non-zero figure. */
  problems: string[];
}

const FAULT_LABELS: Record<FaultKind, string> = {
  status500: '500',
  status502: '502',
  status503: '503',
  status429: '429',
  inFlight409: '409 in flight',
  dropBeforeApply: 'drop before apply',
  dropAfterApply: 'drop after apply',
  resetMidAnswer: 'reset mid-answer',
  stall: 'stall',
};

/** What a run must have exercised before its "nothing lost" means anything. */
export interface ShortfallOptions {
  minAcceptedShare: number;
  /** The session ends the run plans. */
  sessionEnds: readonly string[];
  /** Whether the run plans gaps past the key retention. */
  gaps: boolean;
}

export function shortfalls(report: ChaosReport, options: ShortfallOptions): string[] {
  const { minAcceptedShare } = options;
  const missing: string[] = [];
  const none = (what: string) => missing.push(what);
  if (report.writes < report.writesAsked) none(`only ${report.writes} of ${report.writesAsked} writes were accepted`);
  const tried = report.writes + report.refusedOffline;
  if (tried === 0 || report.writes / tried < minAcceptedShare) {
    none(`${report.writes} of ${tried} writes tried were accepted, below the ${Math.round(minAcceptedShare * 100)}% a run needs`);
  }
  for (const kind of WRITE_KINDS) if (report.writesByKind[kind] === 0) none(`no ${kind} write was accepted`);
  for (const kind of FAULT_KINDS) if (report.faults[kind] === 0) none(`no ${FAULT_LABELS[kind]} fault`);
  for (const place of CUT_PLACES) if (report.cuts[place] === 0) none(`no restart at ${place}`);
  if (report.rowsRestored === 0) none('no power cut lost the removal of a delivered row');
  if (report.retries === 0) none('no retry after "did not confirm"');
  if (report.twins === 0) none('no equal writes made in two forms');
  if (report.refusedOffline === 0) none('no write refused offline and not saved');
  if (report.offline.saved === 0) none('no write saved offline');
  if (report.offline.madeOffline === 0) none('no customer or order made offline');
  if (report.offline.forMadeOffline === 0) none('no write made for a record made offline');
  for (const kind of SESSION_END_KINDS) if (report.sessions.ends[kind] === 0 && options.sessionEnds.includes(kind)) none(`no session end by ${kind}`);
  if (report.sessions.lostInTime === 0) none('no lost renewal answer retried within the grace');
  if (report.sessions.signedInAgain === 0) none('no sign-in again after a session end');
  if (options.gaps && report.gaps.count === 0) none('no gap of the clock past the key retention');
  if (options.gaps && report.held.rows === 0) none('no row held as needing a check');
  if (options.gaps && report.held.sentAnyway === 0) none('no held row sent anyway');
  if (options.gaps && report.held.discarded === 0) none('no held row discarded');
  for (const kind of REFUSAL_ORDER) if (report.tally.refusals[kind] === 0) none(`no planned ${kind} refusal`);
  for (const kind of AMOUNT_KINDS) if (report.tally.amounts[kind] === 0) none(`no delivery with a ${kind} amount`);
  for (const method of WIRE_METHODS) if (report.tally.methods[method] === 0) none(`no payment by ${method}`);
  if (report.tally.nonRound === 0) none('no payment of an amount that is not a round figure');
  if (report.tally.rfidLoadReturns === 0) none('no return of load with bottle IDs');
  if (report.tally.deliveriesWithEmpties === 0) none('no delivery that collected empties');
  if (report.tally.storeOrderDeliveries === 0) none('no delivery of an order the store dispatched');
  for (const repository of LOADED_REPOSITORIES) if (report.loads[repository] === 0) none(`no load of ${repository} beside a write`);
  if (report.loadsHeld === 0) none('no load answered after the write beside it');
  if (report.loadChecks === 0) none('no check of the cache after a load beside a write');
  if (report.second.writes === 0) none('no write of the second operator');
  for (const action of STORE_ACTIONS) if (report.store[action] === 0) none(`no store ${action}`);
  if (report.storeFollowed === 0) none("no store action seen on the phone after a pull");
  if (report.burstsWithPullBetween === 0) none('no burst of changes with a pull between them in one millisecond');
  if (report.jumps.minutes === 0) none('no jump of the clock by minutes');
  if (report.jumps.days === 0) none('no jump of the clock by days');
  return missing;
}

const count = <K extends string>(keys: readonly K[], values: Record<K, number>, label: (key: K) => string = (key) => key) =>
  keys.map((key) => `${label(key)} ${values[key]}`).join(', ');

export function chaosLine(report: ChaosReport): string {
  const total = FAULT_KINDS.reduce((sum, kind) => sum + report.faults[kind], 0);
  const { tally } = report;
  const refusals = REFUSAL_ORDER.reduce((sum, kind) => sum + tally.refusals[kind], 0);
  const deliveries = AMOUNT_KINDS.reduce((sum, kind) => sum + tally.amounts[kind], 0);
  const loads = LOADED_REPOSITORIES.reduce((sum, repository) => sum + report.loads[repository], 0);
  const storeActions = STORE_ACTIONS.reduce((sum, action) => sum + report.store[action], 0);
  const hours = (report.longestJumpMs / 3_600_000).toFixed(1);
  const { sessions, held, offline } = report;
  const ends = SESSION_END_KINDS.reduce((sum, kind) => sum + sessions.ends[kind], 0);
  return [
    `seed ${report.seed}`,
    `writes ${report.writes} of ${report.writesAsked} (retries ${report.retries}; twins ${report.twins})`,
    `offline: refused and not saved ${report.refusedOffline} (${report.refusedReached} reached the server), saved ${offline.saved} (applied once ${offline.savedApplied}, refused as planned ${offline.savedRefused}, set aside with a discarded record ${offline.savedAside}); ${offline.madeOffline} records made offline with ${offline.forMadeOffline} writes made for them, ${offline.forWaiting} writes for waiting records in all`,
    `sessions: ends ${ends}: ${count(SESSION_END_KINDS, sessions.ends)}, unplanned ${sessions.unplanned}; ${sessions.lostInTime} lost renewal answers retried in time; signed in again ${sessions.signedInAgain}`,
    `gaps past the key retention ${report.gaps.count} (longest ${(report.gaps.longestMs / 3_600_000).toFixed(1)} h): held ${held.rows} (${held.withRecord} with their record; sent anyway ${held.sentAnyway}, discarded ${held.discarded}; ${held.asideWithRecord} set aside with a discarded record)`,
    `refusals ${refusals}: ${count(REFUSAL_ORDER, tally.refusals)} (${report.rejectionsMatched} of ${report.rejectionsPlanned} quarantined with the server's status and message, ${report.quarantined} rows; ${report.appliedBehindRejections} writes made after them applied)`,
    `money ${deliveries} deliveries: ${count(AMOUNT_KINDS, tally.amounts)}; ${tally.nonRound} not round; ${count(WIRE_METHODS, tally.methods)}`,
    `RFID: ${tally.rfidLoadReturns} load returns of ${tally.rfidBottlesReturned} bottles, ${tally.emptiesAtDeliveries} empties at ${tally.deliveriesWithEmpties} deliveries, ${tally.storeOrderDeliveries} store orders delivered; custody of ${report.bottlesChecked} bottles checked`,
    `loads ${loads} beside writes: ${count(LOADED_REPOSITORIES, report.loads)} (${report.loadsHeld} answered after the write; ${report.loadsStale} of ${report.loadChecks} checks found the cache stale)`,
    `second operator ${report.second.writes} writes (applied once ${report.second.appliedOnce}, crossed ${report.second.crossed}, cache ${report.second.cacheMismatches === 0 ? 'equals server' : `${report.second.cacheMismatches} records differ`})`,
    `store ${storeActions}: ${count(STORE_ACTIONS, report.store)} (phone followed ${report.storeFollowed}, not ${report.storeNotFollowed})`,
    `clock: bursts ${report.bursts} (${report.burstsWithPullBetween} with a pull between changes, ${report.burstChanges} changes in frozen milliseconds), jumps minutes ${report.jumps.minutes}, days ${report.jumps.days} (longest ${hours} h)`,
    `faults ${total}: ${count(FAULT_KINDS, report.faults, (kind) => FAULT_LABELS[kind])}`,
    `restarts ${report.restarts}: ${count(CUT_PLACES, report.cuts)} (${report.rowsRestored} rows restored, ${report.restoredReplayed} answered from the stored reply)`,
    `applied once ${report.appliedOnce}`,
    `lost ${report.lost}`,
    `duplicated ${report.duplicated}`,
    `out of order ${report.outOfOrder}`,
    `effects differ ${report.effectsDiffer}`,
    `extra effects ${report.extraEffects}`,
    `cache ${report.cacheMismatches === 0 ? 'equals server' : `${report.cacheMismatches} records differ`}`,
    report.shortfalls.length === 0 ? 'every class exercised' : `${report.shortfalls.length} shortfalls`,
  ].join(' | ');
}

/** The run passes when nothing was lost, doubled, reordered, changed or added, and it exercised what it claims. */
export function chaosPassed(report: ChaosReport): boolean {
  return (
    report.lost === 0 &&
    report.duplicated === 0 &&
    report.outOfOrder === 0 &&
    report.effectsDiffer === 0 &&
    report.extraEffects === 0 &&
    report.refusedReached === 0 &&
    report.cacheMismatches === 0 &&
    report.rejectionsMatched === report.rejectionsPlanned &&
    report.restoredReplayed === report.rowsRestored &&
    report.sessions.unplanned === 0 &&
    report.loadsStale === 0 &&
    report.second.crossed === 0 &&
    report.second.cacheMismatches === 0 &&
    report.second.appliedOnce === report.second.writes &&
    report.storeNotFollowed === 0 &&
    report.shortfalls.length === 0 &&
    report.problems.length === 0
  );
}
