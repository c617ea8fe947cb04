import { dayLabel, formatClockTime } from '@/data/models/dateLabels';
import { asInt, asMapList, asString, asStringList } from '@/data/models/json';
import type { OutboundOperation } from '@/data/queue/OutboundOperation';
import type { Order } from '@/data/models/Order';
import {
  HELD_CHECK_HINT,
  HELD_FALLBACK,
  REJECTED_BY_STORE,
  movementHint,
  movementLook,
  settledRejection,
  settledRejectionText,
  type MovementTone,
} from '@/screens/deliveries/deliveriesLogic';
import { OutboundStatus } from '@/data/queue/OutboundOperation';

/** Counts take an "s" unless exactly 1. */
function s(count: number): string {
  return count === 1 ? '' : 's';
}

/** What the list of rejected writes knows about the records a write was about. */
export interface RecordNames {
  /** "ORD-0042 • Kisenyi Water Shop" for a cached order, or null. */
  order(id: string): string | null;
  /** The business of a cached customer, or null. */
  customer(id: string): string | null;
}

export interface RejectedWrite {
  readonly id: number;
  readonly title: string;
  readonly icon: string;
  readonly tone: MovementTone;
  /** Which order or customer it was about, and how much, when the write says. */
  readonly subject: string | null;
  /** When it was made, e.g. "Today, 1:07 PM". */
  readonly when: string;
  /** The server's message. */
  readonly message: string;
  /** What the operator can do about it; for a settled one, that nothing is left to do. */
  readonly hint: string;
  /** The server has since recorded the order as delivered or cancelled: it asks for no action. */
  readonly settled: boolean;
}

const ORDER_PATH = /^\/orders\/([^/]+)\//;
const CUSTOMER_PATH = /^\/customers\/([^/]+)/;

function subjectOf(row: OutboundOperation, names: RecordNames): string | null {
  const parts: string[] = [];
  const orderId = ORDER_PATH.exec(row.endpoint)?.[1];
  const customerId = CUSTOMER_PATH.exec(row.endpoint)?.[1] ?? asString(row.body['customer_id']);
  if (orderId !== undefined) {
    parts.push(names.order(decodeURIComponent(orderId)) ?? `Order ${decodeURIComponent(orderId)}`);
  } else {
    const business = asString(row.body['business']);
    const named = customerId === '' ? null : names.customer(decodeURIComponent(customerId));
    if (named !== null) parts.push(named);
    else if (business !== '') parts.push(business);
  }
  const bottles = asStringList(row.body['bottle_ids']).length;
  if (bottles > 0 && row.operation.startsWith('field_stock.')) parts.push(`${bottles} bottle ID${s(bottles)}`);
  const units = asMapList(row.body['items']).reduce((sum, item) => sum + asInt(item['quantity']), 0);
  if (units > 0 && row.operation.startsWith('field_stock.')) parts.push(`${units} unit${s(units)}`);
  return parts.length === 0 ? null : parts.join(' • ');
}

/**
 * One rejected or held write as the list shows it: what it was, when it was made, and what the
 * server said (rejected) or why it was held (held). `orders` (the cached ones) tell whether the
 * server has since settled the order a rejected write was about.
 */
export function describeRejectedWrite(
  row: OutboundOperation,
  names: RecordNames,
  now: Date = new Date(),
  orders: readonly Order[] = [],
): RejectedWrite {
  const look = movementLook(row);
  const settled = settledRejection(row, orders);
  return {
    id: row.id,
    title: look.title,
    icon: look.icon,
    tone: look.tone,
    subject: subjectOf(row, names),
    when: `${dayLabel(row.createdAt, now)}, ${formatClockTime(row.createdAt)}`,
    message: row.lastError ?? (row.status === OutboundStatus.held ? HELD_FALLBACK : REJECTED_BY_STORE),
    hint:
      row.status === OutboundStatus.held
        ? HELD_CHECK_HINT
        : settled === null
          ? (movementHint(row) ?? '')
          : settledRejectionText(settled),
    settled: settled !== null,
  };
}

/**
 * The brief message telling the server's word on writes it has just rejected, e.g.
 * "Rejected by the store — Unsold load return: Only counted stock can be returned."
 */
export function rejectionNotice(rows: readonly OutboundOperation[]): string | null {
  if (rows.length === 0) return null;
  const told = rows.map((row) => `${movementLook(row).title}: ${row.lastError ?? REJECTED_BY_STORE}`);
  return `Rejected by the store — ${told.join(' • ')}`;
}

/**
 * The brief message telling which writes were just held for a check, e.g. "Held for a check —
 * Delivery: it waited longer than the server remembers. See Needs attention on the Profile tab."
 */
export function holdNotice(rows: readonly OutboundOperation[]): string | null {
  if (rows.length === 0) return null;
  const titles = rows.map((row) => movementLook(row).title).join(' • ');
  const waited = rows.length === 1 ? 'it waited' : 'they waited';
  return `Held for a check — ${titles}: ${waited} longer than the server remembers. See Needs attention on the Profile tab.`;
}

/** The sync's brief message, with the server's word on what it had to set aside and what was held. */
export function withRejections(
  message: string,
  rows: readonly OutboundOperation[],
  held: readonly OutboundOperation[] = [],
): string {
  return [message, rejectionNotice(rows), holdNotice(held)].filter((part) => part !== null).join(' ');
}

/** Shown when "Needs attention" has nothing in it. */
export const NOTHING_REJECTED_TEXT = 'Nothing needs attention. Every write the store rejected has been dismissed.';
export const HELD_WRITES_TITLE = 'Needs a check';
export const HELD_WRITES_NOTE =
  'These writes waited longer than the server remembers what it received, so the phone does not send them again by itself: one may have arrived already.';
export const REJECTED_WRITES_HEADING = 'Rejected by the store';
export const SENT_ANYWAY_MESSAGE = 'Sent to the server.';
export const SEND_ANYWAY_QUEUED_MESSAGE = 'It waits in the queue again and goes out with the next sync.';
export const DISCARDED_MESSAGE = 'Discarded. It will not be sent.';
/** Shown when something other than the server or the network kept a held row from being sent or discarded. */
export const HELD_ACTION_FAILURE_MESSAGE = 'That did not work. Try again.';
export const DISMISSED_MESSAGE = 'Dismissed. It is no longer listed.';
/** Shown when something other than the database's refusal kept a row from being dismissed. */
export const DISMISS_FAILURE_MESSAGE = 'It could not be dismissed. Try again.';
export const REJECTED_WRITES_TITLE = 'Needs attention';
export const REJECTED_WRITES_NOTE =
  'The store rejected these writes, so they were not recorded. Read what it said, act on it, then dismiss it.';
