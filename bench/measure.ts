/**
 * Side-by-side timing: a subject and its floor run in the same process, in
 * alternating order round after round, after a warm-up; each figure is the
 * median of its rounds, so a hiccup of the machine hits both or neither.
 */

export interface Contender {
  /** Runs once; may be async. Setup that must not be timed goes in `prepare`. */
  run(): unknown;
  /** Untimed, before every timed run (e.g. restoring a populated table). */
  prepare?(): unknown;
}

export interface SideBySide {
  /** Median milliseconds of the subject. */
  subjectMs: number;
  /** Median milliseconds of the floor. */
  floorMs: number;
  ratio: number;
}

export interface MeasureOptions {
  warmup: number;
  rounds: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function timeOnce(contender: Contender): Promise<number> {
  await contender.prepare?.();
  const start = process.hrtime.bigint();
  await contender.run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function sideBySide(subject: Contender, floor: Contender, options: MeasureOptions): Promise<SideBySide> {
  for (let i = 0; i < options.warmup; i += 1) {
    await timeOnce(subject);
    await timeOnce(floor);
  }
  const subjectTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = 0; round < options.rounds; round += 1) {
    // Alternate who goes first, so neither always inherits the other's garbage.
    if (round % 2 === 0) {
      subjectTimes.push(await timeOnce(subject));
      floorTimes.push(await timeOnce(floor));
    } else {
      floorTimes.push(await timeOnce(floor));
      subjectTimes.push(await timeOnce(subject));
    }
  }
  const subjectMs = median(subjectTimes);
  const floorMs = median(floorTimes);
  return { subjectMs, floorMs, ratio: subjectMs / floorMs };
}

/** Median milliseconds per call of a synchronous step, over batches of `perBatch` calls. */
export function medianPerCall(step: (i: number) => unknown, perBatch: number, options: MeasureOptions): number {
  let sink = 0;
  const batch = (): number => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < perBatch; i += 1) if (step(i) !== undefined) sink += 1;
    return Number(process.hrtime.bigint() - start) / 1e6 / perBatch;
  };
  for (let i = 0; i < options.warmup; i += 1) batch();
  const times: number[] = [];
  for (let round = 0; round < options.rounds; round += 1) times.push(batch());
  if (sink < 0) console.log(sink);
  return median(times);
}

export function formatMs(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(1)} ms`;
  return `${ms.toFixed(3)} ms`;
}

export interface BenchLine {
  name: string;
  figure: string;
  floor: string;
  ratio: string;
  goal: string;
  met: boolean;
}

export function ratioLine(name: string, result: SideBySide, goalRatio: number): BenchLine {
  return {
    name,
    figure: formatMs(result.subjectMs),
    floor: formatMs(result.floorMs),
    ratio: `${result.ratio.toFixed(2)}x`,
    goal: `<= ${goalRatio.toFixed(2)}x`,
    met: result.ratio <= goalRatio,
  };
}

export function printLine(line: BenchLine): void {
  console.log(
    `${line.met ? 'ok  ' : 'MISS'} ${line.name}: ${line.figure} | floor ${line.floor} | ratio ${line.ratio} (goal ${line.goal})`,
  );
}
