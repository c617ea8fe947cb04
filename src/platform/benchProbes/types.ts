/**
 * What a benchmark run asks of the app: latency probes (plain elements the benchmark times
 * the app's own against) and, on request, the floor page. Absent in every normal run.
 */
export interface BenchProbes {
  /** The page paints one plain view instead of starting the app. */
  readonly floorPage: boolean;
}

/** The query parameter that asks a probed page for the floor page ("?bench=floor"). */
export const BENCH_PAGE_PARAMETER = 'bench';
export const BENCH_FLOOR_PAGE = 'floor';
