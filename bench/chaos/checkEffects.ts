/**
 * The chaos run's verdict on effects: the server's own tables against what the
 * simulated operator asked for. The accepted writes are replayed, in the order they
 * were made, over a picture of the server taken before the faults began; every
 * customer, order, bottle, payment, return and stock balance of the operator must then
 * be as the model says, and nothing else may have appeared. What the store did meanwhile
 * (orders dispatched, moved away or withdrawn, stock picked up, returns verified) is
 * replayed in its place among the writes.
 */
import type { Db } from '../../server/db/openDatabase';
import { KEY_LOG } from './keyLog';
import { RFID_PRODUCT, type Intent, type Line, type Payment, type PlannedWrite } from './SimulatedOperator';

/**
 * Compared as JSON text, so key order counts as well as values: customerState and the
 * customer.create replay build the same keys in the same order, and updates only overwrite keys
 * that already exist. A field added to one builder and not the other would make each customer
 * created in the run read as different.
 */
interface CustomerState {
  name: string;
  business: string;
  phone: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  balance: number;
}

/**
 * The part of an order that the replay predicts. Items, delivery date and notes stay out of it;
 * for orders created in the run the first two are compared separately, against the intent.
 */
export interface OrderState {
  customerId: string;
  status: string;
  cancelReason: string | null;
  recipientName: string | null;
  proofReference: string | null;
  signatureCaptured: number | null;
}

/**
 * A bottle is placed by three facts together. The ids differ in type: holderId stays the numeric
 * user id, while customerId is turned into text so that it matches the customer ids carried by the
 * intents.
 */
interface BottleState {
  state: string;
  holderId: number | null;
  customerId: string | null;
}

/**
 * One product's balance for the operator. Stock on its way back to the store still counts in
 * quantity and is also shown in pendingLoadReturns; both drop when the store verifies the return.
 */
interface StockState {
  quantity: number;
  pendingReturns: number;
  pendingLoadReturns: number;
}

/** The server as it was when the faults began. */
export interface Baseline {
  /**
   * Keyed by the row id as text, the form the intents use. Only customers linked to the operator
   * are held, so one outside this map cannot be updated in the replay.
   */
  customers: Map<string, CustomerState>;
  orders: Map<string, OrderState>;
  /**
   * Covers the whole bottles table, not just those the operator holds, so a bottle that moves
   * without a reason shows up whoever had it.
   */
  bottles: Map<string, BottleState>;
  stock: Map<string, StockState>;
  /**
   * High-water mark: only store returns with a greater id are taken as made during the run. It is
   * 0 for an empty table, which lets the first row ever made count as new.
   */
  lastStoreReturnId: number;
  /**
   * Works as the mark for returns does: payments up to this id are left out of the comparison.
   */
  lastPaymentId: number;
  lastCustomerId: number;
  lastOrderId: number;
  /** Units already picked up per order line of the operator's orders, by order and product. */
  picked: Map<string, Map<string, number>>;
}

/**
 * What the store did during the run, at the step it did it. Pickups and verifications go
 * through the faulty API: whether one took effect, and what it did, is read from its
 * stored answer when the run is checked.
 */
export type StoreEvent =
  | { kind: 'dispatch'; seq: number; orderId: string; state: OrderState }
  | { kind: 'away'; seq: number; orderId: string }
  | { kind: 'pickup'; seq: number; key: string }
  | { kind: 'verify'; seq: number; key: string };

/** A write the operator was told was taken (or whose row survived a restart), with the queue rows it made. */
export interface AcceptedWrite {
  /**
   * The verdict is filed under this object itself, so the same instance must be used wherever the
   * write is looked up, including the skipped set of the replay order.
   */
  plan: PlannedWrite;
  keys: string[];
  /** The queue row it made, once the phone said (its records go by "queued-{row}" until sent). */
  rowId?: number;
}

/** Where the replay takes a write that did not go in its place, and which writes it leaves out. */
export interface ReplayOrder {
  /** The step a write was applied at, when it went out of its place (sent anyway after a check); null for its own. */
  appliedAt(write: AcceptedWrite): number | null;
  /** Writes that were never to be applied (set aside with a record discarded after a check). */
  skipped: ReadonlySet<PlannedWrite>;
}

/** How a write's effect was found wanting; absent when it took effect exactly once, as asked. */
export type WriteVerdict = 'lost' | 'duplicated' | 'differs';

export interface EffectVerdict {
  /**
   * Holds only writes with a finding. A write missing from the map had nothing found against it.
   */
  verdicts: Map<PlannedWrite, WriteVerdict>;
  /** Bottles a write or the store moved, each checked where the model puts it. */
  bottlesChecked: number;
  /** Records on the server nobody asked for. */
  extraEffects: number;
  /**
   * The fullest result: it also holds findings that no write can be blamed for, such as a wrong
   * stock balance, which leave both the verdicts and extraEffects unchanged.
   */
  problems: string[];
}

/** Keeps the worst finding of a write: doubled, then lost, then different. */
export function worse(a: WriteVerdict | undefined, b: WriteVerdict): WriteVerdict {
  // The first finding of a write comes with a undefined and passes through as b. After that the
  // order of discovery does not matter: 'differs' then 'lost' gives 'lost', and so does 'lost'
  // then 'differs'.
  if (a === 'duplicated' || b === 'duplicated') return 'duplicated';
  if (a === 'lost' || b === 'lost') return 'lost';
  return 'differs';
}

interface CustomerRow {
  id: number;
  name: string;
  business: string;
  phone: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  location_accuracy_m: number | null;
  balance: number;
}

interface OrderRow {
  id: number;
  customer_id: number | null;
  status: string;
  cancel_reason: string | null;
  recipient_name: string | null;
  proof_reference: string | null;
  signature_captured: number | null;
  notes: string;
  delivery_date: string | null;
  created_via_field_api: number;
}

function customerState(row: CustomerRow): CustomerState {
  return {
    name: row.name,
    business: row.business,
    phone: row.phone,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracyM: row.location_accuracy_m,
    balance: row.balance,
  };
}

/**
 * A null customer_id becomes the text "null" here, since the model keeps customer ids as text.
 * Both sides of the comparison pass through this conversion, so they still agree.
 */
function orderState(row: OrderRow): OrderState {
  return {
    customerId: String(row.customer_id),
    status: row.status,
    cancelReason: row.cancel_reason,
    recipientName: row.recipient_name,
    proofReference: row.proof_reference,
    signatureCaptured: row.signature_captured,
  };
}

/** An order's state as the checker compares it, read now. */
export function orderStateOf(db: Db, orderId: string): OrderState {
  // The order must exist: with no row, reading its fields throws. It does not filter on the
  // operator or on deletion, so it also reads orders that ownOrders would leave out.
  return orderState(db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(orderId)) as OrderRow);
}

/**
 * Who serves a customer is decided by the customer_operators link, not by who created it. A
 * customer created without that link would therefore be reported as missing.
 */
function servedCustomers(db: Db, driverId: number): CustomerRow[] {
  return db
    .prepare('SELECT c.* FROM customers c JOIN customer_operators o ON o.customer_id = c.id WHERE o.user_id = ? ORDER BY c.id')
    .all(driverId) as CustomerRow[];
}

/**
 * Leaves out orders assigned to someone else and soft-deleted ones. That is why the replay drops
 * an order from the model when the store takes it away.
 */
function ownOrders(db: Db, driverId: number): OrderRow[] {
  return db.prepare('SELECT * FROM orders WHERE assigned_to = ? AND deleted_at IS NULL ORDER BY id').all(driverId) as OrderRow[];
}

/**
 * Read once for the baseline and once for the final comparison, so both go through the same
 * conversion of customer_id, with null kept as null rather than turned into text.
 */
function bottleStates(db: Db): Map<string, BottleState> {
  const rows = db.prepare('SELECT id, state, holder_id, customer_id FROM bottles').all() as {
    id: string;
    state: string;
    holder_id: number | null;
    customer_id: number | null;
  }[];
  return new Map(rows.map((r) => [r.id, { state: r.state, holderId: r.holder_id, customerId: r.customer_id === null ? null : String(r.customer_id) }]));
}

function stockStates(db: Db, driverId: number): Map<string, StockState> {
  const rows = db.prepare('SELECT product_id, quantity, pending_returns, pending_load_returns FROM field_stock WHERE user_id = ?').all(driverId) as {
    product_id: string;
    quantity: number;
    pending_returns: number;
    pending_load_returns: number;
  }[];
  return new Map(rows.map((r) => [r.product_id, { quantity: r.quantity, pendingReturns: r.pending_returns, pendingLoadReturns: r.pending_load_returns }]));
}

/**
 * The table name is put straight into the SQL, as a name cannot be a bound parameter; the union
 * type limits it to four known tables. COALESCE turns the null that MAX gives on an empty table
 * into 0.
 */
function lastId(db: Db, table: 'store_returns' | 'payments' | 'customers' | 'orders'): number {
  return (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Must run before the first write or store action of the run. Anything changed earlier becomes
 * part of the starting picture, and the replay would then apply it a second time.
 */
export function takeBaseline(db: Db, driverId: number): Baseline {
  return {
    customers: new Map(servedCustomers(db, driverId).map((row) => [String(row.id), customerState(row)])),
    orders: new Map(ownOrders(db, driverId).map((row) => [String(row.id), orderState(row)])),
    bottles: bottleStates(db),
    stock: stockStates(db, driverId),
    lastStoreReturnId: lastId(db, 'store_returns'),
    lastPaymentId: lastId(db, 'payments'),
    lastCustomerId: lastId(db, 'customers'),
    lastOrderId: lastId(db, 'orders'),
    picked: pickedOf(db, driverId),
  };
}

/**
 * Pickups can come in parts, so the replay needs the amounts already collected to tell when an
 * order is complete. The outer key is the order id as text, the inner one the product id.
 */
function pickedOf(db: Db, driverId: number): Map<string, Map<string, number>> {
  const rows = db
    .prepare('SELECT i.order_id, i.product_id, i.picked_quantity FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.assigned_to = ?')
    .all(driverId) as { order_id: number; product_id: string; picked_quantity: number }[];
  const picked = new Map<string, Map<string, number>>();
  for (const row of rows) {
    const lines = picked.get(String(row.order_id)) ?? new Map<string, number>();
    lines.set(row.product_id, row.picked_quantity);
    picked.set(String(row.order_id), lines);
  }
  return picked;
}

/**
 * Comparison by JSON text makes nested values and nulls easy to match, but depends on key order.
 * For undefined it gives undefined, so a missing row differs from any recorded state without a
 * separate test.
 */
const text = (value: unknown) => JSON.stringify(value);
/**
 * Reads as "write 12 (order.cancel)", or "write 12 (order.cancel, twin of 9)" when the plan
 * repeats an earlier one.
 */
export const describeWrite = (plan: PlannedWrite) => `write ${plan.seq} (${plan.intent.kind}${plan.twinOf === null ? '' : `, twin of ${plan.twinOf}`})`;
/**
 * Sorting makes the text independent of line order: B x1 then A x2 and A x2 then B x1 both give "A
 * x2, B x1". Equal text then means the same lines.
 */
const lineText = (lines: readonly Line[]) => lines.map((line) => `${line.productId} x${line.quantity}`).sort().join(', ');

/** Replays the accepted writes over the baseline and compares the result with the server's tables. */
export function checkEffects(
  db: Db,
  driverId: number,
  baseline: Baseline,
  accepted: readonly AcceptedWrite[],
  notAccepted: readonly PlannedWrite[],
  storeEvents: readonly StoreEvent[],
  order: ReplayOrder,
): EffectVerdict {
  const problems: string[] = [];
  const verdicts = new Map<PlannedWrite, WriteVerdict>();
  // The problem is logged even when no write is known for it. A plan keeps a single verdict
  // however many findings it gets, the gravest by worse, while each finding keeps its own line in
  // problems.
  const mark = (plan: PlannedWrite | undefined, verdict: WriteVerdict, problem: string) => {
    problems.push(problem);
    if (plan !== undefined) verdicts.set(plan, worse(verdicts.get(plan), verdict));
  };
  let extraEffects = 0;
  // For effects with no accepted write behind them: they are counted instead of being held against
  // a plan.
  const extra = (problem: string) => {
    extraEffects += 1;
    problems.push(problem);
  };

  // The four maps are the model, and the replay changes their states in place. Each state is
  // copied as well as the map, because the baseline is read again at the end to count moved
  // bottles.
  const customers = new Map([...baseline.customers].map(([id, state]) => [id, { ...state }]));
  const orders = new Map([...baseline.orders].map(([id, state]) => [id, { ...state }]));
  const bottles = new Map([...baseline.bottles].map(([id, state]) => [id, { ...state }]));
  const stock = new Map([...baseline.stock].map(([id, state]) => [id, { ...state }]));
  // Keys carry the kind, as in "customer 7" or "bottle B1", so equal ids of different kinds do not
  // clash. A later write replaces an earlier one, so a mismatch is charged to the last write that
  // touched the record.
  const lastWriter = new Map<string, PlannedWrite>();
  const payments = new Map<string, { payment: Payment; plan: PlannedWrite }>();
  const handedOver = new Map<string, { bottleIds: string[]; plan: PlannedWrite }>();
  // A list and not a map, because both deliveries that took empties and separate empty returns
  // feed it, and each entry expects its own return on the server.
  const emptyReturns: { plan: PlannedWrite; customerId: string; bottleIds: string[] }[] = [];
  // Notes serve as the link between a write and its server row, as the intents carry no server id.
  // Writes with the same notes gather in plans, whose length is the number of returns expected.
  const loadReturns = new Map<string, { plans: PlannedWrite[]; lines: Line[] }>();
  const newCustomers = new Map<string, PlannedWrite[]>();
  const newOrders = new Map<string, { plans: PlannedWrite[]; intent: Extract<Intent, { kind: 'order.create' }> }>();

  const itemsOf = db.prepare('SELECT product_id, quantity, unit_price FROM order_items WHERE order_id = ? ORDER BY id');
  // Searches all customers and not just the operator's, so a second copy is counted even if it was
  // never linked to the operator.
  const customersNamed = db.prepare('SELECT * FROM customers WHERE name = ? ORDER BY id');
  // Made by the operator, wherever the store has taken them since.
  const ordersNoted = db.prepare('SELECT * FROM orders WHERE notes = ? AND created_by = ? AND created_via_field_api = 1 ORDER BY id');
  const productOfBottle = db.prepare('SELECT product_id FROM bottles WHERE id = ?');
  // A product first seen in the replay starts from zero. From then on it belongs to the model, so
  // the final comparison expects a field_stock row for it even if its balances end at zero.
  const stockOf = (productId: string) => {
    let state = stock.get(productId);
    if (state === undefined) {
      state = { quantity: 0, pendingReturns: 0, pendingLoadReturns: 0 };
      stock.set(productId, state);
    }
    return state;
  };

  // The inner maps are copied too, since pickups add to them; copying only the outer map would
  // change the baseline.
  const picked = new Map([...baseline.picked].map(([id, lines]) => [id, new Map(lines)]));
  // A key may have more than one row; newest first means that get returns the latest answer.
  const storedAnswer = db.prepare(`SELECT state, status_code, response_body FROM ${KEY_LOG} WHERE key = ? ORDER BY created_at DESC`);
  /** The answer a store action got, when it took effect. */
  const tookEffect = (key: string): Record<string, unknown> | null => {
    const row = storedAnswer.get(key) as { state: string; status_code: number | null; response_body: string | null } | undefined;
    // An action counts only with a finished entry, a status under 300 and a stored body. A missing
    // status is read as 0 and so passes the status test. Null tells the caller to leave the model
    // as it was.
    if (row?.state !== 'done' || (row.status_code ?? 0) >= 300 || row.response_body === null) return null;
    return JSON.parse(row.response_body) as Record<string, unknown>;
  };
  // Pickup answers name the order by its code, while the model goes by row id, so the code has to
  // be translated first.
  const orderIdOfCode = db.prepare('SELECT id FROM orders WHERE code = ?');
  const orderLines = db.prepare('SELECT product_id, quantity FROM order_items WHERE order_id = ?');
  const applyEvent = (event: StoreEvent) => {
    switch (event.kind) {
      case 'dispatch':
        // Takes the state captured with the event, so that writes replayed later build on the
        // order as it was then. The copy keeps those writes from altering the event itself.
        orders.set(event.orderId, { ...event.state });
        break;
      case 'away':
        // A cancel or delivery replayed after this finds no order and changes nothing. The final
        // check in turn expects the order to be absent from the operator's list.
        orders.delete(event.orderId);
        break;
      case 'pickup': {
        const answer = tookEffect(event.key);
        if (answer === null) break;
        const assignmentId = String(answer['id']);
        // The answer's own id is that of an order row too, which joins the operator's orders. Its
        // state is read from the server at checking time instead of being predicted, so it must be
        // in the model to avoid being reported as unasked for.
        orders.set(assignmentId, orderStateOf(db, assignmentId));
        const orderId = String((orderIdOfCode.get(String(answer['order_id'])) as { id: number }).id);
        const lines = picked.get(orderId) ?? new Map<string, number>();
        // Puts a newly made map back, so that a later pickup of the same order adds to these
        // amounts.
        picked.set(orderId, lines);
        for (const item of answer['items'] as { size: string; quantity: number; bottle_ids: string[] }[]) {
          // The answer's size is used as the product id. Amounts add up over pickups: 2 collected
          // earlier and 3 now make 5.
          lines.set(item.size, (lines.get(item.size) ?? 0) + item.quantity);
          stockOf(item.size).quantity += item.quantity;
          for (const id of item.bottle_ids) bottles.set(id, { state: 'field-stock', holderId: driverId, customerId: null });
        }
        const order = orders.get(orderId);
        // Every line must be covered before the order moves on. With 5 ordered, a pickup of 2
        // leaves its status alone, and a further 3 makes it in_transit. An order that has been
        // moved away is no longer in the model, so its status is not touched.
        const complete = (orderLines.all(Number(orderId)) as { product_id: string; quantity: number }[]).every(
          (line) => (lines.get(line.product_id) ?? 0) >= line.quantity,
        );
        if (order !== undefined && complete) order.status = 'in_transit';
        break;
      }
      case 'verify': {
        const answer = tookEffect(event.key);
        if (answer === null) break;
        const returnId = Number(answer['id']);
        const row = db.prepare('SELECT return_kind, operator_id FROM store_returns WHERE id = ?').get(returnId) as { return_kind: string; operator_id: number };
        const returned = db.prepare('SELECT bottle_id, damaged FROM store_return_bottles WHERE return_id = ?').all(returnId) as { bottle_id: string; damaged: number }[];
        for (const bottle of returned) {
          // Damage decides first, whatever the kind of return. An undamaged bottle goes to
          // main-store if it came back unused, and to store-empty otherwise.
          const state = bottle.damaged === 1 ? 'retired' : row.return_kind === 'unused-stock' ? 'main-store' : 'store-empty';
          bottles.set(bottle.bottle_id, { state, holderId: null, customerId: null });
          // The store has now moved the bottle last, so the earlier write must not be blamed. A
          // mismatch found later counts as an extra effect, unless another write touches the
          // bottle again.
          lastWriter.delete(`bottle ${bottle.bottle_id}`);
        }
        // Comes after the bottles on purpose: the model follows bottles of all holders, but stock
        // only for this operator, so another operator's return ends here.
        if (row.operator_id !== driverId) break;
        for (const item of db.prepare('SELECT product_id, quantity FROM store_return_items WHERE return_id = ?').all(returnId) as { product_id: string; quantity: number }[]) {
          const line = stockOf(item.product_id);
          if (row.return_kind === 'unused-stock') {
            // Unused stock leaves the operator only now. With a quantity of 10 and 4 on the way
            // back, verifying 4 gives 6 and 0. Empties were not part of quantity, so for them only
            // pendingReturns falls.
            line.quantity -= item.quantity;
            line.pendingLoadReturns -= item.quantity;
          } else {
            line.pendingReturns -= item.quantity;
          }
        }
        break;
      }
    }
  };

  // The writes in the order they were made, each store action just before the step's write; a
  // write sent anyway after a check where it went, before the store's action of that step.
  const timeline: ({ at: number; plan: PlannedWrite } | { at: number; event: StoreEvent })[] = [
    ...accepted
      .filter((write) => !write.plan.rejected && !order.skipped.has(write.plan))
      .map((write) => {
        const late = order.appliedAt(write);
        // The fractions settle the order within a step. For step 7, a write applied late sits at
        // 6.25, a store action at 6.5 and the step's own write at 7; all three follow write 6.
        // Writes at the same point keep their order in accepted, as the sort is stable.
        return { at: late === null ? write.plan.seq : late - 0.75, plan: write.plan };
      }),
    ...storeEvents.map((event) => ({ at: event.seq - 0.5, event })),
  ].sort((a, b) => a.at - b.at);
  for (const entry of timeline) {
    if ('event' in entry) {
      applyEvent(entry.event);
      continue;
    }
    const { plan } = entry;
    const intent = plan.intent;
    switch (intent.kind) {
      case 'customer.create': {
        newCustomers.set(intent.name, [...(newCustomers.get(intent.name) ?? []), plan]);
        // The server chose the id, so the rows are found by name. Each match enters the model,
        // which keeps a second copy from also being reported as unasked for; the count of
        // creations below deals with it. With no match, that same count finds the loss.
        for (const row of customersNamed.all(intent.name) as CustomerRow[]) {
          customers.set(String(row.id), {
            name: intent.name,
            business: intent.business,
            phone: intent.phone,
            address: intent.address,
            latitude: intent.location?.latitude ?? null,
            longitude: intent.location?.longitude ?? null,
            accuracyM: intent.location?.accuracyM ?? null,
            balance: 0,
          });
          lastWriter.set(`customer ${row.id}`, plan);
        }
        break;
      }
      case 'customer.update': {
        const customer = customers.get(intent.customerId);
        // With no such customer in the model there is nothing to change, so the write is marked at
        // once and the replay goes on.
        if (customer === undefined) {
          mark(plan, 'differs', `${describeWrite(plan)} changed customer ${intent.customerId}, whom the server does not list as the operator's`);
          break;
        }
        // The name is left alone, and so are position and balance, which other writes set. An
        // update that changed one of these on the server would show as a difference.
        Object.assign(customer, { business: intent.business, phone: intent.phone, address: intent.address });
        lastWriter.set(`customer ${intent.customerId}`, plan);
        break;
      }
      case 'customer.location': {
        const customer = customers.get(intent.customerId);
        if (customer === undefined) {
          mark(plan, 'differs', `${describeWrite(plan)} placed customer ${intent.customerId}, whom the server does not list as the operator's`);
          break;
        }
        Object.assign(customer, { latitude: intent.latitude, longitude: intent.longitude, accuracyM: intent.accuracyM });
        lastWriter.set(`customer ${intent.customerId}`, plan);
        break;
      }
      case 'order.create': {
        const known = newOrders.get(intent.notes);
        newOrders.set(intent.notes, { plans: [...(known?.plans ?? []), plan], intent });
        // A further write with the same notes only raises the number of orders expected. Going on
        // would set the orders back to pending and wipe out a cancel or delivery replayed in
        // between.
        if (known !== undefined) break;
        for (const row of ordersNoted.all(intent.notes, driverId) as OrderRow[]) {
          // Only the id is really taken from the server row: each compared field is overwritten
          // with what a fresh order should hold. Later writes then move it on, so the row's
          // present state does not hide a wrong one.
          orders.set(String(row.id), { ...orderState(row), customerId: intent.customerId, status: 'pending', cancelReason: null, recipientName: null, proofReference: null, signatureCaptured: null });
          lastWriter.set(`order ${row.id}`, plan);
        }
        break;
      }
      case 'order.cancel': {
        const order = orders.get(intent.orderId);
        if (order === undefined) break;
        // The reason is a fixed text that the server must store word for word, as it is part of
        // the compared state.
        Object.assign(order, { status: 'cancelled', cancelReason: 'Cancelled by field operator' });
        lastWriter.set(`order ${intent.orderId}`, plan);
        break;
      }
      case 'order.deliver': {
        const order = orders.get(intent.orderId);
        // An order the store has already taken away gets no delivery, so stock, bottles, balance
        // and payment are skipped along with it.
        if (order === undefined) break;
        Object.assign(order, {
          status: 'delivered',
          recipientName: intent.recipientName,
          proofReference: intent.proofReference,
          signatureCaptured: 1,
        });
        lastWriter.set(`order ${intent.orderId}`, plan);
        // Quantities and prices come from the server's order lines, because the delivery intent
        // does not supply them here. They drive both the stock taken and the amount charged.
        const items = itemsOf.all(Number(intent.orderId)) as { product_id: string; quantity: number; unit_price: number }[];
        for (const item of items) stockOf(item.product_id).quantity -= item.quantity;
        for (const id of intent.bottleIds) {
          bottles.set(id, { state: 'with-customer', holderId: null, customerId: order.customerId });
          lastWriter.set(`bottle ${id}`, plan);
        }
        handedOver.set(intent.orderId, { bottleIds: intent.bottleIds, plan });
        if (intent.returnedBottleIds.length > 0) {
          emptyReturns.push({ plan, customerId: order.customerId, bottleIds: intent.returnedBottleIds });
          for (const id of intent.returnedBottleIds) {
            // Runs after the handed-over bottles are placed, so a bottle in both lists would end
            // as an empty held by the operator.
            bottles.set(id, { state: 'empty-return', holderId: driverId, customerId: null });
            lastWriter.set(`bottle ${id}`, plan);
            // An empty unknown to the server has no product of its own and is booked under
            // RFID_PRODUCT.
            const product = (productOfBottle.get(id) as { product_id: string } | undefined)?.product_id ?? RFID_PRODUCT;
            stockOf(product).pendingReturns += 1;
          }
        }
        const amount = items.reduce((sum, item) => sum + item.quantity * item.unit_price, 0);
        // Credit settles nothing now. For 2 at 50 and 1 at 30 the amount is 130: paying 100 in
        // another method raises the balance by 30, while credit or no payment raises it by the
        // full 130.
        const paid = intent.payment !== null && intent.payment.method !== 'credit' ? intent.payment.amount : 0;
        const customer = customers.get(order.customerId);
        if (customer !== undefined) {
          customer.balance += amount - paid;
          lastWriter.set(`customer ${order.customerId}`, plan);
        }
        // A credit payment is expected as a row too, although it did not lower the balance. Only a
        // null payment expects none.
        if (intent.payment !== null) payments.set(intent.orderId, { payment: intent.payment, plan });
        break;
      }
      case 'field_stock.returns': {
        // Booked just as empties taken during a delivery are, but the customer comes from the
        // intent, as no order is involved.
        emptyReturns.push({ plan, customerId: intent.customerId, bottleIds: intent.bottleIds });
        for (const id of intent.bottleIds) {
          bottles.set(id, { state: 'empty-return', holderId: driverId, customerId: null });
          lastWriter.set(`bottle ${id}`, plan);
          const product = (productOfBottle.get(id) as { product_id: string } | undefined)?.product_id ?? RFID_PRODUCT;
          stockOf(product).pendingReturns += 1;
        }
        break;
      }
      case 'field_stock.return_load': {
        const known = loadReturns.get(intent.notes);
        loadReturns.set(intent.notes, { plans: [...(known?.plans ?? []), plan], lines: intent.lines });
        for (const line of intent.lines) {
          // The quantity itself stays as it is until the store verifies the return; lowering it
          // here as well would take the goods off twice.
          stockOf(line.productId).pendingLoadReturns += line.quantity;
          // Bottles on their way back stay the operator's until the store has them.
          for (const id of line.bottleIds ?? []) {
            bottles.set(id, { state: 'returning', holderId: driverId, customerId: null });
            lastWriter.set(`bottle ${id}`, plan);
          }
        }
        break;
      }
    }
  }

  // Creations: exactly one record per accepted creation, none for the others.
  for (const [name, plans] of newCustomers) {
    // Counts are compared per name, so one finding stands for the group and goes to its first
    // write: 2 asked for and 3 found marks plans[0] as duplicated.
    const found = (customersNamed.all(name) as CustomerRow[]).length;
    if (found < plans.length) mark(plans[0], 'lost', `${describeWrite(plans[0] as PlannedWrite)}: ${found} customers named "${name}" on the server, ${plans.length} asked for`);
    if (found > plans.length) mark(plans[0], 'duplicated', `${describeWrite(plans[0] as PlannedWrite)}: ${found} customers named "${name}" on the server, ${plans.length} asked for`);
  }
  for (const [notes, { plans, intent }] of newOrders) {
    const rows = ordersNoted.all(notes, driverId) as OrderRow[];
    const first = plans[0] as PlannedWrite;
    if (rows.length < plans.length) mark(first, 'lost', `${describeWrite(first)}: ${rows.length} orders noted "${notes}" on the server, ${plans.length} asked for`);
    if (rows.length > plans.length) mark(first, 'duplicated', `${describeWrite(first)}: ${rows.length} orders noted "${notes}" on the server, ${plans.length} asked for`);
    for (const row of rows) {
      const items = itemsOf.all(row.id) as { product_id: string; quantity: number }[];
      // Checks what OrderState leaves out. Both objects are built with the same keys in the same
      // order, as their texts are compared, and lineText keeps the order of the items from
      // mattering.
      const got = { customer: String(row.customer_id), date: row.delivery_date, field: row.created_via_field_api, items: lineText(items.map((i) => ({ productId: i.product_id, quantity: i.quantity }))) };
      const asked = { customer: intent.customerId, date: intent.deliveryDate, field: 1, items: lineText(intent.items) };
      if (text(got) !== text(asked)) mark(first, 'differs', `order ${row.id} of ${describeWrite(first)}: server ${text(got)} | asked ${text(asked)}`);
    }
  }
  for (const plan of notAccepted) {
    const intent = plan.intent;
    if (intent.kind === 'customer.create' && (customersNamed.all(intent.name) as CustomerRow[]).length > 0) {
      extra(`${describeWrite(plan)} was not accepted, yet the server holds a customer named "${intent.name}"`);
    }
    // Notes shared with an accepted creation are passed over, because the count above already
    // decides how many such orders there may be.
    if (intent.kind === 'order.create' && !newOrders.has(intent.notes) && (ordersNoted.all(intent.notes, driverId) as OrderRow[]).length > 0) {
      extra(`${describeWrite(plan)} was not accepted, yet the server holds an order noted "${intent.notes}"`);
    }
  }

  // Customers and orders: the server's state of each, and no others.
  const serverCustomers = new Map(servedCustomers(db, driverId).map((row) => [String(row.id), customerState(row)]));
  // Walks the model, so it finds records that are missing or different. A record no write touched
  // has no last writer, and then only the problem is logged.
  for (const [id, expected] of customers) {
    const got = serverCustomers.get(id);
    if (got === undefined) {
      mark(lastWriter.get(`customer ${id}`), 'lost', `customer ${id} is missing on the server`);
    } else if (text(got) !== text(expected)) {
      const writer = lastWriter.get(`customer ${id}`);
      mark(writer, 'differs', `customer ${id}${writer ? ` after ${describeWrite(writer)}` : ''}: server ${text(got)} | asked ${text(expected)}`);
    }
  }
  // The opposite direction: a customer the server links to the operator but the model does not
  // know, whether by name or from the baseline.
  for (const id of serverCustomers.keys()) if (!customers.has(id)) extra(`customer ${id} on the server was never asked for`);

  const serverOrders = new Map(ownOrders(db, driverId).map((row) => [String(row.id), orderState(row)]));
  for (const [id, expected] of orders) {
    const got = serverOrders.get(id);
    // Also catches an order that left the operator's list with no store event to explain it, since
    // the server list is filtered by assignment and deletion.
    if (got === undefined) {
      mark(lastWriter.get(`order ${id}`), 'lost', `order ${id} is missing on the server`);
    } else if (text(got) !== text(expected)) {
      const writer = lastWriter.get(`order ${id}`);
      mark(writer, 'differs', `order ${id}${writer ? ` after ${describeWrite(writer)}` : ''}: server ${text(got)} | asked ${text(expected)}`);
    }
  }
  for (const id of serverOrders.keys()) if (!orders.has(id)) extra(`order ${id} on the server was never asked for`);

  // Payments: one per delivery that took one, as asked, and no others.
  const newPayments = db
    .prepare('SELECT order_id, amount, method, reference FROM payments WHERE id > ? AND recorded_by = ? ORDER BY id')
    .all(baseline.lastPaymentId, driverId) as {
    order_id: number;
    amount: number;
    method: string;
    reference: string;
  }[];
  const paidByOrder = new Map<string, Payment[]>();
  for (const row of newPayments) {
    const id = String(row.order_id);
    // Keys are set in the order amount, method, reference because the payment is compared as text
    // with the one from the intent. Several payments for an order are kept side by side so that
    // doubles can be counted.
    paidByOrder.set(id, [...(paidByOrder.get(id) ?? []), { amount: row.amount, method: row.method, reference: row.reference }]);
  }
  for (const [orderId, { payment, plan }] of payments) {
    // The count is judged before the content, so a doubled payment is reported as such even when
    // its copies differ from what was asked.
    const got = paidByOrder.get(orderId) ?? [];
    if (got.length === 0) mark(plan, 'lost', `${describeWrite(plan)}: the server holds no payment for order ${orderId}, asked ${text(payment)}`);
    else if (got.length > 1) mark(plan, 'duplicated', `${describeWrite(plan)}: the server holds ${got.length} payments for order ${orderId}`);
    else if (text(got[0]) !== text(payment)) mark(plan, 'differs', `${describeWrite(plan)}: payment on the server ${text(got[0])} | asked ${text(payment)}`);
  }
  for (const orderId of paidByOrder.keys()) if (!payments.has(orderId)) extra(`a payment for order ${orderId} on the server was never asked for`);

  // Bottles handed over: linked to their order, every bottle where the model puts it.
  const linkedOf = db.prepare("SELECT bottle_id FROM order_bottles WHERE order_id = ? AND direction = 'outgoing' ORDER BY bottle_id");
  for (const [orderId, { bottleIds, plan }] of handedOver) {
    const linked = (linkedOf.all(Number(orderId)) as { bottle_id: string }[]).map((r) => r.bottle_id);
    // The query returns bottles sorted by id, so the asked ones are sorted too. The spread makes a
    // copy first, which leaves the plan's own list in its order.
    if (text(linked) !== text([...bottleIds].sort())) mark(plan, 'differs', `${describeWrite(plan)}: order ${orderId} lists bottles ${text(linked)} | handed over ${text(bottleIds)}`);
  }
  const serverBottles = bottleStates(db);
  for (const [id, expected] of bottles) {
    const got = serverBottles.get(id);
    if (text(got) !== text(expected)) {
      const writer = lastWriter.get(`bottle ${id}`);
      // The absence of a writer splits the cases: a bottle no write touched, or one the store
      // moved last, counts as an extra effect, while any other is charged to its last write.
      if (writer === undefined) extra(`bottle ${id} moved on the server without being asked: ${text(got)} | was ${text(expected)}`);
      else mark(writer, 'differs', `bottle ${id} after ${describeWrite(writer)}: server ${text(got)} | asked ${text(expected)}`);
    }
  }

  // Returns: one per accepted return, with its bottles or lines, and no others.
  const returns = db
    .prepare('SELECT id, return_kind, customer_id, notes FROM store_returns WHERE id > ? AND operator_id = ? ORDER BY id')
    .all(baseline.lastStoreReturnId, driverId) as { id: number; return_kind: string; customer_id: number | null; notes: string }[];
  const bottlesOfReturn = db.prepare('SELECT bottle_id FROM store_return_bottles WHERE return_id = ? ORDER BY bottle_id');
  const linesOfReturn = db.prepare('SELECT product_id, quantity FROM store_return_items WHERE return_id = ?');
  const emptyByBottles = new Map<string, number[]>();
  for (const row of returns.filter((r) => r.return_kind === 'customer-empty')) {
    // Empties carry no notes to match on, so customer and sorted bottles form the key, such as 12
    // ["B1","B2"]. A return with one bottle more or less gets another key: the asked one is then
    // lost and the found one extra.
    const key = `${String(row.customer_id)} ${text((bottlesOfReturn.all(row.id) as { bottle_id: string }[]).map((b) => b.bottle_id))}`;
    emptyByBottles.set(key, [...(emptyByBottles.get(key) ?? []), row.id]);
  }
  for (const { plan, customerId, bottleIds } of emptyReturns) {
    const key = `${customerId} ${text([...bottleIds].sort())}`;
    const found = emptyByBottles.get(key) ?? [];
    if (found.length === 0) mark(plan, 'lost', `${describeWrite(plan)}: no return of ${text(bottleIds)} from customer ${customerId} on the server`);
    if (found.length > 1) mark(plan, 'duplicated', `${describeWrite(plan)}: ${found.length} returns of ${text(bottleIds)} on the server (${found.join(', ')})`);
    // Takes the matched returns out, so that what remains after the loop is what nobody asked for.
    emptyByBottles.delete(key);
  }
  for (const [key, ids] of emptyByBottles) extra(`returns ${ids.join(', ')} (${key}) on the server were never asked for`);

  const loadByNotes = new Map<string, number[]>();
  for (const row of returns.filter((r) => r.return_kind === 'unused-stock')) loadByNotes.set(row.notes, [...(loadByNotes.get(row.notes) ?? []), row.id]);
  for (const [notes, { plans, lines }] of loadReturns) {
    const found = loadByNotes.get(notes) ?? [];
    const first = plans[0] as PlannedWrite;
    if (found.length < plans.length) mark(first, 'lost', `${describeWrite(first)}: ${found.length} load returns noted "${notes}" on the server, ${plans.length} asked for`);
    if (found.length > plans.length) mark(first, 'duplicated', `${describeWrite(first)}: ${found.length} load returns noted "${notes}" on the server, ${plans.length} asked for`);
    // Each return found is compared, copies included, first by product lines and then by bottles,
    // as the quantities can agree while other bottles were sent.
    for (const id of found) {
      const got = lineText((linesOfReturn.all(id) as { product_id: string; quantity: number }[]).map((r) => ({ productId: r.product_id, quantity: r.quantity })));
      if (got !== lineText(lines)) mark(first, 'differs', `load return ${id} of ${describeWrite(first)}: server ${got} | asked ${lineText(lines)}`);
      const sentBack = (bottlesOfReturn.all(id) as { bottle_id: string }[]).map((b) => b.bottle_id);
      // flatMap builds a new array, so sorting it does not touch the plan. Lines without bottle
      // ids add nothing to it.
      const asked = lines.flatMap((line) => line.bottleIds ?? []).sort();
      if (text(sentBack) !== text(asked)) mark(first, 'differs', `load return ${id} of ${describeWrite(first)} lists bottles ${text(sentBack)} | asked ${text(asked)}`);
    }
    loadByNotes.delete(notes);
  }
  for (const [notes, ids] of loadByNotes) extra(`load returns ${ids.join(', ')} noted "${notes}" on the server were never asked for`);

  // The operator's stock: what the deliveries took and the returns put on their way back.
  const serverStock = stockStates(db, driverId);
  for (const [productId, expected] of stock) {
    const got = serverStock.get(productId);
    // A balance is the sum of many writes and store actions, so no single write is marked. A
    // caller that looks only at verdicts and extraEffects would miss this finding.
    if (text(got) !== text(expected)) problems.push(`field stock of ${productId}: server ${text(got)} | asked ${text(expected)}`);
  }

  // Compares start and end of the model, not the steps between: a bottle that moved and came back
  // to its first state is not counted. One absent from the baseline counts as moved.
  const bottlesChecked = [...bottles].filter(([id, state]) => text(state) !== text(baseline.bottles.get(id))).length;
  return { verdicts, extraEffects, problems, bottlesChecked };
}
