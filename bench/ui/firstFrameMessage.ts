/** The console line the probed page writes once the first frame holding an element is painted. */
const PREFIX = 'ruvo-bench-first-frame';

export function firstFrameMessage(testId: string, atMs: number): string {
  return `${PREFIX} ${testId} ${atMs}`;
}

/** Milliseconds from navigation start in a first-frame line about `testId`; null for any other line. */
export function readFirstFrameMessage(line: string, testId: string): number | null {
  const start = `${PREFIX} ${testId} `;
  return line.startsWith(start) ? Number(line.slice(start.length)) : null;
}
