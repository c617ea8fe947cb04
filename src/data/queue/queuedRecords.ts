import { pathSegment } from '@/data/api/paths';
import type { JsonMap } from '@/data/models/json';

/**
 * A record the phone made but the server has not confirmed yet (a customer registered without
 * a connection) has no server id. Until it has one it goes by the id of the queue row that
 * makes it, "queued-{row id}", and a later write made for it (an order for that customer) names
 * it so, in its body or its endpoint. Such a name is never sent: once the row is delivered, the
 * server's id takes its place in every write still waiting for it.
 */
const PREFIX = 'queued-';
const PATTERN = /^queued-([1-9][0-9]*)$/;

/** The id a record waiting in queue row `rowId` goes by. */
export function queuedRecordId(rowId: number): string {
  return `${PREFIX}${rowId}`;
}

/** The queue row behind a waiting record's id; null for any other id. */
export function queuedRowOf(id: string): number | null {
  const match = PATTERN.exec(id);
  return match === null ? null : Number(match[1]);
}

/** True when the write names no waiting record at all; the cheap check before any walk. */
export function namesNoQueuedRecord(endpoint: string, bodyText: string): boolean {
  return !endpoint.includes(PREFIX) && !bodyText.includes(`"${PREFIX}`);
}

function collect(value: unknown, into: Set<number>): void {
  if (typeof value === 'string') {
    const row = queuedRowOf(value);
    if (row !== null) into.add(row);
  } else if (Array.isArray(value)) {
    for (const each of value) collect(each, into);
  } else if (typeof value === 'object' && value !== null) {
    for (const each of Object.values(value)) collect(each, into);
  }
}

/** The queue rows whose records the write names, in its endpoint's segments or as texts of its body. */
export function referencedRows(endpoint: string, body: Readonly<JsonMap>): number[] {
  const rows = new Set<number>();
  for (const segment of endpoint.split('/')) collect(segment, rows);
  collect(body, rows);
  return [...rows].sort((a, b) => a - b);
}

function replace(value: unknown, ids: ReadonlyMap<number, string>): unknown {
  if (typeof value === 'string') {
    const row = queuedRowOf(value);
    return row !== null && ids.has(row) ? ids.get(row) : value;
  }
  if (Array.isArray(value)) return value.map((each) => replace(each, ids));
  if (typeof value === 'object' && value !== null) {
    const copy: JsonMap = {};
    for (const [key, each] of Object.entries(value)) copy[key] = replace(each, ids) as JsonMap[string];
    return copy;
  }
  return value;
}

/**
 * The write with every named record whose server id is known put in: `ids` maps queue rows to
 * the ids the server gave their records. Names without a known id stay as they are.
 */
export function withServerIds(
  endpoint: string,
  body: Readonly<JsonMap>,
  ids: ReadonlyMap<number, string>,
): { endpoint: string; body: JsonMap } {
  const resolvedEndpoint = endpoint
    .split('/')
    .map((segment) => {
      const row = queuedRowOf(segment);
      const id = row === null ? undefined : ids.get(row);
      return id === undefined ? segment : pathSegment(id);
    })
    .join('/');
  return { endpoint: resolvedEndpoint, body: replace(body, ids) as JsonMap };
}
