import { adjustFieldStock } from './domain/custody';
import { insertOrder, type NewOrder } from './domain/orderStore';
import { FIELD_ROLE, getProduct, type ProductRow } from './domain/records';
import { feed } from './domain/syncFeed';
import { mulberry32 } from './random';
import { isoNow, type ServerContext } from './ServerContext';

/** A busy operator's day, for load tests of the app: far more than the demo seed holds. */
export interface LargeRound {
  /** The field operator who serves the round. */
  operatorEmail: string;
  /** Orders assigned to the operator: mostly open, some delivered or cancelled. */
  orders: number;
  /** Customers the operator serves, on top of the demo's. */
  customers: number;
  /** 20 L bottles the operator holds in field stock. */
  fieldStockBottles: number;
}

export const LARGE_ROUND: LargeRound = {
  operatorEmail: 'driver@ruvo.test',
  orders: 500,
  customers: 2000,
  fieldStockBottles: 5000,
};

/** The bottle IDs the large round puts in field stock, in the order the server lists them. */
export function largeRoundBottleId(n: number): string {
  return `R20-L${String(n).padStart(5, '0')}`;
}

const AREAS = ['Ntinda', 'Kireka', 'Bukoto', 'Kisaasi', 'Nakawa', 'Kyanja', 'Muyenga', 'Kansanga', 'Kololo', 'Naguru', 'Bugolobi', 'Kira'];
const KINDS = ['Mart', 'Pharmacy', 'Salon', 'Guest House', 'Clinic', 'School', 'Bakery', 'Hardware', 'Cafe', 'Stores'];
const FIRST = ['Brian', 'Florence', 'Patrick', 'Joan', 'Ivan', 'Esther', 'Moses', 'Harriet', 'Ronald', 'Prossy', 'Denis', 'Agnes'];
const LAST = ['Ssempala', 'Nakimuli', 'Mukasa', 'Nabirye', 'Kato', 'Namutebi', 'Ochieng', 'Akello', 'Opio', 'Atim'];
const WINDOWS = ['8:00 – 10:00 AM', '10:00 AM – 12:00 PM', '12:00 – 2:00 PM', '2:00 – 4:00 PM', '4:00 – 6:00 PM'];

const HOUR = 3600_000;

/**
 * Adds the round to a seeded database in one transaction. The same round every time:
 * positions, names and statuses come from a fixed seed.
 */
export function seedLargeRound(ctx: ServerContext, round: LargeRound): void {
  ctx.db.transaction(() => seedRound(ctx, round))();
}

function seedRound(ctx: ServerContext, round: LargeRound): void {
  const { db } = ctx;
  const operator = db.prepare('SELECT id FROM users WHERE email = ? AND role = ?').get(round.operatorEmail, FIELD_ROLE) as
    | { id: number }
    | undefined;
  if (!operator) throw new Error(`The large round needs the field operator ${round.operatorEmail}.`);
  const refill = getProduct(db, 'water-20l') as ProductRow;
  const packs = getProduct(db, 'pack-500ml') as ProductRow;
  const rnd = mulberry32(20261217);
  const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;
  const now = ctx.now();
  const iso = isoNow(ctx);

  const insertCustomer = db.prepare(
    `INSERT INTO customers (name, business, address, phone, balance, latitude, longitude, location_accuracy_m, last_order_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const serve = db.prepare('INSERT INTO customer_operators (customer_id, user_id) VALUES (?, ?)');
  const customerIds: number[] = [];
  for (let n = 0; n < round.customers; n += 1) {
    const area = pick(AREAS, n);
    const pinned = n % 3 !== 0;
    const id = Number(
      insertCustomer.run(
        `${pick(FIRST, n * 7)} ${pick(LAST, n * 3)}`,
        `${area} ${pick(KINDS, n * 5)} ${n + 1}`,
        `${area}, plot ${(n * 13) % 400}, Kampala`,
        `+256 70${n % 10} ${String(100 + (n % 900)).padStart(3, '0')} ${String(n).padStart(3, '0').slice(-3)}`,
        n % 4 === 0 ? 1000 * (1 + (n % 90)) : 0,
        pinned ? Number((0.3 + rnd() * 0.08).toFixed(6)) : null,
        pinned ? Number((32.55 + rnd() * 0.1).toFixed(6)) : null,
        pinned ? 8 : null,
        n % 9 === 0 ? null : new Date(now - (n % 30) * 24 * HOUR).toISOString(),
        iso,
      ).lastInsertRowid,
    );
    serve.run(id, operator.id);
    feed(ctx, operator.id, 'customers', String(id));
    customerIds.push(id);
  }

  const insertBottle = db.prepare(
    "INSERT INTO bottles (id, product_id, state, holder_id, origin, updated_at) VALUES (?, ?, 'field-stock', ?, 'returned', ?)",
  );
  for (let n = 1; n <= round.fieldStockBottles; n += 1) insertBottle.run(largeRoundBottleId(n), refill.id, operator.id, iso);
  adjustFieldStock(ctx, operator.id, refill.id, { quantity: round.fieldStockBottles });

  const dayStart = now - (now % (24 * HOUR));
  for (let n = 0; n < round.orders; n += 1) {
    // Mostly assigned work, a few on the road, some the operator created, and a completed tail.
    const kind = n % 25 === 0 ? 'in_transit' : n % 10 === 3 ? 'field' : n % 10 === 7 ? 'delivered' : n % 20 === 9 ? 'cancelled' : 'assigned';
    const order: NewOrder = {
      customerId: customerIds.length > 0 ? (customerIds[(n * 37) % customerIds.length] as number) : null,
      assignedTo: operator.id,
      status: kind === 'field' ? 'pending' : kind === 'cancelled' ? 'pending' : kind,
      createdViaFieldApi: kind === 'field' || kind === 'cancelled',
      assignedByStore: kind !== 'field' && kind !== 'cancelled',
      deliveryWindow: pick(WINDOWS, n),
      scheduledFor: new Date(dayStart + (6 + (n % 12)) * HOUR + (n % 60) * 60_000).toISOString(),
      deliveryDate: new Date(dayStart).toISOString().slice(0, 10),
      distanceKm: Number((0.5 + ((n * 17) % 150) / 10).toFixed(1)),
      createdBy: operator.id,
      items: n % 6 === 5 ? [{ product: packs, quantity: 1 + (n % 3) }] : [{ product: refill, quantity: 1 + (n % 4) }, { product: packs, quantity: n % 2 }].filter((item) => item.quantity > 0),
    };
    const id = insertOrder(ctx, order);
    if (kind === 'cancelled') db.prepare("UPDATE orders SET status = 'cancelled', cancel_reason = 'Customer closed', cancelled_at = ? WHERE id = ?").run(iso, id);
    if (kind === 'delivered') db.prepare('UPDATE orders SET delivered_at = ?, recipient_name = ? WHERE id = ?').run(iso, pick(FIRST, n), id);
    feed(ctx, operator.id, 'orders', String(id));
  }
}
