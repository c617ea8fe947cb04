/**
 * `npm run bench:ui`: interaction latency of the web build in Chromium with the CPU slowed,
 * against the development server seeded with a large round. Each figure is printed with the
 * floor it was measured beside, the ratio and its goal; a missed goal fails the command.
 * `--rounds=N`, `--warmup=N` and `--cpu=N` vary it; `--only=search,tap` runs some of the measurements;
 * `--samples` also prints every sample.
 */
import { ensureWebExport } from '../../scripts/webExport';
import { launchBrowser } from '../../e2e/browser';
import { startServerProcess } from '../../e2e/harness';
import { LARGE_ROUND } from '../../server/seedLargeRound';
import { printLine, type BenchLine } from '../measure';
import { UI_BENCHES, startupBench, uiBenches, type UiBenchOptions } from './uiBench';

function numberArgument(name: string, fallback: number): number {
  const raw = process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number; got "${raw}".`);
  return value;
}

function onlyArgument(): ReadonlySet<string> | undefined {
  const raw = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  if (raw === undefined) return undefined;
  const names = raw.split(',').filter((name) => name !== '');
  const unknown = names.filter((name) => !(UI_BENCHES as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`--only takes some of ${UI_BENCHES.join(', ')}; got ${unknown.join(', ')}.`);
  return new Set(names);
}

async function main(): Promise<void> {
  const options: UiBenchOptions = {
    cpuSlowdown: numberArgument('cpu', 4),
    warmup: numberArgument('warmup', 2),
    rounds: numberArgument('rounds', 9),
    only: onlyArgument(),
    samples: process.argv.includes('--samples'),
  };
  ensureWebExport();
  const lines: BenchLine[] = [];
  const record = (line: BenchLine) => {
    printLine(line);
    lines.push(line);
  };
  console.log(
    `Large round: ${LARGE_ROUND.orders} orders, ${LARGE_ROUND.customers} customers, ${LARGE_ROUND.fieldStockBottles} bottle IDs in field stock; ` +
      `CPU ${options.cpuSlowdown}x slower; ${options.rounds} rounds after ${options.warmup} of warm-up, medians.`,
  );
  const server = await startServerProcess({ largeRound: LARGE_ROUND, benchProbes: true });
  const browser = await launchBrowser();
  try {
    if (options.only === undefined || [...options.only].some((name) => name !== 'startup')) {
      await uiBenches(browser, server, options, { customers: LARGE_ROUND.customers }, record);
    }
    if (options.only === undefined || options.only.has('startup')) await startupBench(browser, server, options, record);
  } finally {
    await browser.close();
    await server.stop();
  }
  const met = lines.filter((line) => line.met).length;
  console.log(`goals met: ${met} of ${lines.length}`);
  if (met < lines.length) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
