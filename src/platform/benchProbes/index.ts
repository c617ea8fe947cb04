import type { BenchProbes } from './types';

export type { BenchProbes } from './types';

/** Outside the browser nothing serves a probed page. */
export function readBenchProbes(): BenchProbes | null {
  return null;
}
