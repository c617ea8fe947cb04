/*
 * Drives the delivery sheet the way an operator would, by typing and pressing, and checks the
 * screen, the requests sent, the local store and the queue. Each test opens the sheet first, which
 * builds a new kit with served replies and keeps the sheet's promise in a shared variable, then
 * fills the form and presses the button. Tests that need another answer replace the served reply
 * after opening, and deferred replies hold a request in flight while the screen is checked. The
 * second group covers a delivery that was sent but not confirmed, and so waits in the queue.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { apiError, deferred, json, type Reply } from '../../../test/queueKit';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { backNavigation } from '@/widgets/overlays/backNavigation';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { SUBMISSION_RUNNING_MESSAGE } from '@/widgets/overlays/showSheet';
import { showDeliveryConfirmationSheet } from './DeliveryConfirmationSheet';
import { deliveryKit, orderJson, orderOf, type DeliveryKit } from '../../../test/deliveryKit';
import { answerSaveOffline, connectionReturns } from '../../../test/saveOfflineKit';

/**
 * The amount is what the sheet shows as "UGX 25,000 due"; it is not filled into the payment field.
 */
const ORDER = orderOf('o1', { business: 'Kisenyi Water Shop', code: 'ORD-7', amount: 25000 });
/**
 * Serves both as the key of a served reply and as the filter for recorded requests, so its path
 * has to carry the id of the order above.
 */
const DELIVER = 'POST /orders/o1/deliver';

/**
 * Replaced by each call of open, so nothing may use it before that.
 */
let kit: DeliveryKit;
/**
 * The promise of the sheet now open: true after a recorded delivery, undefined when the sheet was
 * left.
 */
let result: Promise<true | undefined>;

/**
 * The default bottles end up in the request body; pass empty arrays to see the counts at zero.
 */
async function open(outgoing: string[] = ['B1', 'B2'], returned: string[] = ['E1']) {
  kit = await deliveryKit();
  kit.serve({
    [DELIVER]: orderJson('o1', { status: 'delivered' }),
    'GET /field-stock': { balances: [{ product_id: 'p19', quantity: 4 }], bottles: [] },
  });
  // Nothing of the screen itself is rendered; the wrapper alone has to be mounted, since the sheet
  // is shown through it.
  await render(kit.wrap(null));
  // The promise is stored and not awaited: it settles only when the sheet closes, so awaiting it
  // here would hang the test.
  await act(async () => {
    result = showDeliveryConfirmationSheet(ORDER, outgoing, returned);
  });
}

/**
 * Leaves the amount empty, so a test that wants a payment types it afterwards. The payment method
 * is left as the sheet sets it, which is cash.
 */
async function fill({ recipient = 'Jane Doe', proof = 'POD-11', sign = true } = {}) {
  await fireEvent.changeText(screen.getByTestId('delivery-recipient'), recipient);
  await fireEvent.changeText(screen.getByTestId('delivery-proof'), proof);
  if (sign) await fireEvent.press(screen.getByTestId('signature-box'));
}

/** The error card, checked for exactly this message. */
async function expectErrorCard(message: string) {
  // Looking inside the card keeps the same text elsewhere on the screen from satisfying the check.
  const card = await screen.findByTestId('delivery-submission-error');
  expect(within(card).getByText(message)).toBeOnTheScreen();
}

/**
 * A function, so that each check looks the button up again and sees its present state.
 */
const completeButton = () => screen.getByTestId('complete-delivery');
/**
 * Bodies in the order of sending, one for each request; an empty array proves that nothing went
 * out.
 */
const deliverBodies = () => kit.requests(DELIVER).map((request) => request.body as Record<string, unknown>);

// The overlay stack and the field message live outside the rendered tree, so a sheet or message
// left by one test would otherwise reach the next.
afterEach(() => {
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  hideFieldMessage();
});

describe('DeliveryConfirmationSheet', () => {
  // Takes the conditions one at a time: the empty form, then text without a signature, then the
  // signature, and finally a proof taken away again.
  it('follows the typing in its checks and enables the button only with a signature', async () => {
    await open([], []);
    expect(screen.getByText('Kisenyi Water Shop  •  ORD-7')).toBeOnTheScreen();
    expect(screen.getByText('0 outgoing bottle IDs verified')).toBeOnTheScreen();
    expect(screen.getByText('0 returned bottle IDs verified')).toBeOnTheScreen();
    expect(screen.getByText('UGX 25,000 due')).toBeOnTheScreen();
    expect(completeButton()).toBeDisabled();

    await fill({ sign: false });
    expect(completeButton()).toBeDisabled();
    expect(screen.getByText('Tap to capture signature')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('signature-box'));
    expect(screen.getByText('Signature captured')).toBeOnTheScreen();
    expect(screen.getByText('Tap to capture again')).toBeOnTheScreen();
    expect(completeButton()).toBeEnabled();

    // Three spaces count as no proof, so the button goes back to disabled although the signature
    // is still there.
    await fireEvent.changeText(screen.getByTestId('delivery-proof'), '   ');
    expect(completeButton()).toBeDisabled();
  });

  it('submits a mobile-money payment, reloads the field stock and completes with true', async () => {
    await open();
    await fill();
    await fireEvent.press(screen.getByTestId('payment-mobile-money'));
    await fireEvent.changeText(screen.getByTestId('delivery-amount'), '25000');
    await fireEvent.press(completeButton());

    await expect(result).resolves.toBe(true);
    // Compares the whole body, so an added or missing field fails too. The time varies from run to
    // run and is checked only for being a string. The payment takes its reference from the proof
    // field.
    expect(deliverBodies()).toEqual([
      {
        recipient_name: 'Jane Doe',
        proof_reference: 'POD-11',
        signature_captured: true,
        bottle_ids: ['B1', 'B2'],
        returned_bottle_ids: ['E1'],
        delivered_at: expect.any(String),
        payment: { amount: 25000, method: 'mobile-money', reference: 'POD-11' },
      },
    ]);
    // The message may appear after the promise has settled, hence the wait.
    await waitFor(() => expect(screen.getByText('Delivery confirmed by the server.')).toBeOnTheScreen());
    expect(kit.requests('GET /field-stock')).toHaveLength(1);
    // The 4 is the quantity served by open, which shows that the reloaded balances reached the
    // local store.
    expect((await kit.store.readFieldStock()).map((balance) => balance.quantity)).toEqual([4]);
    expect((await kit.store.readOrders())[0]?.status).toBe('delivered');
  });

  // The key has to be absent altogether; a payment of null or zero would fail this.
  it('sends no payment when no amount was typed', async () => {
    await open();
    await fill();
    await fireEvent.press(completeButton());
    await expect(result).resolves.toBe(true);
    expect(deliverBodies()[0]).not.toHaveProperty('payment');
  });

  // Commas and spaces between groups of three digits are dropped: "1,250,000" is sent as the
  // number 1250000.
  it.each([
    ['24,000', 24000],
    ['24 000', 24000],
    ['1,250,000', 1250000],
  ])('sends the amount %p, written with thousands separators, as a payment of %i', async (text, amount) => {
    await open();
    await fill();
    await fireEvent.changeText(screen.getByTestId('delivery-amount'), text);
    await fireEvent.press(completeButton());
    await waitFor(() => expect(deliverBodies().map((body) => body.payment)).toEqual([{ amount, method: 'cash', reference: 'POD-11' }]));
    await expect(result).resolves.toBe(true);
  });

  // A point is not taken as a separator, "24,00" has a group of two digits, and 9999999999 is
  // above the limit of 1,000,000,000.
  it.each([
    ['24.000', 'Enter the amount in digits, like 24000 or 24,000.'],
    ['25k', 'Enter the amount in digits, like 24000 or 24,000.'],
    ['24,00', 'Enter the amount in digits, like 24000 or 24,000.'],
    ['9999999999', 'A payment can be at most UGX 1,000,000,000. Check the digits.'],
  ])('stops at the field for the amount %p and sends nothing until it is mended', async (text, message) => {
    await open();
    await fill();
    await fireEvent.changeText(screen.getByTestId('delivery-amount'), text);
    await fireEvent.press(completeButton());
    expect(await screen.findByTestId('delivery-amount-error')).toHaveTextContent(message);
    // The button could be pressed, but the check of the amount came before any request.
    expect(deliverBodies()).toEqual([]);
    expect(screen.queryByText('Delivery confirmed by the server.')).toBeNull();

    // Typing alone removes the error; it does not wait for the next press.
    await fireEvent.changeText(screen.getByTestId('delivery-amount'), '24000');
    expect(screen.queryByTestId('delivery-amount-error')).toBeNull();
    await fireEvent.press(completeButton());
    await expect(result).resolves.toBe(true);
    expect(deliverBodies().map((body) => body.payment)).toEqual([{ amount: 24000, method: 'cash', reference: 'POD-11' }]);
  });

  // Tries both sides of the limit: 201 characters are stopped, exactly 200 go through.
  it.each([
    ['delivery-recipient', 'recipient'],
    ['delivery-proof', 'proof'],
  ])('says at %s that it is longer than the server takes, and sends nothing until it is cut', async (field, key) => {
    await open();
    // The computed key replaces just one default of fill, so the other field stays valid and the
    // problem can only come from this one.
    await fill({ [key]: `${'R'.repeat(201)}` });
    // The problem shows before the button is pressed. Pressing then adds a general hint and still
    // sends nothing.
    expect(screen.getByTestId(`${field}-problem`)).toHaveTextContent('Too long: at most 200 characters, this has 201.');
    await fireEvent.press(completeButton());
    expect(screen.getByText('A field above says what to mend. Mend it, then try again.')).toBeOnTheScreen();
    expect(deliverBodies()).toEqual([]);

    await fireEvent.changeText(screen.getByTestId(field), 'R'.repeat(200));
    expect(screen.queryByTestId(`${field}-problem`)).toBeNull();
    await fireEvent.press(completeButton());
    await expect(result).resolves.toBe(true);
    expect(deliverBodies()).toHaveLength(1);
  });

  // The server names the field as the request does, "recipient_name"; the card has to name it as
  // the operator sees it.
  it('tells a refusal naming a field in the words of the form', async () => {
    await open();
    kit.serve({ [DELIVER]: () => apiError(400, 'validation_error', '"recipient_name" must be at most 200 characters long.'), 'GET /field-stock': [] });
    await fill();
    await fireEvent.press(completeButton());
    await expectErrorCard('The recipient name is too long: it can be at most 200 characters.');
  });

  it('explains a custody mismatch, keeps the typing, and clears the card on the next attempt', async () => {
    await open();
    // Holds back the second answer, so the state between press and reply can be checked.
    const second = deferred<Reply>();
    let calls = 0;
    kit.serve({
      [DELIVER]: () => {
        calls += 1;
        return calls === 1 ? apiError(422, 'bottle_custody_mismatch', 'Bottle B2 is not in your field stock.') : second.promise;
      },
      'GET /field-stock': [],
    });
    await fill();
    await fireEvent.press(completeButton());

    await expectErrorCard(
      'Bottle B2 is not in your field stock. Select a bottle that was picked up into your field stock, then try again.',
    );
    expect(screen.getByTestId('delivery-recipient')).toHaveDisplayValue('Jane Doe');
    expect(completeButton()).toBeEnabled();

    // The old card has to go as soon as the new attempt starts, while its reply is still
    // outstanding.
    await fireEvent.press(completeButton());
    await waitFor(() => expect(screen.queryByTestId('delivery-submission-error')).toBeNull());
    expect(screen.getByText('Recording…')).toBeOnTheScreen();
    expect(completeButton()).toBeDisabled();

    await act(async () => second.resolve(json(200, orderJson('o1', { status: 'delivered' }))));
    await expect(result).resolves.toBe(true);
  });

  // Unlike the custody mismatch, this code gets no added advice: the server's sentence appears
  // unchanged.
  it('shows a rejection with another code as the server sent it', async () => {
    await open();
    kit.serve({ [DELIVER]: () => apiError(409, 'order_closed', 'This order was already delivered.') });
    await fill();
    await fireEvent.press(completeButton());
    await expectErrorCard('This order was already delivered.');
  });

  it('offline, stores and sends nothing unless the operator saves it', async () => {
    await open();
    // Goes offline after opening, so the sheet itself was set up while connected.
    kit.connectivity.online = false;
    await fill();
    await fireEvent.press(completeButton());
    expect(await screen.findByText('An internet connection is required for field operations.')).toBeOnTheScreen();
    // Declining leaves both the request list and the queue empty, and the sheet stays open with
    // the error.
    await answerSaveOffline(false);
    await expectErrorCard('An internet connection is required for field operations.');
    expect(kit.requests(DELIVER)).toHaveLength(0);
    expect(await kit.queue.pending()).toHaveLength(0);
    expect(screen.getByText('Complete delivery')).toBeOnTheScreen();
  });

  // Follows one row from saving to sending: queued with no attempts, kept single by a second
  // press, sent once on reconnection.
  it('offline, saved on the operator\'s word, waits locked and goes out once when the connection returns', async () => {
    await open();
    kit.connectivity.online = false;
    await fill();
    await fireEvent.changeText(screen.getByTestId('delivery-amount'), '25000');
    await fireEvent.press(completeButton());
    await answerSaveOffline(true);
    await screen.findByTestId('delivery-waiting');
    expect(screen.queryByTestId('delivery-submission-error')).toBeNull();
    // The fields are locked because the queued row already holds what will be sent; later typing
    // would not be part of it.
    expect(screen.getByTestId('delivery-recipient').props.editable).toBe(false);
    expect(screen.getByTestId('delivery-amount').props.editable).toBe(false);
    expect((await kit.queue.pending()).map((row) => row.attempts)).toEqual([0]);
    // A second press offline keeps the one row.
    await fireEvent.press(completeButton());
    // The button becoming enabled again marks the end of the second press; counting rows earlier
    // could miss a duplicate still being written.
    await waitFor(() => expect(completeButton()).toBeEnabled());
    expect(await kit.queue.pending()).toHaveLength(1);
    expect(kit.requests(DELIVER)).toHaveLength(0);

    await connectionReturns(kit);
    // The row is sent by the returning connection, without a press, and with the values typed
    // before it was saved.
    expect(deliverBodies().map((body) => [body['recipient_name'], body['payment']])).toEqual([
      ['Jane Doe', { amount: 25000, method: 'cash', reference: 'POD-11' }],
    ]);
    // This press finds the delivery already sent, so the sheet completes with true and the request
    // count stays at 1.
    await fireEvent.press(completeButton());
    await expect(result).resolves.toBe(true);
    expect(kit.requests(DELIVER)).toHaveLength(1);
  });

  it('ends the submission with a message when something unexpected breaks it', async () => {
    await open();
    // A TypeError stands for a failure that is neither a server refusal nor a lost connection. Its
    // text, "boom", must not be shown; a general message takes its place, and the button works
    // again.
    jest.spyOn(kit.ordersRepository, 'confirmDelivery').mockRejectedValueOnce(new TypeError('boom'));
    await fill();
    await fireEvent.press(completeButton());
    await expectErrorCard('The delivery could not be recorded. Check the order and try again.');
    expect(completeButton()).toBeEnabled();
  });

  it('changes nothing on screen when the sheet was dismissed before the server answered', async () => {
    await open();
    const reply = deferred<Reply>();
    kit.serve({ [DELIVER]: () => reply.promise, 'GET /field-stock': [] });
    await fill();
    await fireEvent.press(completeButton());
    // The request has to be on its way before the sheet goes; otherwise the test would not cover a
    // late answer.
    await waitFor(() => expect(kit.requests(DELIVER)).toHaveLength(1));
    // Completing an entry without a value is how a dismissal looks to the caller, so the promise
    // gives undefined.
    await act(async () => {
      for (const entry of overlayStack.open) overlayStack.complete(entry.id);
    });
    await expect(result).resolves.toBeUndefined();

    await act(async () => reply.resolve(json(200, orderJson('o1', { status: 'delivered' }))));
    // The late answer still updates the stored order; only the screen stays untouched.
    await waitFor(async () => expect((await kit.store.readOrders())[0]?.status).toBe('delivered'));
    expect(screen.queryByText('Delivery confirmed by the server.')).toBeNull();
  });

  it('stays open while the delivery is being recorded and says so, then completes with the answer', async () => {
    await open();
    const reply = deferred<Reply>();
    kit.serve({ [DELIVER]: () => reply.promise, 'GET /field-stock': [] });
    await fill();
    await fireEvent.press(completeButton());
    await waitFor(() => expect(kit.requests(DELIVER)).toHaveLength(1));

    // True means the back action was consumed. The sheet uses it to show a message instead of
    // closing.
    await act(async () => {
      expect(backNavigation.handleBack()).toBe(true);
    });
    expect(screen.getByText(SUBMISSION_RUNNING_MESSAGE)).toBeOnTheScreen();
    // The backdrop is held to the same rule as the back action while the request runs.
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.getByTestId('delivery-confirmation-sheet')).toBeOnTheScreen();

    await act(async () => reply.resolve(json(200, orderJson('o1', { status: 'delivered' }))));
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(screen.getByText('Delivery confirmed by the server.')).toBeOnTheScreen());
  });

  // The lock on leaving lasts only as long as the submission: after the refusal the back action
  // closes the sheet with undefined.
  it('can be left by the back action again once a failed submission has ended', async () => {
    await open();
    kit.serve({ [DELIVER]: () => apiError(422, 'bottle_custody_mismatch', 'Bottle B2 is not in your field stock.'), 'GET /field-stock': [] });
    await fill();
    await fireEvent.press(completeButton());
    await screen.findByTestId('delivery-submission-error');
    await act(async () => {
      backNavigation.handleBack();
    });
    await expect(result).resolves.toBeUndefined();
  });

  // The delivery is recorded by then, so a failing reload must not turn the result into an error
  // and invite a second submission.
  it('still completes when the field stock reload breaks after the delivery was recorded', async () => {
    await open();
    jest.spyOn(kit.fieldStockRepository, 'load').mockRejectedValueOnce(new TypeError('cache closed'));
    await fill();
    await fireEvent.press(completeButton());
    await expect(result).resolves.toBe(true);
  });
});

// A 503 leaves it open whether the server recorded the delivery, so the write stays queued and the
// next press sends that same write.
describe('DeliveryConfirmationSheet with a delivery waiting to be sent', () => {
  const UNCONFIRMED = 'The server did not confirm this operation. Stay online and retry sync.';

  /** The first press goes unconfirmed (503); the answer to the next is `then`. */
  async function unconfirmedFirst(then: () => Reply) {
    await open();
    // Counts requests from here on, so the 503 answers the first one and the callback answers each
    // later one.
    let calls = 0;
    kit.serve({
      [DELIVER]: () => {
        calls += 1;
        return calls === 1 ? apiError(503, 'busy', 'Busy.') : then();
      },
      'GET /field-stock': [],
    });
    await fill();
    await fireEvent.changeText(screen.getByTestId('delivery-amount'), '25000');
    await fireEvent.press(completeButton());
    await expectErrorCard(UNCONFIRMED);
    // Past the back-off, so the next press may send the row again.
    kit.clock.advance(5_000);
  }

  it('shows the delivery as waiting, keeps the fields as sent, and sends the same write on the next press', async () => {
    await unconfirmedFirst(() => json(200, orderJson('o1', { status: 'delivered' })));
    expect(
      within(screen.getByTestId('delivery-waiting')).getByText(
        'Waiting to be sent. This delivery is kept on this phone as recorded; Complete delivery sends it again.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('delivery-recipient').props.editable).toBe(false);
    expect(screen.getByTestId('delivery-amount').props.editable).toBe(false);
    // The payment choice stays pressable but answers with an explanation, since the recorded
    // payment can no longer change.
    await fireEvent.press(screen.getByTestId('payment-credit'));
    expect(await screen.findByText('This delivery is waiting to be sent as recorded; it can no longer be changed.')).toBeOnTheScreen();
    expect(completeButton()).toBeEnabled();

    await fireEvent.press(completeButton());
    await expect(result).resolves.toBe(true);
    const sent = kit.requests(DELIVER);
    // The repeated key lets the server recognise the second request as the same delivery, and the
    // equal body shows that nothing was rebuilt between the two.
    expect(sent.map((request) => request.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1']);
    expect(sent[1]?.body).toEqual(sent[0]?.body);
    // The row has left the queue altogether: it neither waits nor is kept as failed.
    expect(await kit.queue.pending()).toEqual([]);
    expect(await kit.queue.failed()).toEqual([]);
  });

  it('frees the form when the waiting delivery is rejected, and the next press is a new write', async () => {
    // A variable read at the time of each request, so assigning it later changes the reply without
    // serving again.
    let answer = () => apiError(422, 'bottle_custody_mismatch', 'Bottle B2 is not in your field stock.');
    await unconfirmedFirst(() => answer());
    await fireEvent.press(completeButton());
    await expectErrorCard(
      'Bottle B2 is not in your field stock. Select a bottle that was picked up into your field stock, then try again.',
    );
    // A definite refusal ends the waiting: the notice goes and the fields can be edited again.
    expect(screen.queryByTestId('delivery-waiting')).toBeNull();
    expect(screen.getByTestId('delivery-recipient').props.editable).toBe(true);

    answer = () => json(200, orderJson('o1', { status: 'delivered' }));
    await fireEvent.changeText(screen.getByTestId('delivery-recipient'), 'John Doe');
    await fireEvent.press(completeButton());
    await expect(result).resolves.toBe(true);
    const sent = kit.requests(DELIVER);
    // The unconfirmed request and its retry share key-1. After the rejection the corrected form is
    // a different write and gets key-2, with the new recipient name in its body.
    expect(sent.map((request) => request.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1', 'key-2']);
    expect((sent[2]?.body as Record<string, unknown>)['recipient_name']).toBe('John Doe');
  });
});
