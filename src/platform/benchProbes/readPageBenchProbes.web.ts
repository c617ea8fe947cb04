import { BENCH_FLOOR_PAGE, BENCH_PAGE_PARAMETER, type BenchProbes } from './types';

/** The marker only the development server's benchmark mode writes into the page it serves. */
export const BENCH_PROBES_MARKER = 'meta[name="ruvo-bench-probes"][content="on"]';

/**
 * The probes of a page the benchmark server marked; null for every other page, whatever its
 * address says, so no link or typo can put a deployed web app into benchmark mode.
 */
export function readPageBenchProbes(page: Pick<Document, 'querySelector'>, search: string): BenchProbes | null {
  if (page.querySelector(BENCH_PROBES_MARKER) === null) return null;
  return { floorPage: new URLSearchParams(search).get(BENCH_PAGE_PARAMETER) === BENCH_FLOOR_PAGE };
}
