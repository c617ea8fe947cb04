import { OrdersApi } from '@/data/api/OrdersApi';
import { Customer } from '@/data/models/Customer';
import { asDoubleOrNull, asInt, asMapList, asString, isoOrNull, type JsonMap } from '@/data/models/json';
import { Order, OrderStatus } from '@/data/models/Order';
import { productTrackingModeToWire, type Product } from '@/data/models/Product';
import { OutboundStatus, type OutboundOperation } from '@/data/queue/OutboundOperation';
import { queuedRecordId, queuedRowOf } from '@/data/queue/queuedRecords';

/**
 * The records as they will be once the writes waiting in the queue are sent: customers and
 * orders made on the phone (under their "queued-{row}" ids) and the changes waiting for
 * cached customers. Built for display only; the cache keeps the server's records alone.
 */

/** True for a record that exists only as a write waiting to be sent. */
export function isWaitingRecord(id: string): boolean {
  return queuedRowOf(id) !== null;
}

/** The customer a customer write's endpoint names ("/customers/{id}", "/customers/{id}/location"). */
function customerOf(endpoint: string): string | null {
  const match = /^\/customers\/([^/]+)(\/location)?$/.exec(endpoint);
  if (match === null || match[1] === undefined) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

function changed(customer: Customer, change: JsonMap): Customer {
  return Customer.fromJson({ ...customer.toJson(), ...change });
}

/** `customers` with the waiting new customers first (oldest first) and every waiting edit and pin applied. */
export function customersAsTheyWillBe(customers: readonly Customer[], pending: readonly OutboundOperation[]): Customer[] {
  const made: Customer[] = [];
  const byId = new Map<string, Customer>(customers.map((customer) => [customer.id, customer]));
  for (const row of pending) {
    if (row.operation === 'customer.create') {
      const customer = Customer.fromJson({ ...row.body, id: queuedRecordId(row.id), balance: 0 });
      made.push(customer);
      byId.set(customer.id, customer);
      continue;
    }
    const id = row.operation === 'customer.update' || row.operation === 'customer.location' ? customerOf(row.endpoint) : null;
    const customer = id === null ? undefined : byId.get(id);
    if (customer === undefined) continue;
    const body = row.body;
    const edited =
      row.operation === 'customer.update'
        ? changed(customer, {
            business: asString(body['business'], customer.business),
            phone: asString(body['phone'], customer.phone),
            address: asString(body['address'], customer.address),
          })
        : changed(customer, { latitude: asDoubleOrNull(body['latitude']), longitude: asDoubleOrNull(body['longitude']) });
    byId.set(customer.id, edited);
  }
  const madeIds = new Set(made.map((customer) => customer.id));
  return [
    ...made.map((customer) => byId.get(customer.id) ?? customer),
    ...customers.filter((customer) => !madeIds.has(customer.id)).map((customer) => byId.get(customer.id) ?? customer),
  ];
}

/** What a waiting new order's card is numbered: the server gives it its number. */
export const WAITING_ORDER_CODE = 'New order';

/**
 * The orders waiting to be created, as the server will record them: lines priced from the
 * catalogue, the customer's details from `customers` (which should include waiting ones).
 */
export function waitingOrders(
  pending: readonly OutboundOperation[],
  customers: readonly Customer[],
  products: readonly Product[],
): Order[] {
  const customersById = new Map(customers.map((customer) => [customer.id, customer]));
  const productsById = new Map(products.map((product) => [product.id, product]));
  return pending
    .filter((row) => row.operation === 'order.create')
    .map((row) => {
      const customerId = asString(row.body['customer_id']);
      const customer = customersById.get(customerId);
      const items = asMapList(row.body['items']).map((line) => {
        const id = asString(line['size']);
        const product = productsById.get(id);
        const item: JsonMap = {
          product_id: id,
          product_name: product?.name ?? id,
          unit: product?.unit ?? 'unit',
          quantity: asInt(line['quantity']),
          unit_price: product?.unitPrice ?? 0,
        };
        if (product !== undefined) item['tracking_mode'] = productTrackingModeToWire(product.trackingMode);
        return item;
      });
      return Order.fromJson({
        id: queuedRecordId(row.id),
        code: WAITING_ORDER_CODE,
        customer_id: customerId,
        customer_name: customer?.name ?? '',
        business: customer?.business ?? '',
        address: customer?.address ?? '',
        phone: customer?.phone ?? '',
        status: 'pending',
        created_via_field_api: true,
        amount: items.reduce((sum, item) => sum + asInt(item['quantity']) * asInt(item['unit_price']), 0),
        items,
        // The server schedules a field order for the moment it is made.
        scheduled_for: isoOrNull(row.createdAt),
        delivery_date: row.body['delivery_date'] ?? null,
        notes: row.body['notes'] ?? '',
      });
    });
}

function linesOf(items: readonly { productId: string; quantity: number }[]): string {
  return items
    .map((item) => `${item.productId}:${item.quantity}`)
    .sort()
    .join(',');
}

/**
 * Cached orders that are the server's record of a waiting new order as far as the phone can tell:
 * the order's write went out and its answer was lost, and a pull has since brought the order the
 * server made. Listing both would let the operator deliver one and cancel the other; the waiting
 * one is listed alone until the answer says which order it is, and writes made for it then take
 * that order's id. A copy is an order made on the phone, still pending, with the same customer,
 * lines and notes, that no waiting write names; each waiting order takes the newest one left.
 * Held writes are left to the operator's check, which shows both.
 */
export function serverCopiesOfWaitingOrders(unsent: readonly OutboundOperation[], orders: readonly Order[]): Set<string> {
  const endpoints = new Set(unsent.map((row) => row.endpoint));
  const named = (order: Order) => endpoints.has(OrdersApi.deliverPath(order.id)) || endpoints.has(OrdersApi.cancelPath(order.id));
  const candidates = orders
    .filter((order) => order.createdViaFieldApi && order.status === OrderStatus.pending && !order.isStockAssignment && !named(order))
    .sort((a, b) => (Number(b.id) || 0) - (Number(a.id) || 0));
  const copies = new Set<string>();
  for (const row of unsent) {
    if (row.operation !== 'order.create' || row.status !== OutboundStatus.pending || row.firstSentAt === null) continue;
    const customerId = asString(row.body['customer_id']);
    if (isWaitingRecord(customerId)) continue;
    const lines = linesOf(asMapList(row.body['items']).map((line) => ({ productId: asString(line['size']), quantity: asInt(line['quantity']) })));
    const notes = asString(row.body['notes']);
    const copy = candidates.find(
      (order) => !copies.has(order.id) && order.customerId === customerId && order.notes === notes && linesOf(order.items) === lines,
    );
    if (copy !== undefined) copies.add(copy.id);
  }
  return copies;
}
