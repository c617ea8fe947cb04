/**
 * The field operator of the chaos run: chooses each write from what the phone shows
 * (the cached customers and orders) and what the operator carries, and records what
 * the operator asked for, in the operator's own terms, so the checker compares the
 * server's tables with the request of the person, never with the client's.
 */
import type { Customer } from '@/data/models/Customer';
import { DeliveryConfirmation, PaymentMethod } from '@/data/models/DeliveryConfirmation';
import { FieldStockReturnLine } from '@/data/models/FieldStockReturnLine';
import { OrderStatus, type Order } from '@/data/models/Order';
import { OrderItem } from '@/data/models/OrderItem';
import { ProductTrackingMode } from '@/data/models/Product';
import type { WriteAttempt } from '@/data/queue/WriteAttempt';
import type { CustomersRepository } from '@/data/repository/CustomersRepository';
import type { FieldStockRepository } from '@/data/repository/FieldStockRepository';
import { localDateText, type OrdersRepository } from '@/data/repository/OrdersRepository';
import { isWaitingRecord } from '@/data/repository/waitingRecords';

export const WRITE_KINDS = [
  'customer.create',
  'customer.update',
  'customer.location',
  'order.create',
  'order.cancel',
  'order.deliver',
  'field_stock.returns',
  'field_stock.return_load',
] as const;
export type WriteKind = (typeof WRITE_KINDS)[number];

export const PACK = 'pack-500ml';
export const LOAD_PACK = 'pack-1500ml';
export const RFID_PRODUCT = 'water-20l';
/** A product the operator never carries: returning one is more than the operator holds. */
const UNCARRIED_PRODUCT = 'cups-100';

/** How far before its order a delivery's stamp must lie for the server to call the phone's clock wrong, with room to spare. */
const WRONG_CLOCK_MS = 12 * 3600_000 + 3600_000;
/** A phone clock set two months ahead: still ahead of the server when the row goes out after every jump of the run. */
const FAR_AHEAD_MS = 60 * 24 * 3600_000;

/** Every kind of refusal the run plans, with the status and code the server must answer. */
const REFUSAL_KINDS = {
  '400': { status: 400, code: 'validation_error' },
  '403': { status: 403, code: 'permission_denied' },
  '404': { status: 404, code: 'not_found' },
  '409': { status: 409, code: null },
  '410': { status: 410, code: 'order_withdrawn' },
  '422 custody': { status: 422, code: 'bottle_custody_mismatch' },
  '422 over-return': { status: 422, code: 'insufficient_field_stock' },
  '422 unknown product': { status: 422, code: 'unknown_product' },
  '422 before the order': { status: 422, code: 'delivered_before_order' },
  '422 in the future': { status: 422, code: 'delivered_at_in_future' },
} as const;
export type RefusalKind = keyof typeof REFUSAL_KINDS;
export const REFUSAL_ORDER = Object.keys(REFUSAL_KINDS) as RefusalKind[];

export const AMOUNT_KINDS = ['zero', 'partial', 'exact', 'large'] as const;
export type AmountKind = (typeof AMOUNT_KINDS)[number];
export const WIRE_METHODS = ['cash', 'mobile-money', 'credit'] as const;

/**
 * What the operator turns to first: a new customer (the start of a round without coverage), then
 * the newest records still waiting to be sent: an order for the customer just registered, the
 * delivery (or cancellation) of the order just made.
 */
export type Preference = 'customer.create' | 'waiting customer' | 'waiting order';
/** Share of plans that go to a waiting record when the phone lists one. */
const WAITING_SHARE = 0.1;

export interface Line {
  productId: string;
  quantity: number;
  /** The bottles of an RFID line, in the order given. */
  bottleIds?: string[];
}

export interface Payment {
  amount: number;
  /** The wire name: "cash", "mobile-money" or "credit". */
  method: string;
  reference: string;
}

/** What the operator asked for. */
export type Intent =
  | {
      kind: 'customer.create';
      /** The contact name; unique to this write, so the customer can be found. */
      name: string;
      business: string;
      phone: string;
      address: string;
      location: { latitude: number; longitude: number; accuracyM: number } | null;
    }
  | { kind: 'customer.update'; customerId: string; business: string; phone: string; address: string }
  | { kind: 'customer.location'; customerId: string; latitude: number; longitude: number; accuracyM: number }
  | { kind: 'order.create'; customerId: string; deliveryDate: string; notes: string; items: Line[] }
  | { kind: 'order.cancel'; orderId: string }
  | {
      kind: 'order.deliver';
      orderId: string;
      recipientName: string;
      proofReference: string;
      bottleIds: string[];
      /** Empties collected from the customer at the door. */
      returnedBottleIds: string[];
      payment: Payment | null;
      amountKind: AmountKind;
    }
  | { kind: 'field_stock.returns'; customerId: string; bottleIds: string[] }
  | { kind: 'field_stock.return_load'; notes: string; lines: Line[] };

/** The app's services one process offers the operator. */
export interface OperatorApp {
  customers: CustomersRepository;
  orders: OrdersRepository;
  stock: FieldStockRepository;
}

export interface PlannedRefusal {
  kind: RefusalKind;
  status: number;
  /** The code the server must answer; null where several fit (the 409s). */
  code: string | null;
}

export interface PlannedWrite {
  seq: number;
  intent: Intent;
  /** The server is expected to refuse it for good. */
  rejected: boolean;
  /** How it is to be refused, for a planned rejection. */
  refusal: PlannedRefusal | null;
  /** Set on the second of two equal writes the operator meant as two: the first one's seq. */
  twinOf: number | null;
  /** Submits the form; every submission of one form passes the same attempt. */
  run(app: OperatorApp, attempt: WriteAttempt): Promise<unknown>;
  /** Gives back what the plan reserved, when the write was not accepted. */
  release(): void;
}

/** A bottle at one of the operator's customers, as the server's records show it. */
export interface BottleAtCustomer {
  id: string;
  customerId: string;
}

/** What the operator meets beyond the phone: the store's doings and a wrong phone clock. */
export interface OperatorWorld {
  /** The store takes the order to another operator now; false when it cannot. */
  reassign(order: Order): Promise<boolean>;
  /** The store withdraws the order now; false when it cannot. */
  withdraw(order: Order): Promise<boolean>;
  /** When the server made the order, in epoch milliseconds. */
  orderMadeAt(orderId: string): number;
  /** The world's time now. */
  now(): number;
  /** Runs `submit` with the phone's clock showing `at` (epoch milliseconds) while it reads it. */
  withPhoneShowing<T>(at: number, submit: () => T): T;
}

export interface OperatorOptions {
  seed: number;
  /** Every n-th write is one the server refuses for good. */
  rejectEvery: number;
  /** A bottle that never moves during the run and is never the operator's to collect. */
  strayBottle: string;
  /** The writes the run asks for: past half of them, a class not met yet is owed. */
  writes: number;
}

export const PAYMENT_METHODS = [PaymentMethod.cash, PaymentMethod.mobileMoney, PaymentMethod.credit] as const;
/** The wire names as the operator's request reads them, apart from the client's own mapping. */
export const WIRE_METHOD: Record<PaymentMethod, string> = { cash: 'cash', mobileMoney: 'mobile-money', credit: 'credit' };

function pick<T>(random: () => number, items: readonly T[]): T | undefined {
  return items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
}

const noRelease = () => undefined;
const rfidUnitsOf = (order: Order) =>
  order.items.filter((item) => item.trackingMode === ProductTrackingMode.rfid).reduce((n, item) => n + item.quantity, 0);

/** What the run made of each class, for its printed line. */
export interface OperatorTally {
  refusals: Record<RefusalKind, number>;
  amounts: Record<AmountKind, number>;
  methods: Record<(typeof WIRE_METHODS)[number], number>;
  nonRound: number;
  rfidLoadReturns: number;
  rfidBottlesReturned: number;
  deliveriesWithEmpties: number;
  emptiesAtDeliveries: number;
  storeOrderDeliveries: number;
}

export class SimulatedOperator {
  // What the operator knows: the bottles in the van, and what is already promised.
  private readonly freeBottles: string[];
  private readonly targetedOrders = new Set<string>();
  private readonly collectedBottles = new Set<string>();
  private rfidOrdersOpen = 0;
  /** Refusals due and not yet made, by kind, in turn; one not accepted (refused offline) is owed again. */
  private readonly refusalsOwed: RefusalKind[] = [];
  private refusalsDue = 0;
  private deliveries = 0;
  private payments = 0;
  private loadReturns = 0;
  /** Load returns with bottle IDs planned and not given back. */
  private rfidLoadReturns = 0;

  constructor(
    private readonly random: () => number,
    heldBottles: readonly string[],
    private readonly options: OperatorOptions,
    private readonly world: OperatorWorld,
  ) {
    this.freeBottles = [...heldBottles];
  }

  /** The store took the order: the operator no longer plans on it, though the phone may still list it. */
  forget(orderId: string): void {
    this.targetedOrders.add(orderId);
  }

  /** Whether the operator has planned something on the order (so the store leaves it alone). */
  plannedOn(orderId: string): boolean {
    return this.targetedOrders.has(orderId);
  }

  /** Orders the operator planned on while they were still waiting to be sent, by their "queued-" ids. */
  waitingTargets(): string[] {
    return [...this.targetedOrders].filter(isWaitingRecord);
  }

  /**
   * A waiting order reached the server and got its id: what was planned on it holds for that id,
   * and for the waiting one the phone may list until it has the server's answer.
   */
  sentAs(waitingId: string, serverId: string): void {
    if (this.targetedOrders.has(waitingId)) this.targetedOrders.add(serverId);
  }

  /** Tallies of the accepted writes, by class. */
  static tally(plans: readonly PlannedWrite[]): OperatorTally {
    const tally: OperatorTally = {
      refusals: Object.fromEntries(REFUSAL_ORDER.map((kind) => [kind, 0])) as Record<RefusalKind, number>,
      amounts: Object.fromEntries(AMOUNT_KINDS.map((kind) => [kind, 0])) as Record<AmountKind, number>,
      methods: Object.fromEntries(WIRE_METHODS.map((method) => [method, 0])) as OperatorTally['methods'],
      nonRound: 0,
      rfidLoadReturns: 0,
      rfidBottlesReturned: 0,
      deliveriesWithEmpties: 0,
      emptiesAtDeliveries: 0,
      storeOrderDeliveries: 0,
    };
    for (const plan of plans) {
      if (plan.refusal !== null) {
        tally.refusals[plan.refusal.kind] += 1;
        continue;
      }
      const intent = plan.intent;
      if (intent.kind === 'order.deliver') {
        tally.amounts[intent.amountKind] += 1;
        if (intent.payment !== null) {
          tally.methods[intent.payment.method as (typeof WIRE_METHODS)[number]] += 1;
          if (intent.payment.amount % 1000 !== 0) tally.nonRound += 1;
        }
        if (intent.returnedBottleIds.length > 0) {
          tally.deliveriesWithEmpties += 1;
          tally.emptiesAtDeliveries += intent.returnedBottleIds.length;
        }
        if (intent.proofReference.endsWith('-store')) tally.storeOrderDeliveries += 1;
      }
      if (intent.kind === 'field_stock.return_load') {
        const bottles = intent.lines.reduce((n, line) => n + (line.bottleIds?.length ?? 0), 0);
        if (bottles > 0) {
          tally.rfidLoadReturns += 1;
          tally.rfidBottlesReturned += bottles;
        }
      }
    }
    return tally;
  }

  /** The next write, chosen from the cached customers and orders and the bottles at customers. */
  async plan(
    seq: number,
    customers: readonly Customer[],
    orders: readonly Order[],
    atCustomers: readonly BottleAtCustomer[],
    today: Date,
    prefer: Preference | null = null,
  ): Promise<PlannedWrite> {
    const tag = `chaos-${this.options.seed}-${seq}`;
    const known = customers.filter((c) => c.id !== '');
    // Refusals are built on records the server already has.
    const recorded = known.filter((c) => !isWaitingRecord(c.id));
    const recordedOrders = orders.filter((o) => !isWaitingRecord(o.id));
    if (seq % this.options.rejectEvery === 0) {
      this.refusalsOwed.push(REFUSAL_ORDER[this.refusalsDue % REFUSAL_ORDER.length] as RefusalKind);
      this.refusalsDue += 1;
    }
    // The first owed kind the phone offers what it needs for now; a preference comes first.
    for (const [index, kind] of prefer === null ? this.refusalsOwed.entries() : []) {
      const round = Math.floor((this.refusalsDue - this.refusalsOwed.length + index) / REFUSAL_ORDER.length);
      const refusal = await this.refusal(kind, round, seq, tag, recorded, recordedOrders);
      if (refusal === null) continue;
      this.refusalsOwed.splice(index, 1);
      return { ...refusal, release: () => this.refusalsOwed.unshift(kind) };
    }

    const roll = this.random();
    const fieldOrders = orders.filter(
      (o) => o.createdViaFieldApi && o.status === OrderStatus.pending && !this.targetedOrders.has(o.id) && !o.isStockAssignment,
    );
    // Store orders go out once their stock is picked up: the phone then lists their bottles.
    const storeOrders = orders.filter(
      (o) =>
        o.assignedByStore &&
        !o.isStockAssignment &&
        o.status === OrderStatus.inTransit &&
        !this.targetedOrders.has(o.id) &&
        o.outgoingBottleIds.length === rfidUnitsOf(o),
    );
    if (prefer === 'customer.create') return this.customer(seq, tag);
    // The phone lists waiting records first, oldest first: a preference takes the newest.
    const waitingOrders = fieldOrders.filter((o) => isWaitingRecord(o.id));
    const waitingCustomers = known.filter((c) => isWaitingRecord(c.id));
    const waitingOrder = prefer === 'waiting order' ? waitingOrders.at(-1) : prefer === 'waiting customer' ? undefined : waitingOrders[0];
    const waitingCustomer = prefer === 'waiting customer' ? waitingCustomers.at(-1) : waitingCustomers[0];
    if (prefer !== null || ((waitingOrder !== undefined || waitingCustomer !== undefined) && this.random() < WAITING_SHARE)) {
      if (waitingOrder !== undefined) {
        if (this.random() < 0.25) {
          this.targetedOrders.add(waitingOrder.id);
          return this.write(seq, { kind: 'order.cancel', orderId: waitingOrder.id }, (app, attempt) => app.orders.cancelOrder(waitingOrder, attempt), () =>
            this.targetedOrders.delete(waitingOrder.id),
          );
        }
        return this.delivery(seq, tag, waitingOrder, atCustomers, false);
      }
      if (waitingCustomer !== undefined) return this.order(seq, tag, waitingCustomer, today);
    }
    if (roll < 0.14 && fieldOrders.length + storeOrders.length > 0) {
      const fromStore = storeOrders.length > 0 && (fieldOrders.length === 0 || this.random() < 0.35);
      return this.delivery(seq, tag, pick(this.random, fromStore ? storeOrders : fieldOrders) as Order, atCustomers, fromStore);
    }
    if (roll < 0.2 && fieldOrders.length > 0) {
      const order = pick(this.random, fieldOrders) as Order;
      this.targetedOrders.add(order.id);
      return this.write(seq, { kind: 'order.cancel', orderId: order.id }, (app, attempt) => app.orders.cancelOrder(order, attempt), () =>
        this.targetedOrders.delete(order.id),
      );
    }
    if (roll < 0.27) {
      const bottle = pick(this.random, atCustomers.filter((b) => !this.collectedBottles.has(b.id)));
      if (bottle !== undefined) {
        this.collectedBottles.add(bottle.id);
        return this.write(
          seq,
          { kind: 'field_stock.returns', customerId: bottle.customerId, bottleIds: [bottle.id] },
          (app, attempt) => app.stock.recordReturns(bottle.customerId, [bottle.id], attempt),
          () => this.collectedBottles.delete(bottle.id),
        );
      }
    }
    // Past half the run without a return of van bottles by their IDs, the next load return is one.
    const rfidReturnOwed = this.rfidLoadReturns === 0 && seq > this.options.writes / 2 && this.freeBottles.length - 2 >= this.rfidOrdersOpen;
    if (roll < 0.34 || rfidReturnOwed) return this.loadReturn(seq, tag);
    const customer = pick(this.random, known);
    if (roll < 0.5 && customer !== undefined) {
      const business = `${customer.business.replace(/ \(chaos-.*\)$/, '')} (${tag})`;
      const address = `Plot ${seq}`;
      return this.write(
        seq,
        { kind: 'customer.update', customerId: customer.id, business, phone: customer.phone, address },
        (app, attempt) => app.customers.updateCustomer(customer.id, business, customer.phone, address, attempt),
      );
    }
    if (roll < 0.62 && customer !== undefined) {
      // Kampala: latitude near 0.3, longitude near 32.6; unequal, so a swap shows.
      const latitude = 0.3 + seq / 1e6;
      const longitude = 32.58 + seq / 1e6;
      const accuracyM = 5 + (seq % 20);
      return this.write(
        seq,
        { kind: 'customer.location', customerId: customer.id, latitude, longitude, accuracyM },
        (app, attempt) => app.customers.updateLocation(customer.id, latitude, longitude, accuracyM, attempt),
      );
    }
    if (roll < 0.82 && customer !== undefined) return this.order(seq, tag, customer, today);
    return this.customer(seq, tag);
  }

  /** The same write again in a second form, meant as a second one; null for kinds without such twins. */
  twin(seq: number, first: PlannedWrite, today: Date): PlannedWrite | null {
    const { intent } = first;
    if (intent.kind !== 'order.create' && intent.kind !== 'field_stock.return_load') return null;
    // The same bottles cannot go back twice.
    if (intent.kind === 'field_stock.return_load' && intent.lines.some((line) => (line.bottleIds?.length ?? 0) > 0)) return null;
    const withBottle = intent.kind === 'order.create' && intent.items.some((line) => line.productId === RFID_PRODUCT);
    if (withBottle) this.rfidOrdersOpen += 1;
    return {
      seq,
      // An order is for the day it is made.
      intent: intent.kind === 'order.create' ? { ...intent, deliveryDate: localDateText(today) } : intent,
      rejected: false,
      refusal: null,
      twinOf: first.seq,
      run: first.run,
      release: () => {
        if (withBottle) this.rfidOrdersOpen -= 1;
      },
    };
  }

  private write(
    seq: number,
    intent: Intent,
    run: (app: OperatorApp, attempt: WriteAttempt) => Promise<unknown>,
    release: () => void = noRelease,
  ): PlannedWrite {
    return { seq, intent, rejected: false, refusal: null, twinOf: null, run, release };
  }

  /**
   * A write of the given kind the server refuses for good; null when the phone
   * offers nothing to build it from now (it is owed, and tried again at the next step).
   */
  private async refusal(
    kind: RefusalKind,
    round: number,
    seq: number,
    tag: string,
    customers: readonly Customer[],
    orders: readonly Order[],
  ): Promise<PlannedWrite | null> {
    const { status, code } = REFUSAL_KINDS[kind];
    const refused = (intent: Intent, run: PlannedWrite['run']): PlannedWrite => ({
      ...this.write(seq, intent, run),
      rejected: true,
      refusal: { kind, status, code },
    });
    const openField = orders.filter(
      (o) => o.createdViaFieldApi && o.status === OrderStatus.pending && !this.targetedOrders.has(o.id) && !o.isStockAssignment,
    );
    const take = (order: Order) => {
      this.targetedOrders.add(order.id);
      return order;
    };
    /** The first open order the store will take away now. */
    const takenAway = async (how: 'reassign' | 'withdraw'): Promise<Order | undefined> => {
      for (const order of openField.slice(0, 5)) if (await this.world[how](order)) return take(order);
      return undefined;
    };
    // Which variant a kind takes alternates from one round of kinds to the next.
    const cancel = (order: Order) => refused({ kind: 'order.cancel', orderId: order.id }, (app, attempt) => app.orders.cancelOrder(order, attempt));
    const customer = customers[0];
    switch (kind) {
      case '400':
        return refused(
          { kind: 'customer.create', name: `No Name ${tag}`, business: '', phone: '0700', address: tag, location: null },
          (app, attempt) => app.customers.createCustomer('', `No Name ${tag}`, '0700', tag, undefined, undefined, undefined, attempt),
        );
      case '403': {
        const storeOrder = orders.find((o) => o.assignedByStore && !o.createdViaFieldApi && !o.isStockAssignment);
        return storeOrder === undefined ? null : cancel(storeOrder);
      }
      case '404': {
        // Every other time an order the store has just moved to another operator, still on the phone.
        const moved = round % 2 === 0 ? await takenAway('reassign') : undefined;
        if (moved !== undefined) return cancel(moved);
        return refused(
          { kind: 'customer.update', customerId: '999999', business: `Gone ${tag}`, phone: '0700', address: tag },
          (app, attempt) => app.customers.updateCustomer('999999', `Gone ${tag}`, '0700', tag, attempt),
        );
      }
      case '409': {
        const delivered = orders.filter((o) => o.status === OrderStatus.delivered && !o.isStockAssignment);
        const own = delivered.find((o) => o.createdViaFieldApi);
        if (own !== undefined && round % 2 === 0) return cancel(own);
        const any = delivered[0];
        if (any === undefined) return null;
        return this.deliveryOf(seq, tag, any, [], [], 0, PaymentMethod.cash, 'zero', { kind, status, code }, null);
      }
      case '410': {
        const order = await takenAway('withdraw');
        return order === undefined ? null : cancel(order);
      }
      case '422 custody':
        if (customer === undefined) return null;
        return refused(
          { kind: 'field_stock.returns', customerId: customer.id, bottleIds: [this.options.strayBottle] },
          (app, attempt) => app.stock.recordReturns(customer.id, [this.options.strayBottle], attempt),
        );
      case '422 over-return': {
        const notes = `Over-return ${tag}`;
        return refused({ kind: 'field_stock.return_load', notes, lines: [{ productId: UNCARRIED_PRODUCT, quantity: 1 }] }, (app, attempt) =>
          app.stock.returnLoad([new FieldStockReturnLine({ bottleIds: [], quantity: 1, size: UNCARRIED_PRODUCT })], notes, attempt),
        );
      }
      case '422 unknown product': {
        if (customer === undefined) return null;
        const notes = `Unknown product ${tag}`;
        const items = [OrderItem.fromJson({ product_id: 'water-99l', quantity: 1, tracking_mode: 'quantity' })];
        return refused(
          { kind: 'order.create', customerId: customer.id, deliveryDate: '', notes, items: [{ productId: 'water-99l', quantity: 1 }] },
          (app, attempt) => app.orders.createOrder(customer, items, notes, attempt),
        );
      }
      case '422 before the order':
      case '422 in the future': {
        // Before the order was made, as the server knows it: an order the store made (one made on
        // the phone may have waited there before the server recorded it, and has no such bound).
        const openStore = orders.find(
          (o) =>
            o.assignedByStore &&
            !o.createdViaFieldApi &&
            !o.isStockAssignment &&
            o.status !== OrderStatus.delivered &&
            o.status !== OrderStatus.cancelled &&
            !this.targetedOrders.has(o.id),
        );
        const order = kind === '422 in the future' ? (openField[0] ?? openStore) : openStore;
        if (order === undefined) return null;
        take(order);
        // The phone's clock is wrong by more than the server allows, at every press of the form:
        // behind the order's making, or ahead of the server.
        const madeAt = this.world.orderMadeAt(order.id);
        const at = () => (kind === '422 in the future' ? this.world.now() + FAR_AHEAD_MS : madeAt - WRONG_CLOCK_MS);
        return this.deliveryOf(seq, tag, order, [], [], 0, PaymentMethod.cash, 'zero', { kind, status, code }, at);
      }
    }
  }

  private delivery(seq: number, tag: string, order: Order, atCustomers: readonly BottleAtCustomer[], fromStore: boolean): PlannedWrite {
    const rfidUnits = rfidUnitsOf(order);
    // A store order's bottles were picked up for it; a field order's come from the van.
    const bottleIds = fromStore ? [...order.outgoingBottleIds] : rfidUnits > 0 ? this.freeBottles.splice(0, rfidUnits) : [];
    if (!fromStore && rfidUnits > 0) this.rfidOrdersOpen -= 1;
    this.deliveries += 1;
    // Every other delivery collects empties at the door: those the order expects first, then others of the customer's.
    const available = atCustomers.filter((b) => b.customerId === order.customerId && !this.collectedBottles.has(b.id)).map((b) => b.id);
    const expected = available.filter((id) => order.returnBottleIds.includes(id));
    const returned = this.random() < 0.5 ? [...expected, ...available.filter((id) => !expected.includes(id))].slice(0, 2) : [];
    for (const id of returned) this.collectedBottles.add(id);
    const amountKind = AMOUNT_KINDS[this.deliveries % AMOUNT_KINDS.length] as AmountKind;
    const amount = this.amountFor(amountKind, order.amount, seq);
    if (amount > 0) this.payments += 1;
    const method = PAYMENT_METHODS[this.payments % PAYMENT_METHODS.length] as PaymentMethod;
    const plan = this.deliveryOf(seq, fromStore ? `${tag}-store` : tag, order, bottleIds, returned, amount, method, amountKind, null, null);
    this.targetedOrders.add(order.id);
    return {
      ...plan,
      release: () => {
        this.targetedOrders.delete(order.id);
        if (!fromStore) this.freeBottles.unshift(...bottleIds);
        if (!fromStore && rfidUnits > 0) this.rfidOrdersOpen += 1;
        for (const id of returned) this.collectedBottles.delete(id);
      },
    };
  }

  /** What the operator types as collected: nothing, part, all, or a large sum that clears old debt too. */
  private amountFor(kind: AmountKind, orderAmount: number, seq: number): number {
    switch (kind) {
      case 'zero':
        return 0;
      case 'exact':
        return orderAmount;
      case 'partial':
        if (orderAmount < 2) return orderAmount;
        // Never a round figure, so a client that rounds shows.
        return Math.min(orderAmount - 1, Math.max(1, Math.floor(orderAmount * (0.15 + this.random() * 0.6)) + 1 + (seq % 97)));
      case 'large':
        return 1_000_000 + Math.floor(this.random() * 8_000_000) * 10 + 1 + (seq % 9);
    }
  }

  private deliveryOf(
    seq: number,
    reference: string,
    order: Order,
    bottleIds: string[],
    returnedBottleIds: string[],
    amount: number,
    method: PaymentMethod,
    amountKind: AmountKind,
    refusal: PlannedRefusal | null,
    /** What the phone's clock shows at each press, when it is wrong; null for a right one. */
    phoneShows: (() => number) | null,
  ): PlannedWrite {
    const confirmation = new DeliveryConfirmation({
      recipientName: `Recipient ${seq}`,
      proofReference: reference,
      bottleIds,
      returnedBottleIds,
      signatureCaptured: true,
      paymentMethod: method,
      amount,
    });
    return {
      ...this.write(
        seq,
        {
          kind: 'order.deliver',
          orderId: order.id,
          recipientName: confirmation.recipientName,
          proofReference: reference,
          bottleIds,
          returnedBottleIds,
          payment: amount > 0 ? { amount, method: WIRE_METHOD[method], reference } : null,
          amountKind,
        },
        (app, attempt) =>
          phoneShows === null
            ? app.orders.confirmDelivery(order, confirmation, attempt)
            : this.world.withPhoneShowing(phoneShows(), () => app.orders.confirmDelivery(order, confirmation, attempt)),
      ),
      rejected: refusal !== null,
      refusal,
    };
  }

  /** Unsold load back to the store: counted packs, or every other time (and until one is made) van bottles by their IDs. */
  private loadReturn(seq: number, tag: string): PlannedWrite {
    const notes = `Unsold load ${tag}`;
    this.loadReturns += 1;
    const count = 1 + (seq % 2);
    const withBottles = (this.loadReturns % 2 === 0 || this.rfidLoadReturns === 0) && this.freeBottles.length - count >= this.rfidOrdersOpen;
    if (withBottles) this.rfidLoadReturns += 1;
    const lines: Line[] = withBottles
      ? [{ productId: RFID_PRODUCT, quantity: count, bottleIds: this.freeBottles.splice(this.freeBottles.length - count, count) }]
      : [{ productId: LOAD_PACK, quantity: count }];
    if (withBottles && seq % 3 === 0) lines.push({ productId: LOAD_PACK, quantity: 1 });
    const returnLines = lines.map((line) => new FieldStockReturnLine({ bottleIds: line.bottleIds ?? [], quantity: line.quantity, size: line.productId }));
    return this.write(
      seq,
      { kind: 'field_stock.return_load', notes, lines },
      (app, attempt) => app.stock.returnLoad(returnLines, notes, attempt),
      () => {
        for (const line of lines) this.freeBottles.push(...(line.bottleIds ?? []));
        if (withBottles) this.rfidLoadReturns -= 1;
      },
    );
  }

  private order(seq: number, tag: string, customer: Customer, today: Date): PlannedWrite {
    const notes = `Order ${tag}`;
    const withBottle = this.freeBottles.length > this.rfidOrdersOpen && seq % 2 === 0;
    const lines: Line[] = [{ productId: PACK, quantity: 1 + (seq % 3) }];
    if (withBottle) lines.push({ productId: RFID_PRODUCT, quantity: 1 });
    if (withBottle) this.rfidOrdersOpen += 1;
    const items = lines.map((line) =>
      OrderItem.fromJson({ product_id: line.productId, quantity: line.quantity, tracking_mode: line.productId === RFID_PRODUCT ? 'rfid' : 'quantity' }),
    );
    return this.write(
      seq,
      { kind: 'order.create', customerId: customer.id, deliveryDate: localDateText(today), notes, items: lines },
      (app, attempt) => app.orders.createOrder(customer, items, notes, attempt),
      () => {
        if (withBottle) this.rfidOrdersOpen -= 1;
      },
    );
  }

  private customer(seq: number, tag: string): PlannedWrite {
    const name = `Owner ${tag}`;
    const business = `Chaos Shop ${tag}`;
    const address = `Plot ${seq}`;
    if (seq % 2 === 0) {
      const phone = `+2567${String(seq).padStart(8, '0')}`;
      return this.write(seq, { kind: 'customer.create', name, business, phone, address, location: null }, (app, attempt) =>
        app.customers.createCustomer(business, name, phone, address, undefined, undefined, undefined, attempt),
      );
    }
    const location = { latitude: 0.31 + seq / 1e6, longitude: 32.6, accuracyM: 8 };
    return this.write(seq, { kind: 'customer.create', name, business, phone: '', address, location }, (app, attempt) =>
      app.customers.createCustomer(business, name, '', address, location.latitude, location.longitude, location.accuracyM, attempt),
    );
  }
}
