/*
 * Renders the day's card against a local store, queue and scripted transport, and checks its
 * figures as the data underneath changes. Each test seeds orders through mount, then moves the
 * data on by queueing a write, flushing, recording returns or pulling, and waits for the card to
 * read the day again. The kit is a shared variable that mount replaces, so a test has to mount
 * before it touches the kit. The last test goes on into the sheet that the card opens.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Order } from '@/data/models/Order';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { json } from '../../../test/queueKit';
import { countedLine, deliveryKit, orderJson, rfidLine, type DeliveryKit } from '../../../test/deliveryKit';
import { TodayCard } from './TodayCard';

/**
 * Assigned by mount for each test, so queue, store and transport calls start fresh.
 */
let kit: DeliveryKit;

/** Now, as the server would write it: the card's day is the phone's current day. */
const justNow = () => new Date().toISOString();

/**
 * A delivered order with two bottles out, one empty back and an amount of 10,000. The bottle IDs
 * are built from the order's id, so two such orders never share a bottle. Passing null as payment
 * makes a delivery with no payment recorded.
 */
const deliveredJson = (id: string, business: string, payment: Record<string, unknown> | null) =>
  orderJson(id, {
    business,
    status: 'delivered',
    amount: 10000,
    items: [rfidLine(2)],
    outgoing_bottle_ids: [`${id}-B1`, `${id}-B2`],
    delivered_at: justNow(),
    returned_bottle_ids: [`${id}-E1`],
    payment,
    delivered_by_id: '1',
  });

/**
 * Orders go into the store before the first render, so the first read already finds them. The wait
 * for today-card matters because the card shows a loading placeholder until its summary arrives.
 * The reload counter stays 0, so any later refresh in these tests comes from the data and not from
 * the prop.
 */
async function mount(orders: Record<string, unknown>[]) {
  kit = await deliveryKit();
  await kit.store.upsertOrders(orders.map((each) => Order.fromJson(each)));
  const view = await render(kit.wrap(<TodayCard reloadCounter={0} />));
  await screen.findByTestId('today-card');
  return view;
}

const metric = (key: string) => screen.getByTestId(`today-${key}-value`);

// The overlay stack and the field message live in modules, outside the rendered tree, so a sheet
// left open by one test would still be there in the next.
afterEach(() => {
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  hideFieldMessage();
});

describe('TodayCard', () => {
  it("shows the day's figures from the cache without asking the server", async () => {
    await mount([
      deliveredJson('1', 'Kisenyi Shop', { amount: 10000, method: 'cash', reference: 'C1' }),
      deliveredJson('2', 'Ntinda Mart', { amount: 10000, method: 'mobile-money', reference: 'MM2' }),
      deliveredJson('3', 'Bukoto Stores', null),
      orderJson('4', { status: 'assigned', items: [countedLine(1)] }),
    ]);
    // Three delivered orders with two bottles out and one empty back each give 3 × 2 = 6 out and 3
    // × 1 = 3 in. The fourth order is only assigned, so it counts as open and adds nothing else.
    expect(metric('delivered')).toHaveTextContent('3');
    expect(metric('open')).toHaveTextContent('1');
    expect(metric('bottles-out')).toHaveTextContent('6');
    expect(metric('empties-in')).toHaveTextContent('3');
    expect(within(screen.getByTestId('today-taking-cash')).getByText('UGX 10,000')).toBeOnTheScreen();
    expect(within(screen.getByTestId('today-taking-mobile-money')).getByText('Mobile Money  •  1 delivery')).toBeOnTheScreen();
    expect(screen.getByText('Cash to hand over: UGX 10,000')).toBeOnTheScreen();
    // Order 3 has a null payment, so it counts as delivered but adds to neither taking.
    expect(screen.getByText('No payment recorded on 1 delivery.')).toBeOnTheScreen();
    expect(screen.getByText('Every write has reached the server.')).toBeOnTheScreen();
    // The empty call list proves the figures came from the phone alone.
    expect(kit.transport.calls).toEqual([]);
  });

  it('follows the queue: a queued delivery is counted apart, and lands in the takings once the server confirms it', async () => {
    await mount([orderJson('q', { business: 'Kireka Kiosk', status: 'in_transit', items: [countedLine(1)] })]);
    expect(metric('open')).toHaveTextContent('1');

    // Nothing flushes the queue here, so the write stays pending and the state before the server's
    // answer can be checked.
    await act(async () => {
      await kit.queue.enqueue('order.deliver', 'POST', '/orders/q/deliver', { bottle_ids: [], payment: { amount: 8000, method: 'cash' } });
    });
    expect(await screen.findByText('1 write waiting to sync')).toBeOnTheScreen();
    expect(screen.getByText('1 delivery waiting for the server: not counted in the takings yet.')).toBeOnTheScreen();
    // The order leaves the open count as soon as its delivery is queued, while the 8,000 in cash
    // stays out of the takings until it is confirmed.
    expect(metric('open')).toHaveTextContent('0');
    expect(screen.getByText('Cash to hand over: UGX 0')).toBeOnTheScreen();

    // A later flush delivers it; the card reads the day again once the answer is cached.
    kit.transport.handler = () =>
      json(200, { ...deliveredJson('q', 'Kireka Kiosk', { amount: 8000, method: 'cash', reference: 'C' }), amount: 8000 });
    await act(async () => {
      await kit.queue.flush();
    });
    expect(await screen.findByText('Cash to hand over: UGX 8,000')).toBeOnTheScreen();
    expect(metric('delivered')).toHaveTextContent('1');
    expect(screen.getByText('Every write has reached the server.')).toBeOnTheScreen();
    expect(screen.queryByTestId('today-queued-deliveries')).toBeNull();
  });

  it('counts the empties of a customer\'s "Return bottles" once the server has taken them', async () => {
    await mount([deliveredJson('1', 'Kisenyi Shop', null)]);
    expect(metric('empties-in')).toHaveTextContent('1');
    kit.serve({
      'POST /field-stock/returns': () => json(201, { id: 'r1', items: [{ size: 'p19', bottle_ids: ['K1', 'K2'] }] }),
      'GET /field-stock': { balances: [], bottles: [] },
    });
    // Collected now, on the phone's own day.
    kit.clock.current = new Date();
    await act(async () => {
      await kit.fieldStockRepository.recordReturns('c-kololo', ['K1', 'K2']);
    });
    // One empty from the seeded delivery plus K1 and K2 from the return make 3.
    await waitFor(() => expect(metric('empties-in')).toHaveTextContent('3'));
  });

  it('reads the day again once a pull has filled the cache, as after sign-in', async () => {
    await mount([]);
    expect(metric('open')).toHaveTextContent('0');
    kit.serve({
      'GET /sync': {
        server_time: justNow(),
        changed: { orders: [orderJson('5', { status: 'assigned', items: [countedLine(1)] }), deliveredJson('6', 'Kireka Kiosk', null)] },
      },
    });
    // The card is already mounted with an empty day, so it has to notice the pulled orders by
    // itself.
    await act(async () => {
      await kit.services.syncService.syncNow();
    });
    await waitFor(() => expect(metric('open')).toHaveTextContent('1'));
    expect(metric('delivered')).toHaveTextContent('1');
  });

  it("opens the day's deliveries with time, customer, amount and method, each with its receipt", async () => {
    await mount([
      deliveredJson('1', 'Kisenyi Shop', { amount: 10000, method: 'cash', reference: 'C1' }),
      deliveredJson('2', 'Ntinda Mart', { amount: 6000, method: 'mobile-money', reference: 'MM2' }),
    ]);
    await act(async () => {
      await kit.queue.enqueue('field_stock.returns', 'POST', '/field-stock/returns', { bottle_ids: ['E1', 'E2'] });
    });
    await screen.findByText('1 write waiting to sync');
    await fireEvent.press(screen.getByTestId('today-card'));
    const sheet = await screen.findByTestId('today-sheet');

    const second = within(sheet).getByTestId('today-delivery-2');
    expect(within(second).getByText('Ntinda Mart')).toBeOnTheScreen();
    // Order amount and payment differ on purpose here: the order is worth 10,000 and 6,000 was
    // paid, and the row shows both. The cash line below still says 10,000, because it counts only
    // the cash payment of order 1.
    expect(within(second).getByText('UGX 10,000')).toBeOnTheScreen();
    expect(within(second).getByText('Mobile Money UGX 6,000')).toBeOnTheScreen();
    expect(within(sheet).getByText('Cash to hand over: UGX 10,000')).toBeOnTheScreen();
    const writes = within(sheet).getByTestId('today-writes-list');
    expect(within(writes).getByText('Empty bottles collected')).toBeOnTheScreen();
    expect(within(writes).getByText('2 bottle IDs • waiting to sync')).toBeOnTheScreen();

    await fireEvent.press(within(sheet).getByTestId('today-share-1'));
    // Sharing finishes some time after the press, so the test waits for the share sheet to record
    // it.
    await waitFor(() => expect(kit.shareSheet.shared).toHaveLength(1));
    expect(kit.shareSheet.shared[0]?.text).toContain('Customer: Kisenyi Shop');
  });
});
