import { chaosLine, chaosPassed, DEFAULT_CHAOS_OPTIONS, runChaos, type ChaosOptions } from './chaos/chaosRun';

// Cuts and syncs far more often than the full run, so that 150 writes still die several times at every place.
const cutRates: ChaosOptions['cutRates'] = {
  enqueue: 0.04,
  'mid-transaction': 0.1,
  'before commit': 0.1,
  reconcile: 0.012,
  pull: 0.15,
  'other statement': 0.006,
  send: 0.03,
  answer: 0.03,
  'power cut': 0.01,
};

// The short, fixed-seed chaos run of `npm test`; `npm run chaos` runs the full one.
describe('the outbound queue under faults, restarts anywhere, offline spells and the rest of the field', () => {
  it('applies every accepted write exactly once, in order, as the operator asked, and ends with the cache equal to the server', async () => {
    const report = await runChaos({ ...DEFAULT_CHAOS_OPTIONS, seed: 7, writes: 150, cutRates, syncRate: 0.1, rejectEvery: 37, twinRate: 0.25 });

    expect(report.problems).toEqual([]);
    // The run proves something only if it exercised every class: faults, cuts, write kinds,
    // refusals, amounts, bottles, loads, the other operator, the store, the clock, session ends,
    // gaps past the key retention with rows held for a check, and both kinds of offline refusal.
    expect(report.shortfalls).toEqual([]);
    expect(report).toMatchObject({
      lost: 0,
      duplicated: 0,
      outOfOrder: 0,
      effectsDiffer: 0,
      extraEffects: 0,
      refusedReached: 0,
      cacheMismatches: 0,
      loadsStale: 0,
      storeNotFollowed: 0,
    });
    expect(report.second).toMatchObject({ crossed: 0, cacheMismatches: 0, appliedOnce: report.second.writes });
    expect(report.rejectionsMatched).toBe(report.rejectionsPlanned);
    expect(report.sessions.unplanned).toBe(0);
    // After every end the operator signed in again, and the run ends signed in.
    expect(report.sessions.signedInAgain).toBe(Object.values(report.sessions.ends).reduce((n, ends) => n + ends, 0));
    // Every write saved offline went out once, was refused as its plan said, or was set aside with its discarded record.
    expect(report.offline.savedApplied + report.offline.savedRefused + report.offline.savedAside).toBe(report.offline.saved);
    expect(report.restoredReplayed).toBe(report.rowsRestored);
    expect(chaosPassed(report)).toBe(true);
    expect(chaosLine(report)).toContain('lost 0 | duplicated 0 | out of order 0 | effects differ 0 | extra effects 0');
  }, 180_000);
});
