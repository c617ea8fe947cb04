/** Every benchmark, one after another; run through `npm run bench` (bench/run.ts). */
import { applySyncBench, readBench } from './cacheBench';
import { flushBench } from './flushBench';
import { availableBottlesBench, customerFilterBench } from './listBench';
import { printLine, type BenchLine } from './measure';

async function main(): Promise<void> {
  const lines: BenchLine[] = [];
  const record = (line: BenchLine) => {
    printLine(line);
    lines.push(line);
  };
  for (const line of await readBench({ warmup: 3, rounds: 11 })) record(line);
  record(await applySyncBench({ warmup: 2, rounds: 7 }));
  record(customerFilterBench({ warmup: 2, rounds: 7 }));
  record(await availableBottlesBench({ warmup: 5, rounds: 21 }));
  record(await flushBench({ warmup: 1, rounds: 3 }));
  record(await flushBench({ warmup: 1, rounds: 3 }, false));
  const goals = lines.filter((line) => !line.name.startsWith(' '));
  console.log(`goals met: ${goals.filter((line) => line.met).length} of ${goals.length}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
