/** In-memory list work that runs on every keystroke or sheet opening. */
import { Customer } from '@/data/models/Customer';
import { listSearchText, matchesListSearch } from '@/widgets/listFilters';

import { customerJson, range } from './fixtures';
import { formatMs, median, type BenchLine, type MeasureOptions } from './measure';

const FRAME_MS = 16;

type Chip = 'all' | 'overdue' | 'notVisited';

/** What the customers screen keeps with its loaded list: computed once per load, not per keystroke. */
interface LoadedCustomer {
  readonly customer: Customer;
  readonly searchText: string;
  /** A customer without any order counts as 999 days. */
  readonly daysSinceLastOrder: number;
}

function loadList(customers: readonly Customer[], now: Date): LoadedCustomer[] {
  return customers.map((customer) => ({
    customer,
    searchText: listSearchText([customer.name, customer.business, customer.phone]),
    daysSinceLastOrder: customer.daysSinceLastOrder(now) ?? 999,
  }));
}

function passesChip(chip: Chip, balance: number, days: number): boolean {
  if (chip === 'overdue') return balance >= 1;
  if (chip === 'notVisited') return days >= 7;
  return true;
}

/** One keystroke: the query is lower-cased once and not trimmed, as the screen does. */
function filterLoaded(list: readonly LoadedCustomer[], query: string, chip: Chip): LoadedCustomer[] {
  const needle = query.toLowerCase();
  const passing: LoadedCustomer[] = [];
  for (const entry of list) {
    if (needle !== '' && !entry.searchText.includes(needle)) continue;
    if (!passesChip(chip, entry.customer.balance, entry.daysSinceLastOrder)) continue;
    passing.push(entry);
  }
  return passing;
}

/** The naive form, for comparison: search text and day count rebuilt for every customer on every keystroke. */
function filterNaive(customers: readonly Customer[], query: string, chip: Chip, now: Date): Customer[] {
  return customers.filter(
    (c) =>
      matchesListSearch([c.name, c.business, c.phone], query, { trimQuery: false }) &&
      passesChip(chip, c.balance, c.daysSinceLastOrder(now) ?? 999),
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
  const list = loadList(customers, now);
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
    const keptMs = perStroke((q, c) => filterLoaded(list, q, c));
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
