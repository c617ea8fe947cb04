/*
 * Checks sharing a receipt from two places: the detail sheet of a delivered order and the message
 * shown once the server confirms a delivery. Each test builds a new kit, renders its wrapper with
 * no screen inside and opens a sheet through its show function. The kit's share sheet records what
 * was handed over, and tests set its outcome or failure to reach the other answers. Sheets and
 * messages live outside the rendered tree, so they are cleared after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Order } from '@/data/models/Order';
import type { ShareOutcome } from '@/platform/share/types';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { deferred } from '../../../test/queueKit';
import { countedLine, deliveryKit, orderJson, orderOf, rfidLine, type DeliveryKit } from '../../../test/deliveryKit';
import { showDeliveryConfirmationSheet } from './DeliveryConfirmationSheet';
import { showDeliveryOrderSheet } from './DeliveryDetailSheet';
import { RECEIPT_COPIED_MESSAGE, RECEIPT_RECORD_MISSING_MESSAGE, RECEIPT_SHARE_FAILED_MESSAGE } from './receiptLogic';

/**
 * Replaced at the start of each test, so shared receipts and served answers do not carry over.
 */
let kit: DeliveryKit;

/**
 * A complete delivered order; tests spread it and override the one or two fields their case is
 * about.
 */
const record = {
  status: 'delivered',
  code: 'ORD-51',
  business: 'Kisenyi Water Shop',
  amount: 13000,
  items: [rfidLine(2), countedLine(1)],
  outgoing_bottle_ids: ['R19-1', 'R19-2'],
  delivered_at: '2026-12-16T08:15:00Z',
  recipient_name: 'Grace',
  proof_reference: 'POD-51',
  returned_bottle_ids: [],
  payment: { amount: 13000, method: 'cash', reference: 'POD-51' },
};

/**
 * Stores the order before opening the sheet, so the cached record is in place when the share
 * button is pressed.
 */
async function openDetail(order: Order) {
  kit = await deliveryKit();
  await kit.store.upsertOrders([order]);
  await render(kit.wrap(null));
  // The sheet's promise is not awaited, since it settles when the sheet ends and the test still
  // has to press buttons in it.
  await act(async () => {
    void showDeliveryOrderSheet(order);
  });
}

// Closes what a test left open; otherwise the next test could find an old sheet or message by the
// same id or text.
afterEach(() => {
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  hideFieldMessage();
});

describe('Share receipt on the detail of a delivered order', () => {
  it("hands the cached server record to the share sheet, named after the operator", async () => {
    // With no deliverer's name on the order, the operator line expected below has to come from
    // elsewhere than the record.
    await openDetail(orderOf('51', { ...record, delivered_by_name: null }));
    await fireEvent.press(screen.getByTestId('share-receipt'));
    await waitFor(() => expect(kit.shareSheet.shared).toHaveLength(1));
    const [receipt] = kit.shareSheet.shared;
    expect(receipt?.title).toBe('Ruvo receipt ORD-51');
    // Looks for these lines in any order and allows others between them. The delivery time is
    // stored as 08:15 UTC and expected as 11:15 AM, three hours ahead.
    expect(receipt?.text.split('\n')).toEqual(
      expect.arrayContaining([
        'Order: ORD-51',
        'Delivered: 16 Dec 2026, 11:15 AM',
        'Customer: Kisenyi Water Shop',
        'Bottle IDs handed over: R19-1, R19-2 (2)',
        'Payment: Cash, UGX 13,000',
        'Operator: Joseph Okello',
      ]),
    );
    // A plain successful share shows no message.
    expect(screen.queryByTestId('field-message')).toBeNull();
  });

  // Each row holds the case name, the order's fields, a change to the kit and the message
  // expected. The change is a function because the kit does not exist yet when the table is built.
  it.each<[string, Record<string, unknown>, (kit: DeliveryKit) => void, string]>([
    ['copied to the clipboard', record, (k) => (k.shareSheet.outcome = 'copied'), RECEIPT_COPIED_MESSAGE],
    ['not shareable on the device', record, (k) => (k.shareSheet.failure = new Error('no chooser')), RECEIPT_SHARE_FAILED_MESSAGE],
    ['without the record of its hand-over', { ...record, delivered_at: null }, () => undefined, RECEIPT_RECORD_MISSING_MESSAGE],
  ])('says so when the receipt is %s', async (_case, json, arrange, message) => {
    await openDetail(orderOf('51', json));
    arrange(kit);
    await fireEvent.press(screen.getByTestId('share-receipt'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The button must work again after each of these endings, so the operator can retry.
    expect(screen.getByTestId('share-receipt')).toBeEnabled();
  });

  it('shares once for two quick presses, and is usable again afterwards', async () => {
    await openDetail(orderOf('51', record));
    // Keeps the first share unanswered until the test resolves it, so the second press surely
    // lands while the first is still running.
    const answer = deferred<ShareOutcome>();
    const shareText = jest.spyOn(kit.shareSheet, 'shareText').mockImplementation(() => answer.promise);
    await fireEvent.press(screen.getByTestId('share-receipt'));
    await fireEvent.press(screen.getByTestId('share-receipt'));
    await waitFor(() => expect(screen.getByText('Sharing…')).toBeOnTheScreen());
    await act(async () => answer.resolve('shared'));
    await waitFor(() => expect(screen.getByTestId('share-receipt')).toBeEnabled());
    // Counted after the share has ended, so a second call that was merely delayed would show up
    // too.
    expect(shareText).toHaveBeenCalledTimes(1);
  });

  it('is not offered before the delivery', async () => {
    await openDetail(orderOf('51', { status: 'in_transit', items: [countedLine(1)] }));
    // Proves the sheet is open first; without this the missing button could just mean that nothing
    // was drawn.
    expect(screen.getByTestId('delivery-detail-sheet')).toBeOnTheScreen();
    expect(screen.queryByTestId('share-receipt')).toBeNull();
  });
});

describe('Share receipt on the confirmed-delivery message', () => {
  it("shares the server's answer to the delivery, not what the sheet sent", async () => {
    kit = await deliveryKit();
    kit.serve({
      // 12,000 is what the server recorded; the operator typed 13,000.
      'POST /orders/51/deliver': orderJson('51', { ...record, payment: { amount: 12000, method: 'cash', reference: 'POD-51' } }),
      'GET /field-stock': { balances: [], bottles: [] },
    });
    await render(kit.wrap(null));
    // Sets the finished record back to an order still on its way: no delivery time and no payment
    // yet.
    const open = orderOf('51', { ...record, status: 'in_transit', delivered_at: null, payment: null });
    // Declared outside act so it can be awaited after the form is sent. The starting value
    // resolves to undefined, which would fail the check for true if the sheet never opened.
    let result: Promise<true | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = showDeliveryConfirmationSheet(open, ['R19-1', 'R19-2'], []);
    });
    await fireEvent.changeText(screen.getByTestId('delivery-recipient'), 'Grace');
    await fireEvent.changeText(screen.getByTestId('delivery-proof'), 'POD-51');
    await fireEvent.press(screen.getByTestId('signature-box'));
    // Differs from the amount in the served answer, so the receipt's payment line reveals which of
    // the two it was built from.
    await fireEvent.changeText(screen.getByTestId('delivery-amount'), '13000');
    await fireEvent.press(screen.getByTestId('complete-delivery'));
    await expect(result).resolves.toBe(true);

    expect(await screen.findByText('Delivery confirmed by the server.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Share receipt'));
    await waitFor(() => expect(kit.shareSheet.shared).toHaveLength(1));
    // The line breaks on both sides pin the whole payment line, not just a part of a longer one.
    expect(kit.shareSheet.shared[0]?.text).toContain('\nPayment: Cash, UGX 12,000\n');
    expect(kit.shareSheet.shared[0]?.text).not.toContain('Payment: Cash, UGX 13,000');
  });
});
