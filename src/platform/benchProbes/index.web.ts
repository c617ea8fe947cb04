/*
 * Supplies the live document and query string to the page check, read afresh on every call.
 */
import { readPageBenchProbes } from './readPageBenchProbes.web';
import type { BenchProbes } from './types';

export type { BenchProbes } from './types';

export function readBenchProbes(): BenchProbes | null {
  return readPageBenchProbes(document, window.location.search);
}
