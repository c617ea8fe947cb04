import { chaosLine, chaosPassed, DEFAULT_CHAOS_OPTIONS, runChaos, type ChaosOptions } from './chaos/chaosRun';

// Cuts more often than the full run, so that 150 writes still die at every place several times.
const cutRates = Object.fromEntries(
  Object.entries(DEFAULT_CHAOS_OPTIONS.cutRates).map(([place, rate]) => [place, rate * 3.5]),
) as ChaosOptions['cutRates'];

// The short, fixed-seed chaos run of `npm test`; `npm run chaos` runs the full one.
describe('the outbound queue under faults, restarts anywhere and offline spells', () => {
  it('applies every accepted write exactly once, in order, as the operator asked, and ends with the cache equal to the server', async () => {
    const report = await runChaos({ ...DEFAULT_CHAOS_OPTIONS, seed: 7, writes: 150, cutRates, rejectEvery: 37, twinRate: 0.25 });

    expect(report.problems).toEqual([]);
    // The run proves something only if it exercised every fault, cut and write kind.
    expect(report.shortfalls).toEqual([]);
    expect(report).toMatchObject({
      lost: 0,
      duplicated: 0,
      outOfOrder: 0,
      effectsDiffer: 0,
      extraEffects: 0,
      refusedReached: 0,
      cacheMismatches: 0,
    });
    expect(report.rejectionsMatched).toBe(report.rejectionsPlanned);
    expect(report.restoredReplayed).toBe(report.rowsRestored);
    expect(chaosPassed(report)).toBe(true);
    expect(chaosLine(report)).toContain('lost 0 | duplicated 0 | out of order 0 | effects differ 0 | extra effects 0');
  }, 180_000);
});
