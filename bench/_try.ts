/*
 * Runs the cache benchmarks directly and prints their result lines, reads first.
 */
import { applySyncBench, readBench } from './cacheBench';
import { printLine } from './measure';
(async () => {
  for (const l of await readBench({ warmup: 3, rounds: 9 })) printLine(l);
  printLine(await applySyncBench({ warmup: 2, rounds: 7 }));
})();
