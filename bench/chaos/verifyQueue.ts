/**
 * The chaos run's verdict on the queue: every accepted write applied exactly once,
 * under one key, in the order the rows were made; every planned refusal set aside with
 * the server's own status and message; nothing refused offline or unasked applied. A row
 * the operator sent anyway after a check goes when it is sent, not in its place; a row
 * made for a record the operator discarded is set aside unsent.
 */
import { ApiException } from '@/data/api/ApiException';
import { asMap } from '@/data/models/json';
import { DEPENDENCY_FAILED_CODE } from '@/data/queue/offlineWrites';
import type { OutboundQueue } from '@/data/queue/OutboundQueue';

import type { Db } from '../../server/db/openDatabase';
import { describeWrite, type AcceptedWrite, type WriteVerdict } from './checkEffects';
import { KEY_LOG } from './keyLog';
import type { SentRequest } from './ProcessLife';
import type { PlannedWrite } from './SimulatedOperator';

interface StoredAnswerRow {
  key: string;
  state: string;
  status_code: number | null;
  response_body: string | null;
}

export interface QueueVerdict {
  verdicts: Map<PlannedWrite, WriteVerdict>;
  outOfOrder: number;
  extraApplications: number;
  refusedReached: number;
  quarantined: number;
  rejectionsMatched: number;
  rejectionsPlanned: number;
  /** Writes set aside unsent because the record they were made for was discarded after a check. */
  asideWithRecord: Set<PlannedWrite>;
}

export interface QueueEvidence {
  db: Db;
  queue: OutboundQueue;
  driverId: number;
  accepted: readonly AcceptedWrite[];
  refused: readonly AcceptedWrite[];
  /** Keys in the order the server claimed them for processing. */
  claims: readonly string[];
  sent: ReadonlyMap<string, SentRequest>;
  /** Keys in the order the phone made its rows. */
  issuedKeys: readonly string[];
  keysBefore: ReadonlySet<string>;
  /** Keys of rows that were held for a check: they go when the operator says, not in row order. */
  heldKeys: ReadonlySet<string>;
  /** Of those, the rows the operator discarded. */
  discardedKeys: ReadonlySet<string>;
  /** The writes that made the waiting records a write names (read before the intents took server ids). */
  makersOf(write: AcceptedWrite): AcceptedWrite[];
}

export async function verifyQueue(evidence: QueueEvidence, problems: string[]): Promise<QueueVerdict> {
  const { db, queue, driverId, accepted, refused, claims, sent, issuedKeys, keysBefore, heldKeys, discardedKeys, makersOf } = evidence;
  const scope = `user:${driverId}`;
  // Every answer the server stored under each key, those of keys it has since forgotten first.
  const stored = new Map<string, StoredAnswerRow[]>();
  for (const row of db.prepare(`SELECT key, state, status_code, response_body FROM ${KEY_LOG} WHERE scope = ? ORDER BY created_at`).all(scope) as StoredAnswerRow[]) {
    if (keysBefore.has(row.key)) continue;
    stored.set(row.key, [...(stored.get(row.key) ?? []), row]);
  }
  const answers = new Map([...stored].map(([key, rows]) => [key, rows[rows.length - 1] as StoredAnswerRow]));
  const isApplied = (answer: StoredAnswerRow) => answer.state === 'done' && (answer.status_code ?? 0) >= 200 && (answer.status_code ?? 0) < 300;
  /** How many times the server applied the write of `key`: more than once only when it took a forgotten key again. */
  const applications = (key: string) => (stored.get(key) ?? []).filter(isApplied).length;
  const appliedKey = (key: string) => applications(key) > 0;
  const failed = new Map((await queue.failed()).map((row) => [row.idempotencyKey, row]));
  const pending = await queue.pendingCount();
  if (pending > 0) problems.push(`${pending} rows still pending at the end`);
  const held = await queue.heldCount();
  if (held > 0) problems.push(`${held} rows still held for a check at the end`);

  const verdicts = new Map<PlannedWrite, WriteVerdict>();
  let rejectionsMatched = 0;
  let rejectionsPlanned = 0;
  const ownerOf = new Map<string, AcceptedWrite>();
  for (const write of accepted) for (const key of write.keys) ownerOf.set(key, write);

  // Made for a record whose own write the operator discarded after a check (or that was set aside
  // for such a record itself): it can never be sent, and is set aside as not recorded.
  const asideWithRecord = new Set<PlannedWrite>();
  const recordGone = (maker: AcceptedWrite): boolean => maker.keys.some((key) => discardedKeys.has(key)) || asideWithRecord.has(maker.plan);
  // In the order the writes were made, so a record's maker is judged before the writes made for it.
  for (const write of [...accepted].sort((a, b) => a.plan.seq - b.plan.seq)) {
    const { plan, keys } = write;
    const aside = keys.filter((key) => failed.get(key)?.lastErrorCode === DEPENDENCY_FAILED_CODE);
    if (!plan.rejected && aside.length > 0 && makersOf(write).some(recordGone)) {
      asideWithRecord.add(plan);
      for (const key of aside) failed.delete(key);
      const applied = keys.filter(appliedKey);
      if (applied.length > 0) {
        verdicts.set(plan, 'duplicated');
        problems.push(`${describeWrite(plan)} was set aside with its discarded record, yet applied under ${applied.join(', ')}`);
      }
      continue;
    }
    if (plan.rejected) {
      rejectionsPlanned += 1;
      let matched = true;
      for (const key of keys) {
        const answer = answers.get(key);
        const row = failed.get(key);
        const error = asMap(asMap(answer?.response_body ? JSON.parse(answer.response_body) : null)['error']);
        const expected = plan.refusal;
        if (answer === undefined || (answer.status_code ?? 0) < 400 || row === undefined) {
          matched = false;
          problems.push(`planned rejection ${describeWrite(plan)} is not in failed() with a stored refusal (key ${key})`);
        } else if (expected !== null && (answer.status_code !== expected.status || (expected.code !== null && error['code'] !== expected.code))) {
          matched = false;
          problems.push(
            `planned ${expected.kind} refusal ${describeWrite(plan)} was answered ${String(answer.status_code)} "${String(error['code'])}": ${String(error['message'])}`,
          );
        } else {
          // The server's message as the app reads it (a wire key named as the form names it).
          const told = ApiException.fromBody(answer.status_code ?? 0, JSON.parse(answer.response_body ?? 'null'));
          if (row.lastError !== told.message || row.lastErrorCode !== told.code) {
            matched = false;
            problems.push(
              `planned rejection ${describeWrite(plan)}: failed() says ${row.lastErrorCode ?? ''} "${row.lastError ?? ''}", the server said ${told.code} "${told.message}"`,
            );
          }
        }
      }
      if (matched) rejectionsMatched += 1;
      continue;
    }
    const applied = keys.filter(appliedKey);
    const times = keys.reduce((n, key) => n + applications(key), 0);
    if (keys.length > 1) problems.push(`${describeWrite(plan)} made ${keys.length} queue rows: a second press made a second write`);
    for (const key of keys) {
      const row = failed.get(key);
      if (row !== undefined) problems.push(`${describeWrite(plan)} was refused unexpectedly: ${row.lastError ?? ''}`);
    }
    if (applied.length > 1) {
      verdicts.set(plan, 'duplicated');
      problems.push(`${describeWrite(plan)} was applied under ${applied.length} keys`);
    } else if (times > 1) {
      verdicts.set(plan, 'duplicated');
      problems.push(`${describeWrite(plan)} was applied ${times} times under its key ${applied[0] ?? ''}: the server had forgotten it and the phone sent it again`);
    } else if (applied.length === 0) {
      const request = keys.map((key) => sent.get(key)).find((r) => r !== undefined);
      verdicts.set(plan, 'lost');
      problems.push(
        `${describeWrite(plan)} was never applied (sent ${request !== undefined}, own answer ${keys.map((key) => `${answers.get(key)?.state ?? 'none'} ${String(answers.get(key)?.status_code ?? '')}`).join(', ')})`,
      );
    }
  }
  // Every row sent by the client must have failed() in its place or be one of this run's accepted writes.
  for (const key of failed.keys()) {
    const owner = ownerOf.get(key);
    if (owner === undefined || !owner.plan.rejected) problems.push(`failed() holds row ${key}, which no planned rejection made`);
  }

  // Anything applied on the server that no accepted write made: a refused write let through, or a second copy.
  let extraApplications = 0;
  let refusedReached = 0;
  const refusedKeys = new Map<string, AcceptedWrite>();
  for (const write of refused) for (const key of write.keys) refusedKeys.set(key, write);
  for (const [key, answer] of answers) {
    if (ownerOf.has(key) || answer.state !== 'done') continue;
    const refusedWrite = refusedKeys.get(key);
    if (refusedWrite !== undefined) {
      refusedReached += 1;
      problems.push(`${describeWrite(refusedWrite.plan)} was refused offline, yet the server ${appliedKey(key) ? 'applied' : 'answered'} its row ${key}`);
    } else {
      extraApplications += 1;
      problems.push(`the server ${appliedKey(key) ? 'applied' : 'answered'} row ${key}, which no accepted write made`);
    }
  }

  // Delivery order: the server's claims of the rows it processed, against the order the rows were
  // made (a retried refusal makes a new row, after the rows made meanwhile).
  const rowIndex = new Map(issuedKeys.map((key, index) => [key, index]));
  const seqOf = new Map<string, number>();
  for (const { plan, keys } of accepted) for (const key of keys) seqOf.set(key, plan.seq);
  const lastClaim = new Map<string, number>();
  claims.forEach((key, index) => {
    if (answers.get(key)?.state === 'done' && seqOf.has(key) && !heldKeys.has(key)) lastClaim.set(key, index);
  });
  const delivered = [...lastClaim.entries()].sort((a, b) => a[1] - b[1]).map(([key]) => key);
  let outOfOrder = 0;
  let newest: string | null = null;
  for (const key of delivered) {
    if (newest !== null && (rowIndex.get(key) as number) < (rowIndex.get(newest) as number)) {
      outOfOrder += 1;
      problems.push(`row ${key} of write ${seqOf.get(key)} was applied after the newer row ${newest} of write ${seqOf.get(newest)}`);
    } else {
      newest = key;
    }
  }

  return { verdicts, outOfOrder, extraApplications, refusedReached, quarantined: failed.size, rejectionsMatched, rejectionsPlanned, asideWithRecord };
}
