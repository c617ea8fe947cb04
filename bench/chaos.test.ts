import { chaosLine, DEFAULT_CHAOS_OPTIONS, runChaos } from './chaos/chaosRun';

// The short, fixed-seed chaos run of `npm test`; `npm run chaos` runs the full one.
describe('the outbound queue under faults, restarts and offline spells', () => {
  it('applies every accepted write exactly once, in order, and ends with the cache equal to the server', async () => {
    const report = await runChaos({ ...DEFAULT_CHAOS_OPTIONS, seed: 7, writes: 150, killRate: 0.03, rejectEvery: 37 });

    expect(report.problems).toEqual([]);
    expect(report).toMatchObject({ lost: 0, duplicated: 0, outOfOrder: 0, cacheMismatches: 0 });
    expect(report.rejectionsMatched).toBe(report.rejectionsPlanned);
    // The run only proves something if the faults, restarts and rejections really happened.
    expect(report.restarts).toBeGreaterThan(0);
    expect(report.rejectionsPlanned).toBeGreaterThan(0);
    expect(Object.values(report.faults).filter((n) => n > 0).length).toBeGreaterThan(5);
    expect(chaosLine(report)).toContain('lost 0 | duplicated 0 | out of order 0');
  }, 180_000);
});
