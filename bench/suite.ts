/** Every benchmark, one after another; run through `npm run bench` (bench/run.ts). */
import { applySyncBench, readBench } from './cacheBench';
import { availableBottlesBench, availableBottlesPathBench } from './custodyBench';
import { flushBench } from './flushBench';
import { customerFilterBench } from './listBench';
import { printLine, type BenchLine } from './measure';

async function main(): Promise<void> {
  const lines: BenchLine[] = [];
  // Prints each line as soon as it is measured, so earlier results are already on screen if a
  // later benchmark throws.
  const record = (line: BenchLine) => {
    printLine(line);
    lines.push(line);
  };
  for (const line of await readBench({ warmup: 3, rounds: 11 })) record(line);
  record(await applySyncBench({ warmup: 2, rounds: 7 }));
  record(customerFilterBench({ warmup: 2, rounds: 7 }));
  record(await availableBottlesBench({ warmup: 5, rounds: 21 }));
  record(await availableBottlesPathBench({ warmup: 3, rounds: 11 }));
  // One warm-up and seven rounds already mean 8 runs for each contender, or 16,000 writes in
  // total.
  record(await flushBench({ warmup: 1, rounds: 7 }));
  const met = lines.filter((line) => line.met).length;
  console.log(`goals met: ${met} of ${lines.length}`);
  // A missed goal fails the command, as a failed check would.
  if (met < lines.length) process.exitCode = 1;
}

// An error in any benchmark lands here, skipping the remaining ones and the summary, and the
// command still ends with a failing code.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
