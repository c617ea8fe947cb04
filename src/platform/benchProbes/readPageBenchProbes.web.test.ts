/*
 * Runs the marker check against a stub page. The cases show that the marker alone decides whether
 * there is a result, while the query only sets floorPage.
 */
import { BENCH_PROBES_MARKER, readPageBenchProbes } from './readPageBenchProbes.web';

/** A page that carries the marker or not. */
function page(marked: boolean): Pick<Document, 'querySelector'> {
  // Answers only the exact marker selector, so a lookup by any other selector finds nothing.
  return { querySelector: (selector: string) => (marked && selector === BENCH_PROBES_MARKER ? ({} as Element) : null) };
}

describe('readPageBenchProbes', () => {
  it.each([
    ['an unmarked page', false, '', null],
    ['an unmarked page asked for the floor', false, '?bench=floor', null],
    ['a marked page', true, '', { floorPage: false }],
    ['a marked page asked for the floor', true, '?bench=floor', { floorPage: true }],
    ['a marked page asked for something else', true, '?bench=app', { floorPage: false }],
  ])('%s', (_case, marked, search, expected) => {
    expect(readPageBenchProbes(page(marked), search)).toEqual(expected);
  });
});
