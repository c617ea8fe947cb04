import type { BenchProbes } from './types';

export type { BenchProbes } from './types';

/** The phone build never runs under the browser benchmark. */
export function readBenchProbes(): BenchProbes | null {
  return null;
}
