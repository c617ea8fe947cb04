/*
 * Runs the chaos test from the command line. Progress, problems and counts go to stderr and the
 * one summary line to stdout, so the result can be piped on its own; the exit code is 0 only when
 * the run passed.
 */
import { chaosLine, chaosPassed, DEFAULT_CHAOS_OPTIONS, runChaos } from './chaos/chaosRun';

// `npm run chaos`: at least 1,000 writes through faults, restarts anywhere and offline spells.
async function main(): Promise<void> {
  // Only the form --seed=7 is recognised; with "--seed 7" the default stays.
  const seedArgument = process.argv.find((arg) => arg.startsWith('--seed='));
  const writesArgument = process.argv.find((arg) => arg.startsWith('--writes='));
  const options = {
    ...DEFAULT_CHAOS_OPTIONS,
    ...(seedArgument ? { seed: Number(seedArgument.slice('--seed='.length)) } : {}),
    ...(writesArgument ? { writes: Number(writesArgument.slice('--writes='.length)) } : {}),
    onProgress: (line: string) => console.error(line),
  };
  const started = Date.now();
  const report = await runChaos(options);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // Prints at most 40 problems: with 55, the next line reports 15 more.
  for (const problem of report.problems.slice(0, 40)) console.error(`  ${problem}`);
  if (report.problems.length > 40) console.error(`  … and ${report.problems.length - 40} more`);
  for (const shortfall of report.shortfalls) console.error(`  not exercised: ${shortfall}`);
  console.error(`writes by kind: ${Object.entries(report.writesByKind).map(([kind, n]) => `${kind} ${n}`).join(', ')}`);
  console.error(`run and checks: ${seconds} s`);
  console.log(chaosLine(report));
  // Setting exitCode instead of calling process.exit lets pending output finish.
  process.exitCode = chaosPassed(report) ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
