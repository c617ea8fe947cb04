/** In-memory list work that runs on every keystroke or sheet opening. */
import { Customer } from '@/data/models/Customer';
import { NEVER_ORDERED_DAYS, filterCustomerList, loadCustomerList, passesCustomerFilter, type CustomerFilter } from '@/screens/customers/salesLogic';
import { matchesListSearch } from '@/widgets/lists/listFilters';

import { customerJson, range } from './fixtures';
import { formatMs, median, type BenchLine, type MeasureOptions } from './measure';

const FRAME_MS = 16;

type Chip = CustomerFilter;

/** The naive form, for comparison: search text and day count rebuilt for every customer on every keystroke. */
function filterNaive(customers: readonly Customer[], query: string, chip: Chip, now: Date): Customer[] {
  return customers.filter(
    (c) =>
      matchesListSearch([c.name, c.business, c.phone], query, { trimQuery: false }) &&
      passesCustomerFilter(chip, c.balance, c.daysSinceLastOrder(now) ?? NEVER_ORDERED_DAYS),
  );
}

/** Every prefix of a few searches an operator types, each under each chip. */
function keystrokes(): [string, Chip][] {
  const strokes: [string, Chip][] = [];
  for (const text of ['Kireka Mart', '0701', 'jane', 'Plot 12']) {
    for (const chip of ['all', 'overdue', 'notVisited'] as const) {
      for (let length = 1; length <= text.length; length += 1) strokes.push([text.slice(0, length), chip]);
    }
  }
  return strokes;
}

export function customerFilterBench(options: MeasureOptions): BenchLine {
  const now = new Date('2026-12-16T09:00:00.000Z');
  const customers = range(10_000, (i) => Customer.fromJson(customerJson(i)));
  // The screen's own list and filter: the search text and day count are worked out once per load.
  const list = loadCustomerList(customers, now);
  const strokes = keystrokes();

  const perStroke = (run: (query: string, chip: Chip) => unknown): number => {
    let total = 0;
    for (const [query, chip] of strokes) {
      const start = process.hrtime.bigint();
      run(query, chip);
      total += Number(process.hrtime.bigint() - start) / 1e6;
    }
    return total / strokes.length;
  };
  const kept: number[] = [];
  const naive: number[] = [];
  for (let round = 0; round < options.warmup + options.rounds; round += 1) {
    const keptMs = perStroke((q, c) => filterCustomerList(list, q, c));
    const naiveMs = perStroke((q, c) => filterNaive(customers, q, c, now));
    if (round >= options.warmup) {
      kept.push(keptMs);
      naive.push(naiveMs);
    }
  }
  const figure = median(kept);
  const naiveFigure = median(naive);
  return {
    name: 'customers filter (search text + chip) over 10,000 customers, per keystroke',
    figure: `${formatMs(figure)} = ${((figure / FRAME_MS) * 100).toFixed(1)}% of a 16 ms frame`,
    floor: `naive rebuild ${formatMs(naiveFigure)}`,
    ratio: `${(figure / naiveFigure).toFixed(2)}x of naive`,
    goal: '< 1 ms',
    met: figure < 1,
  };
}
