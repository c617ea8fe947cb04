/*
 * Fills an empty database with a demo working day: accounts, products, tagged bottles, customers,
 * loads, routes, returns and notifications. Everything runs inside one transaction and in a fixed
 * order, because later steps draw on what earlier ones left behind: bottles leave the main store
 * step by step, and orders pick their customers by position in a shared list of IDs. Names,
 * positions and balances come from a random generator with a fixed seed, while times are counted
 * from the current Kampala day. Rows are partly written with plain SQL and partly through the
 * domain functions, and the touch and feed calls come after the rows they concern.
 */
import { hashPassword } from './auth/passwords';
import type { Db } from './db/openDatabase';
import { adjustFieldStock, moveBottle } from './domain/custody';
import { dispatchOrder } from './domain/dispatchOrder';
import { notify } from './domain/notifications';
import { insertOrder } from './domain/orderStore';
import { FIELD_ROLE, getProduct, type BottleRow, type ProductRow, type UserRow } from './domain/records';
import { feed, touchCustomer, touchOrder, touchRoute } from './domain/syncFeed';
import { createCustomerEmptyReturn, createLoadReturn } from './routes/registerFieldStockRoutes';
import { assignPickup } from './routes/registerStoreRoutes';
import type { ServerContext } from './ServerContext';
import { mulberry32 } from './random';

/**
 * The two field accounts share one role and differ only in fieldRoles, which is stored as JSON
 * text in the field_roles column. The store and sales managers have their own role and an empty
 * list.
 */
export interface DemoAccount {
  email: string;
  fullName: string;
  role: string;
  fieldRoles: string[];
}

/**
 * The order matters: seedAll unpacks the new user IDs by position as driver, sales, store manager,
 * sales manager. Reordering these entries would give the loads and orders to the wrong people
 * without a type error.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'driver@ruvo.test', fullName: 'Joseph Okello', role: FIELD_ROLE, fieldRoles: ['driver', 'sales'] },
  { email: 'sales@ruvo.test', fullName: 'Aisha Nambi', role: FIELD_ROLE, fieldRoles: ['sales'] },
  { email: 'store@ruvo.test', fullName: 'Sarah Achieng', role: 'store_manager', fieldRoles: [] },
  { email: 'salesmanager@ruvo.test', fullName: 'David Mugisha', role: 'sales_manager', fieldRoles: [] },
];

/**
 * The mode decides which fields an entry has: rfid products carry an ID prefix and a number of
 * bottles, quantity products a plain stock count. The position in the list becomes sort_order. The
 * product IDs are repeated as text in the loads, orders and returns below, so a renamed ID must
 * change there too.
 */
const PRODUCTS = [
  { id: 'water-20l', name: 'Ruvo 20 L Refill', category: 'Returnable bottles', unit: 'bottle', price: 8000, mode: 'rfid', prefix: 'R20', bottles: 400 },
  { id: 'water-18l', name: 'Ruvo 18.9 L Dispenser Bottle', category: 'Returnable bottles', unit: 'bottle', price: 10000, mode: 'rfid', prefix: 'R19', bottles: 90 },
  { id: 'water-10l', name: 'Ruvo 10 L Jerrycan', category: 'Returnable bottles', unit: 'jerrycan', price: 5000, mode: 'rfid', prefix: 'R10', bottles: 60 },
  { id: 'pack-500ml', name: 'Ruvo 500 ml (24-pack)', category: 'Packed water', unit: 'pack', price: 18000, mode: 'quantity', stock: 140 },
  { id: 'pack-1500ml', name: 'Ruvo 1.5 L (12-pack)', category: 'Packed water', unit: 'pack', price: 15000, mode: 'quantity', stock: 80 },
  { id: 'cups-100', name: 'Paper cups (sleeve of 100)', category: 'Accessories', unit: 'sleeve', price: 4000, mode: 'quantity', stock: 0 },
] as const;

/** Kampala areas with a representative point (latitude, longitude). */
const AREAS: readonly [string, number, number][] = [
  ['Kololo', 0.3301, 32.5936], ['Nakasero', 0.3247, 32.5817], ['Ntinda', 0.3544, 32.6146], ['Bukoto', 0.3486, 32.5946],
  ['Naguru', 0.3435, 32.6087], ['Muyenga', 0.2968, 32.6139], ['Kabalagala', 0.2983, 32.5985], ['Kansanga', 0.2911, 32.6116],
  ['Bugolobi', 0.3180, 32.6200], ['Mbuya', 0.3252, 32.6310], ['Wandegeya', 0.3330, 32.5720], ['Kamwokya', 0.3420, 32.5830],
  ['Kireka', 0.3470, 32.6510], ['Bweyogerere', 0.3530, 32.6720], ['Najjera', 0.3770, 32.6380], ['Kira', 0.3990, 32.6400],
  ['Namugongo', 0.3900, 32.6600], ['Luzira', 0.2960, 32.6400], ['Nsambya', 0.3000, 32.5840], ['Kibuli', 0.3090, 32.5960],
  ['Katwe', 0.3030, 32.5730], ['Rubaga', 0.3030, 32.5510], ['Mengo', 0.3050, 32.5640], ['Kawempe', 0.3800, 32.5600],
  ['Kyanja', 0.3890, 32.5970], ['Kisaasi', 0.3710, 32.6050], ['Munyonyo', 0.2560, 32.6180], ['Ggaba', 0.2660, 32.6310],
  ['Kiwatule', 0.3690, 32.6250], ['Industrial Area', 0.3150, 32.6040],
];

const BUSINESS_KINDS = ['Dental Clinic', 'Supermarket', 'Guest House', 'Primary School', 'Pharmacy', 'Salon', 'Restaurant', 'Hardware',
  'Fitness Centre', 'Law Chambers', 'Medical Centre', 'Bakery', 'Car Wash', 'Bookshop', 'Printers', 'Cafe'];
const FIRST_NAMES = ['Brian', 'Florence', 'Patrick', 'Joan', 'Ivan', 'Esther', 'Moses', 'Harriet', 'Ronald', 'Prossy', 'Emmanuel', 'Sylvia',
  'Denis', 'Agnes', 'Samuel', 'Winnie', 'Robert', 'Betty', 'Henry', 'Rose'];
const LAST_NAMES = ['Ssempala', 'Nakimuli', 'Mukasa', 'Nabirye', 'Kato', 'Namutebi', 'Ochieng', 'Akello', 'Tumusiime', 'Nansubuga',
  'Byaruhanga', 'Atim', 'Kiggundu', 'Nalwoga', 'Opio', 'Kyomuhendo'];


/**
 * One user row is enough to count as seeded. That holds for a seed that failed halfway as well,
 * since its transaction leaves no users behind. The seed function does not ask this itself, so its
 * caller has to.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

/**
 * Durations are in milliseconds. A day can be a fixed 24 hours because Kampala has no clock
 * changes.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;
// Kampala keeps East Africa Time (UTC+3) all year.
const KAMPALA_OFFSET = 3 * HOUR;

/** Fills an empty database with a Kampala distributor's day. */
export function seed(ctx: ServerContext): void {
  // The transaction call returns a function, and the trailing parentheses run it. An exception
  // anywhere in seedAll rolls back all its rows. seedAll must stay synchronous, because the
  // transaction ends when it returns.
  ctx.db.transaction(() => seedAll(ctx))();
}

function seedAll(ctx: ServerContext): void {
  const { db } = ctx;
  // The fixed seed gives the same names, phones and balances on each run. Values depend on the
  // order of the draws, so adding or removing one rnd call shifts everything drawn after it.
  const rnd = mulberry32(20260105);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const now = ctx.now();
  // Midnight in Kampala as a UTC instant: shift into local time, round down to a whole day, shift
  // back. At 22:30 UTC the local time is 01:30 on the next day, which rounds down to 00:00 and
  // gives 21:00 UTC. Rounding without the shift would land on 03:00 Kampala time.
  const todayStart = Math.floor((now + KAMPALA_OFFSET) / DAY) * DAY - KAMPALA_OFFSET;
  const at = (ms: number) => new Date(ms).toISOString();
  // The calendar date in Kampala, not in UTC (they differ from 21:00 UTC on).
  const kampalaDate = (ms: number) => at(ms + KAMPALA_OFFSET).slice(0, 10);
  const iso = at(now);

  // Accounts share one password hash cost; each gets its own salt.
  const userIds = DEMO_ACCOUNTS.map((account) =>
    Number(
      db
        .prepare('INSERT INTO users (email, full_name, role, field_roles, password_hash) VALUES (?, ?, ?, ?, ?)')
        .run(account.email, account.fullName, account.role, JSON.stringify(account.fieldRoles), hashPassword(ctx.settings.demoPassword))
        .lastInsertRowid,
    ),
  );
  // The cast is not checked at run time; it relies on DEMO_ACCOUNTS having these four entries in
  // this order.
  const [driverId, salesId, storeId, salesManagerId] = userIds as [number, number, number, number];
  const storeManager = db.prepare('SELECT * FROM users WHERE id = ?').get(storeId) as UserRow;
  // Full rows are read back because the pickup and return functions take a user row, not an ID.
  // Index 0 is the driver and index 1 the sales operator throughout the rest of the seed.
  const operatorRows = [driverId, salesId].map((id) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow);

  PRODUCTS.forEach((product, index) => {
    db.prepare('INSERT INTO products (id, sku, name, category, unit, unit_price, tracking_mode, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(product.id, product.id, product.name, product.category, product.unit, product.price, product.mode, index);
    // Only quantity products get a store_stock row. Stock of tagged products is the set of bottles
    // whose state is main-store.
    if (product.mode === 'quantity') db.prepare('INSERT INTO store_stock (product_id, quantity) VALUES (?, ?)').run(product.id, product.stock);
  });
  const rfidProducts = PRODUCTS.filter((product) => product.mode === 'rfid');
  const insertBottle = db.prepare("INSERT INTO bottles (id, product_id, state, origin, updated_at) VALUES (?, ?, 'main-store', 'returned', ?)");
  for (const product of rfidProducts) {
    // IDs run in steps of seven: R20-01007, R20-01014, up to R20-03800 for bottle 400. Padding to
    // five digits makes text order equal number order, which the queries sorted by ID depend on.
    for (let n = 1; n <= product.bottles; n += 1) insertBottle.run(`${product.prefix}-${String(1000 + n * 7).padStart(5, '0')}`, product.id, iso);
  }

  // Customers: the first 22 are the driver's, the last 22 the sales operator's (four shared).
  const customerIds: number[] = [];
  for (let n = 0; n < 40; n += 1) {
    const [area, lat, lng] = AREAS[n % AREAS.length] as [string, number, number];
    const contact = `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`;
    // There are 30 areas and 16 kinds, so the pairs do not repeat within 40 customers. Customer 0
    // is the Kololo Dental Clinic, and customer 30, back in the same area, is Kololo Printers.
    const business = `${area} ${BUSINESS_KINDS[n % BUSINESS_KINDS.length] ?? 'Shop'}`;
    // About two thirds of the customers get a position; for the others latitude, longitude and
    // accuracy are all null. A pinned customer lies within 0.005 degrees of the area's point,
    // roughly 550 metres in each direction, with an accuracy of 4 to 24 metres.
    const pinned = rnd() < 0.65;
    const phone = `+256 7${pick(['0', '5', '7', '8'])}${Math.floor(rnd() * 10)} ${String(Math.floor(rnd() * 1000)).padStart(3, '0')} ${String(Math.floor(rnd() * 1000)).padStart(3, '0')}`;
    // Somewhat under half owe money, in whole thousands up to 120,000. A small draw can still
    // round to 0.
    const balance = rnd() < 0.45 ? Math.round(rnd() * 120) * 1000 : 0;
    // The last order falls at 10:00 Kampala time, 0 to 89 days back, or is null for about 15
    // percent.
    const lastOrder = rnd() < 0.85 ? at(todayStart - Math.floor(rnd() * 90) * DAY + 10 * HOUR) : null;
    const id = Number(
      db
        .prepare(
          `INSERT INTO customers (name, business, address, phone, balance, latitude, longitude, location_accuracy_m, last_order_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(contact, business, `${area}, Kampala`, phone, balance,
          pinned ? Number((lat + (rnd() - 0.5) * 0.01).toFixed(6)) : null,
          pinned ? Number((lng + (rnd() - 0.5) * 0.01).toFixed(6)) : null,
          pinned ? Math.round(4 + rnd() * 20) : null, lastOrder, iso)
        .lastInsertRowid,
    );
    // The position in this list equals n, and the plans, deliveries and returns below name
    // customers by that position. It must stay in insertion order.
    customerIds.push(id);
    if (n < 22) db.prepare('INSERT INTO customer_operators (customer_id, user_id) VALUES (?, ?)').run(id, driverId);
    // The two ranges overlap at 18 to 21, which makes those the shared customers.
    if (n >= 18) db.prepare('INSERT INTO customer_operators (customer_id, user_id) VALUES (?, ?)').run(id, salesId);
  }

  // Takes the highest IDs first and returns fewer rows than asked, without an error, when the
  // state holds too few. The rows are read completely before the caller moves any bottle, so
  // moving them does not disturb the loop. Because moved bottles have left the state, the next
  // call continues with lower IDs.
  const bottlesIn = (productId: string, state: string, count: number): BottleRow[] =>
    db.prepare('SELECT * FROM bottles WHERE product_id = ? AND state = ? ORDER BY id DESC LIMIT ?').all(productId, state, count) as BottleRow[];

  // Bottles out with customers.
  for (const product of rfidProducts) {
    // This hands out 128, 28 and 19 bottles of the three products, in list order.
    const share = Math.floor(product.bottles * 0.32);
    bottlesIn(product.id, 'main-store', share).forEach((bottle, index) => {
      // A step of 7 shares no factor with 40, so 40 bottles in a row reach 40 different customers.
      // The 128 bottles of 20 L go round three times with 8 left over, so each customer holds at
      // least three. Later steps rely on that when they look for two or three empties.
      const customerId = customerIds[(index * 7 + product.bottles) % customerIds.length] as number;
      moveBottle(ctx, bottle.id, { state: 'with-customer', customerId });
    });
  }
  // Empties already verified at the store (eligible for production), some in production, a few retired.
  bottlesIn('water-20l', 'main-store', 14).forEach((bottle) => moveBottle(ctx, bottle.id, { state: 'store-empty' }));
  bottlesIn('water-18l', 'main-store', 5).forEach((bottle) => moveBottle(ctx, bottle.id, { state: 'store-empty' }));
  const inProduction = bottlesIn('water-20l', 'main-store', 6);
  const batchId = Number(db.prepare('INSERT INTO production_batches (product_id, created_by, created_at) VALUES (?, ?, ?)').run('water-20l', storeId, at(now - 2 * HOUR)).lastInsertRowid);
  for (const bottle of inProduction) {
    moveBottle(ctx, bottle.id, { state: 'production' });
    // The batch row is inserted before this loop because the link needs its ID. The production
    // notification at the end states the number 6 as fixed text, so the two must change together.
    db.prepare('INSERT INTO production_batch_bottles (batch_id, bottle_id) VALUES (?, ?)').run(batchId, bottle.id);
  }
  bottlesIn('water-10l', 'main-store', 2).forEach((bottle) => moveBottle(ctx, bottle.id, { state: 'retired' }));

  // New bottles bought and awaiting the store's confirmation.
  const purchaseId = Number(
    db.prepare("INSERT INTO bottle_purchases (product_id, source, reference, notes, registered_at, status) VALUES (?, ?, ?, ?, ?, 'awaiting')")
      .run('water-20l', 'Nile Polymers Ltd, Namanve', 'PO-2026-0142', 'Delivered by truck UBQ 412K', at(now - 5 * HOUR)).lastInsertRowid,
  );
  // The N in these IDs keeps them apart from the all-digit ones. Their state is purchased, so
  // bottlesIn does not hand them out as main-store stock. The purchase notification below repeats
  // the count of 10.
  for (let n = 1; n <= 10; n += 1) {
    db.prepare("INSERT INTO bottles (id, product_id, state, origin, purchase_id, updated_at) VALUES (?, 'water-20l', 'purchased', 'new', ?, ?)")
      .run(`R20-N${String(n).padStart(4, '0')}`, purchaseId, iso);
  }
  const dispenserPurchaseId = Number(
    db.prepare("INSERT INTO bottle_purchases (product_id, source, reference, notes, registered_at, status) VALUES (?, ?, ?, ?, ?, 'awaiting')")
      .run('water-18l', 'Kampala Bottling Supplies', 'PO-2026-0151', '', at(now - 3 * HOUR)).lastInsertRowid,
  );
  for (let n = 1; n <= 6; n += 1) {
    db.prepare("INSERT INTO bottles (id, product_id, state, origin, purchase_id, updated_at) VALUES (?, 'water-18l', 'purchased', 'new', ?, ?)")
      .run(`R19-N${String(n).padStart(4, '0')}`, dispenserPurchaseId, iso);
  }
  // Quantity-tracked field stock starts at zero for every product.
  for (const operator of operatorRows) {
    for (const product of PRODUCTS) adjustFieldStock(ctx, operator.id, product.id, {});
  }

  // Morning load for walk-in sales, handed over by the store.
  const product = (id: string) => getProduct(db, id) as ProductRow;
  // The first entry is the driver's load, the second the sales operator's. The sales load must
  // keep its 10 L bottles and 1.5 L packs, since the load returns near the end take from them.
  for (const [operator, loads] of [
    [operatorRows[0], [['water-20l', 8], ['water-18l', 3], ['pack-500ml', 10]]],
    [operatorRows[1], [['water-20l', 5], ['water-10l', 4], ['pack-1500ml', 6]]],
  ] as [UserRow, [string, number][]][]) {
    const items = loads.map(([id, quantity]) => ({ product: product(id), quantity }));
    // A load is stored as an order without a customer, already delivered at 07:00 Kampala time.
    // The statement after it adds the handover and delivery times.
    const loadId = insertOrder(ctx, {
      customerId: null, assignedTo: operator.id, status: 'delivered', orderType: 'stock_assignment', assignedByStore: true,
      deliveryWindow: 'Morning load', scheduledFor: at(todayStart + 7 * HOUR), deliveryDate: kampalaDate(todayStart + 7 * HOUR),
      reference: `LOAD-${operator.id}`, createdBy: storeId, items, createdAt: at(todayStart + 7 * HOUR),
    });
    db.prepare('UPDATE orders SET field_custody_handed_over_at = ?, delivered_at = ? WHERE id = ?').run(at(todayStart + 7 * HOUR), at(todayStart + 7 * HOUR), loadId);
    for (const { product: item, quantity } of items) {
      // Tagged products move bottle by bottle and are linked to the load; the others only lower
      // the store count, for example 500 ml packs from 140 to 130.
      if (item.tracking_mode === 'rfid') {
        for (const bottle of bottlesIn(item.id, 'main-store', quantity)) {
          moveBottle(ctx, bottle.id, { state: 'field-stock', holderId: operator.id });
          db.prepare("INSERT INTO order_bottles (order_id, bottle_id, direction) VALUES (?, ?, 'outgoing')").run(loadId, bottle.id);
        }
      } else {
        db.prepare('UPDATE store_stock SET quantity = quantity - ? WHERE product_id = ?').run(quantity, item.id);
      }
      // The counter receives the planned quantity, not the number of bottles actually moved. The
      // two agree as long as the main store has enough: of 400 bottles of 20 L, 252 are still
      // there before the loads (400 - 128 - 14 - 6).
      adjustFieldStock(ctx, operator.id, item.id, { quantity });
    }
    touchOrder(ctx, loadId);
  }

  // Today's store-assigned orders; the first ones of each operator are already picked up.
  const windows = ['8:00 – 10:00 AM', '10:00 AM – 12:00 PM', '12:00 – 2:00 PM', '2:00 – 4:00 PM', '4:00 – 6:00 PM'];
  // The two lists run in parallel: the customer at index i receives the order at index i. The
  // driver's customers lie below 22 and the sales operator's from 18 up, which matches the
  // assignments made above.
  const plans: [UserRow, number[], [string, number][][]][] = [
    [operatorRows[0] as UserRow, [0, 3, 6, 9, 12], [[['water-20l', 2]], [['water-18l', 1], ['pack-500ml', 2]], [['water-20l', 3]], [['water-10l', 2]], [['pack-500ml', 4]]]],
    [operatorRows[1] as UserRow, [20, 24, 28, 33], [[['water-20l', 1], ['pack-1500ml', 2]], [['water-18l', 2]], [['water-20l', 2]], [['pack-1500ml', 3]]]],
  ];
  for (const [operator, customerIndexes, orders] of plans) {
    const routeId = Number(
      db.prepare('INSERT INTO routes (code, name, user_id, scheduled_for, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run(`ROUTE-${operator.id}-${kampalaDate(todayStart)}`, `${operator.full_name.split(' ')[0] ?? ''}'s route`, operator.id, at(todayStart + 8 * HOUR), iso)
        .lastInsertRowid,
    );
    orders.forEach((lines, index) => {
      const customerId = customerIds[customerIndexes[index] ?? 0] as number;
      // Start times of 8, 10, 12, 14 and 16 o'clock match the beginnings of the windows at the
      // same index. Announcing is off here; a single notification about the published route
      // follows at the end.
      const orderId = dispatchOrder(ctx, {
        operatorId: operator.id,
        customerId,
        items: lines.map(([id, quantity]) => ({ product: product(id), quantity })),
        scheduledFor: at(todayStart + (8 + index * 2) * HOUR),
        deliveryWindow: windows[index] ?? '',
        distanceKm: Number((1.5 + rnd() * 9).toFixed(1)),
        createdBy: salesManagerId,
        announce: false,
      });
      db.prepare('INSERT INTO route_stops (route_id, sequence, order_id, window) VALUES (?, ?, ?, ?)').run(routeId, index + 1, orderId, windows[index] ?? '');
      if (index < 2) {
        // dispatchOrder yields the numeric ID, while the pickup request names the order by its
        // code, so the code is read back first.
        const code = (db.prepare('SELECT code FROM orders WHERE id = ?').get(orderId) as { code: string }).code;
        for (const [id, quantity] of lines) {
          const item = product(id);
          // There is one pickup per order line, so an order with two lines gets two pickups under
          // the same reference. Tagged products must list as many bottle IDs as the quantity says;
          // the others send only the quantity.
          assignPickup(ctx, storeManager, {
            operator_id: operator.id,
            order_id: code,
            items: [item.tracking_mode === 'rfid'
              ? { size: id, quantity, bottle_ids: bottlesIn(id, 'main-store', quantity).map((bottle) => bottle.id) }
              : { size: id, quantity }],
            reference: `PU-${orderId}`,
            notes: '',
          });
        }
      }
    });
    touchRoute(ctx, routeId);
  }

  // Earlier deliveries, so the completed lists and customer histories are not empty.
  for (let n = 0; n < 6; n += 1) {
    const operator = operatorRows[n % 2] as UserRow;
    // Even n gives the driver customers 0, 2 and 4; odd n gives the sales operator customers 21,
    // 23 and 25. Each therefore delivers to their own customers, on six different past days at
    // 11:00.
    const customerId = customerIds[n % 2 === 0 ? n : 20 + n] as number;
    const deliveredAt = at(todayStart - (n + 1) * DAY + 11 * HOUR);
    const orderId = insertOrder(ctx, {
      customerId, assignedTo: operator.id, status: 'delivered', assignedByStore: true, scheduledFor: deliveredAt,
      deliveryDate: kampalaDate(todayStart - (n + 1) * DAY), createdBy: salesManagerId, items: [{ product: product('water-20l'), quantity: 2 }], createdAt: deliveredAt,
    });
    db.prepare("UPDATE orders SET delivered_at = ?, recipient_name = ?, proof_reference = ?, signature_captured = 1, field_custody_handed_over_at = ? WHERE id = ?")
      .run(deliveredAt, pick(FIRST_NAMES), `POD-${4100 + n}`, deliveredAt, orderId);
    // These bottles are already with the customer, so they are only linked to the old order and
    // not moved. Two are found because the distribution above left at least three with each
    // customer.
    for (const bottle of db.prepare("SELECT id FROM bottles WHERE customer_id = ? AND state = 'with-customer' AND product_id = 'water-20l' LIMIT 2").all(customerId) as { id: string }[]) {
      db.prepare("INSERT INTO order_bottles (order_id, bottle_id, direction) VALUES (?, ?, 'outgoing')").run(orderId, bottle.id);
    }
    // The amount is fixed text for two 20 L refills at 8,000 each and does not follow a change of
    // price in PRODUCTS. The payment carries the same reference as the proof of delivery.
    db.prepare("INSERT INTO payments (order_id, customer_id, amount, method, reference, recorded_by, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(orderId, customerId, 16000, n % 3 === 0 ? 'mobile-money' : 'cash', `POD-${4100 + n}`, operator.id, deliveredAt);
    touchOrder(ctx, orderId);
  }
  // A walk-in order the driver created in the field and a cancelled one.
  const fieldOrder = insertOrder(ctx, {
    customerId: customerIds[4] as number, assignedTo: driverId, status: 'pending', createdViaFieldApi: true, scheduledFor: at(now - HOUR),
    deliveryDate: kampalaDate(now), notes: 'Call on arrival', createdBy: driverId, items: [{ product: product('water-20l'), quantity: 1 }],
  });
  touchOrder(ctx, fieldOrder);
  const cancelled = insertOrder(ctx, {
    customerId: customerIds[8] as number, assignedTo: driverId, status: 'pending', createdViaFieldApi: true, scheduledFor: at(todayStart - DAY + 9 * HOUR),
    deliveryDate: kampalaDate(todayStart - DAY), createdBy: driverId, items: [{ product: product('pack-500ml'), quantity: 1 }],
  });
  // The order is inserted as pending and then cancelled, with a cancellation time of 08:00, one
  // hour before it was due.
  db.prepare("UPDATE orders SET status = 'cancelled', cancel_reason = 'Customer closed', cancelled_at = ? WHERE id = ?").run(at(todayStart - DAY + 8 * HOUR), cancelled);
  touchOrder(ctx, cancelled);

  // Pending returns of both kinds.
  const empties = db.prepare("SELECT * FROM bottles WHERE customer_id = ? AND state = 'with-customer' ORDER BY id LIMIT 3").all(customerIds[2] as number) as BottleRow[];
  // Sorting by ID puts R19 before R20, so this customer's return mixes one 18.9 L bottle with two
  // of 20 L.
  if (empties.length > 0) createCustomerEmptyReturn(ctx, operatorRows[0] as UserRow, customerIds[2] as number, empties, 'Collected on the morning round');
  // One line of three 20 L empties, from a customer no order of the day visits.
  const crateCustomer = customerIds[14] as number;
  for (const bottle of bottlesIn('water-20l', 'main-store', 3)) moveBottle(ctx, bottle.id, { state: 'with-customer', customerId: crateCustomer });
  // The customer already holds 20 L bottles from the first distribution. Those have higher IDs,
  // because bottlesIn works downwards, so ascending order with a limit of three selects the ones
  // just moved.
  const crate = db.prepare("SELECT * FROM bottles WHERE customer_id = ? AND state = 'with-customer' AND product_id = 'water-20l' ORDER BY id LIMIT 3").all(crateCustomer) as BottleRow[];
  createCustomerEmptyReturn(ctx, operatorRows[0] as UserRow, crateCustomer, crate, 'Three empties from the Kololo office');
  const salesEmpties = db.prepare("SELECT * FROM bottles WHERE customer_id = ? AND state = 'with-customer' ORDER BY id LIMIT 2").all(customerIds[25] as number) as BottleRow[];
  if (salesEmpties.length > 0) createCustomerEmptyReturn(ctx, operatorRows[1] as UserRow, customerIds[25] as number, salesEmpties, 'Collected at the gate');
  // Two of the four 10 L bottles from the sales operator's morning load. The filter below drops
  // the line if none are found, so no return line has a quantity of 0.
  const unsold = db.prepare("SELECT id FROM bottles WHERE holder_id = ? AND state = 'field-stock' AND product_id = 'water-10l' ORDER BY id LIMIT 2").all(salesId) as { id: string }[];
  createLoadReturn(ctx, operatorRows[1] as UserRow, [
    { productId: 'water-10l', quantity: unsold.length, bottleIds: unsold.map((row) => row.id) },
    { productId: 'pack-1500ml', quantity: 1, bottleIds: [] },
  ].filter((line) => line.quantity > 0), 'Not sold on the Ntinda round');
  // Counted only: no bottle IDs to scan, so the store goes straight to the damage review.
  createLoadReturn(ctx, operatorRows[1] as UserRow, [{ productId: 'pack-1500ml', quantity: 3, bottleIds: [] }], 'Packs left after the Bukoto round');

  // This runs after the bottle moves, orders and returns, so the customers are touched once their
  // data is complete.
  for (const id of customerIds) touchCustomer(ctx, id);
  for (const operator of operatorRows) {
    // Covers all six products for both operators, including those they carry none of.
    for (const item of PRODUCTS) feed(ctx, operator.id, 'field_stock', item.id);
  }

  // A readable notification history; returns and pickups above added their own.
  notify(ctx, [driverId, salesId], { kind: 'order', title: 'Route published', message: "Today's deliveries are ready in Orders.", target: 'orders', entityType: 'route', entityId: '' });
  notify(ctx, [storeId], { kind: 'purchase', title: 'New bottles delivered', message: '10 new 20 L bottles from PO-2026-0142 await confirmation.', target: 'production', entityType: 'bottle_purchase', entityId: String(purchaseId) });
  notify(ctx, [storeId, salesManagerId], { kind: 'production', title: 'Production batch started', message: '6 Ruvo 20 L Refill bottles went to production this morning.', target: 'production', entityType: 'production_batch', entityId: String(batchId) });
  notify(ctx, [storeId, salesManagerId], { kind: 'order', title: 'Orders awaiting pickup', message: "Four of today's orders still need stock from the store.", target: 'assignments', entityType: 'order', entityId: '' });
  // Marks the three oldest notifications as read, so the list shows both kinds. The inner query is
  // needed because a standard SQLite UPDATE accepts no ORDER BY or LIMIT of its own.
  db.prepare('UPDATE notifications SET is_read = 1 WHERE id IN (SELECT id FROM notifications ORDER BY id LIMIT 3)').run();
}
