import { asDateTime, asInt, asMap, asString, asStringOrNull, type JsonMap } from '@/data/models/json';

export const OutboundStatus = {
  pending: 'pending',
  failed: 'failed',
  /** "Needs a check": it waited longer than the server keeps its keys; sent again only when the operator says so. */
  held: 'held',
} as const;
export type OutboundStatus = (typeof OutboundStatus)[keyof typeof OutboundStatus];

export function outboundStatusFromColumn(value: unknown): OutboundStatus {
  if (value === 'failed') return OutboundStatus.failed;
  if (value === 'held') return OutboundStatus.held;
  return OutboundStatus.pending;
}

function decodeBody(value: unknown): JsonMap {
  // The '{}' fallback gives a row without body text an empty map. Malformed text makes JSON.parse
  // throw, and fromRow with it.
  return asMap(JSON.parse(asString(value, '{}')));
}

/** One stored queue row. */
export class OutboundOperation {
  constructor(
    readonly id: number,
    readonly operation: string,
    readonly method: string,
    readonly endpoint: string,
    readonly body: Readonly<JsonMap>,
    readonly idempotencyKey: string,
    readonly status: OutboundStatus,
    readonly attempts: number,
    readonly createdAt: Date,
    readonly nextAttemptAt: Date | null,
    readonly lastError: string | null,
    readonly lastErrorCode: string | null,
    /** When it first went to the server (or was made to go at once); null while it never went. */
    readonly firstSentAt: Date | null = null,
  ) {}

  /** Reads a row of `outbound_queue`; `now` stands in for an unreadable creation time. */
  static fromRow(row: Record<string, unknown>, now: Date): OutboundOperation {
    return new OutboundOperation(
      asInt(row.id),
      asString(row.operation),
      asString(row.method, 'POST'),
      asString(row.endpoint),
      decodeBody(row.body),
      asString(row.idempotency_key),
      outboundStatusFromColumn(row.status),
      asInt(row.attempts),
      asDateTime(row.created_at) ?? now,
      asDateTime(row.next_attempt_at),
      asStringOrNull(row.last_error),
      asStringOrNull(row.last_error_code),
      asDateTime(row.first_sent_at),
    );
  }
}
