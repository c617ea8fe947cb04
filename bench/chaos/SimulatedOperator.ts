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

export interface Line {
  productId: string;
  quantity: number;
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
      payment: Payment | null;
    }
  | { kind: 'field_stock.returns'; customerId: string; bottleIds: string[] }
  | { kind: 'field_stock.return_load'; notes: string; lines: Line[] };

/** The app's services one process offers the operator. */
export interface OperatorApp {
  customers: CustomersRepository;
  orders: OrdersRepository;
  stock: FieldStockRepository;
}

export interface PlannedWrite {
  seq: number;
  intent: Intent;
  /** The server is expected to refuse it for good. */
  rejected: boolean;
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

export interface OperatorOptions {
  seed: number;
  /** Every n-th write is one the server refuses for good. */
  rejectEvery: number;
}

const PAYMENT_METHODS = [PaymentMethod.cash, PaymentMethod.mobileMoney, PaymentMethod.credit] as const;
const WIRE_METHOD: Record<PaymentMethod, string> = { cash: 'cash', mobileMoney: 'mobile-money', credit: 'credit' };

function pick<T>(random: () => number, items: readonly T[]): T | undefined {
  return items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
}

const noRelease = () => undefined;

export class SimulatedOperator {
  // What the operator knows: the bottles in the van, and what is already promised.
  private readonly freeBottles: string[];
  private readonly targetedOrders = new Set<string>();
  private readonly collectedBottles = new Set<string>();
  private rfidOrdersOpen = 0;

  constructor(
    private readonly random: () => number,
    heldBottles: readonly string[],
    private readonly options: OperatorOptions,
  ) {
    this.freeBottles = [...heldBottles];
  }

  /** The next write, chosen from the cached customers and orders and the bottles at customers. */
  plan(
    seq: number,
    customers: readonly Customer[],
    orders: readonly Order[],
    atCustomers: readonly BottleAtCustomer[],
    today: Date,
  ): PlannedWrite {
    const tag = `chaos-${this.options.seed}-${seq}`;
    const known = customers.filter((c) => c.id !== '');
    if (seq % this.options.rejectEvery === 0) return this.rejection(seq, tag, orders);

    const roll = this.random();
    const openOrders = orders.filter(
      (o) => o.createdViaFieldApi && o.status === OrderStatus.pending && !this.targetedOrders.has(o.id) && !o.isStockAssignment,
    );
    if (roll < 0.14 && openOrders.length > 0) return this.delivery(seq, tag, pick(this.random, openOrders) as Order);
    if (roll < 0.2 && openOrders.length > 0) {
      const order = pick(this.random, openOrders) as Order;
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
    if (roll < 0.34) {
      const notes = `Unsold load ${tag}`;
      const quantity = 1 + (seq % 2);
      return this.write(
        seq,
        { kind: 'field_stock.return_load', notes, lines: [{ productId: LOAD_PACK, quantity }] },
        (app, attempt) => app.stock.returnLoad([new FieldStockReturnLine({ bottleIds: [], quantity, size: LOAD_PACK })], notes, attempt),
      );
    }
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
    const withBottle = intent.kind === 'order.create' && intent.items.some((line) => line.productId === RFID_PRODUCT);
    if (withBottle) this.rfidOrdersOpen += 1;
    return {
      seq,
      // An order is for the day it is made.
      intent: intent.kind === 'order.create' ? { ...intent, deliveryDate: localDateText(today) } : intent,
      rejected: false,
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
    return { seq, intent, rejected: false, twinOf: null, run, release };
  }

  /** Writes the server refuses for good: a nameless customer, a store order, a customer that does not exist. */
  private rejection(seq: number, tag: string, orders: readonly Order[]): PlannedWrite {
    const variant = (seq / this.options.rejectEvery) % 3;
    const storeOrder = orders.find((o) => o.assignedByStore && !o.createdViaFieldApi && !o.isStockAssignment);
    const refused = (intent: Intent, run: PlannedWrite['run']): PlannedWrite => ({ ...this.write(seq, intent, run), rejected: true });
    if (variant === 1) {
      return refused(
        { kind: 'customer.create', name: `No Name ${tag}`, business: '', phone: '0700', address: tag, location: null },
        (app, attempt) => app.customers.createCustomer('', `No Name ${tag}`, '0700', tag, undefined, undefined, undefined, attempt),
      );
    }
    if (variant === 2 && storeOrder !== undefined) {
      return refused({ kind: 'order.cancel', orderId: storeOrder.id }, (app, attempt) => app.orders.cancelOrder(storeOrder, attempt));
    }
    return refused(
      { kind: 'customer.update', customerId: '999999', business: `Gone ${tag}`, phone: '0700', address: tag },
      (app, attempt) => app.customers.updateCustomer('999999', `Gone ${tag}`, '0700', tag, attempt),
    );
  }

  private delivery(seq: number, tag: string, order: Order): PlannedWrite {
    const rfidUnits = order.items.filter((item) => item.trackingMode === ProductTrackingMode.rfid).reduce((n, item) => n + item.quantity, 0);
    const bottleIds = rfidUnits > 0 ? this.freeBottles.splice(0, rfidUnits) : [];
    this.targetedOrders.add(order.id);
    if (rfidUnits > 0) this.rfidOrdersOpen -= 1;
    const amount = seq % 3 === 0 ? 0 : order.amount;
    const method = PAYMENT_METHODS[seq % PAYMENT_METHODS.length] as PaymentMethod;
    const confirmation = new DeliveryConfirmation({
      recipientName: `Recipient ${seq}`,
      proofReference: tag,
      bottleIds,
      returnedBottleIds: [],
      signatureCaptured: true,
      paymentMethod: method,
      amount,
    });
    return this.write(
      seq,
      {
        kind: 'order.deliver',
        orderId: order.id,
        recipientName: confirmation.recipientName,
        proofReference: tag,
        bottleIds,
        payment: amount > 0 ? { amount, method: WIRE_METHOD[method], reference: tag } : null,
      },
      (app, attempt) => app.orders.confirmDelivery(order, confirmation, attempt),
      () => {
        this.targetedOrders.delete(order.id);
        this.freeBottles.unshift(...bottleIds);
        if (rfidUnits > 0) this.rfidOrdersOpen += 1;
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
