/*
 * Drives the edit sheet as an operator would and checks what is sent, what is shown and what its
 * promise resolves to. Each test opens the sheet through `open`, which builds a new kit and leaves
 * the promise in `result`; the kit then stands in for the server, the GPS, the connection and the
 * clock. Replies are set with `kit.serve` before the press that needs them. Sheets and messages
 * live outside the rendered tree's state, so they are cleared after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Customer } from '@/data/models/Customer';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { apiError, deferred, json, type RecordedRequest, type Reply } from '../../../test/queueKit';
import { expectSheetHeld } from '../../../test/expectSheetHeld';
import { customerJson, customersKit, labelOf, openSheets, press, type, type CustomersKit } from '../../../test/customersKit';
import { answerSaveOffline, connectionReturns } from '../../../test/saveOfflineKit';
import { showEditCustomerSheet } from './EditCustomerSheet';

/**
 * Assigned by `mount`, so a test may use it only after `open` has run; the exact counts of calls
 * below rely on each test having its own.
 */
let kit: CustomersKit;

/**
 * Renders the kit's wrapper with no screen inside; the sheet is opened afterwards by calling
 * `showEditCustomerSheet`, not by pressing anything.
 */
async function mount() {
  kit = await customersKit();
  await render(kit.wrap(null));
}

/**
 * Differs from the coordinates of `pinned`, so a test can tell a new pin from the old one.
 * Accuracy is left out because it has one name in a GPS fix, `accuracyMeters`, and another in the
 * request, `accuracy_m`.
 */
const HERE = { latitude: 0.3476, longitude: 32.5825 };

// `overlayStack` is shared by the whole module, so a sheet left open by one test would be counted
// by `openSheets()` in the next, and a leftover message could satisfy a later text check.
afterEach(() => {
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  hideFieldMessage();
});

describe('EditCustomerSheet', () => {
  // Kept in a variable rather than returned from `open`: an async function that returns a promise
  // waits for it, so `await open(...)` would not finish until the sheet closed.
  let result: Promise<boolean | undefined>;
  // The two fixtures differ in having a saved pin, which decides the capture button's label and
  // the hint beneath it.
  const pinned = Customer.fromJson(
    customerJson('c1', { business: 'Acacia Mart', phone: '0700 111222', address: 'Ntinda', latitude: 0.35, longitude: 32.6 }),
  );
  const unpinned = Customer.fromJson(customerJson('c2', { business: 'Bukoto Salon', phone: '0700 333444', address: 'Bukoto' }));
  const open = async (customer: Customer) => {
    await mount();
    await act(async () => {
      result = showEditCustomerSheet(customer);
    });
  };

  it('for a customer without a pin offers a capture and says the new pin replaces on save', async () => {
    await open(unpinned);
    expect(screen.getByTestId('edit-customer-business').props.value).toBe('Bukoto Salon');
    expect(labelOf('edit-customer-capture', 'Capture GPS location')).toBeOnTheScreen();
    expect(screen.getByText('No GPS pin is saved for this customer.')).toBeOnTheScreen();
    await press('edit-customer-capture');
    // The accuracy is rounded for display only: 6.5 appears as ±7 m in the label and the hint, yet
    // the request below still carries 6.5.
    await act(async () => kit.location.push({ ...HERE, accuracyMeters: 6.5 }));
    await waitFor(() => expect(labelOf('edit-customer-capture', 'Fresh location • ±7 m')).toBeOnTheScreen());
    expect(screen.getByText('Fresh location captured at ±7 m.')).toBeOnTheScreen();
    expect(screen.getByText('The new pin will replace the saved pin when you save.')).toBeOnTheScreen();

    kit.serve({ 'PATCH /customers/c2/location': () => json(200, customerJson('c2', { ...HERE })) });
    await press('edit-customer-save');
    await expect(result).resolves.toBe(true);
    // Only the pin changed, so only the pin is sent.
    expect(kit.requests('PATCH').map((request) => [request.path, request.body])).toEqual([
      ['/customers/c2/location', { ...HERE, accuracy_m: 6.5 }],
    ]);
    await waitFor(() => expect(screen.getByText('Customer updated.')).toBeOnTheScreen());
  });

  it('sends one request with all three details when only the phone changed, and keeps the pin', async () => {
    await open(pinned);
    expect(labelOf('edit-customer-capture', 'Replace saved GPS location')).toBeOnTheScreen();
    expect(screen.getByText('The existing pin is unchanged unless a fresh location is captured.')).toBeOnTheScreen();
    // Answers with the stored customer overlaid by the request's body, as a server would that
    // changes just the sent fields; the pin therefore comes back untouched.
    kit.serve({ 'PATCH /customers/c1': (request: RecordedRequest) => json(200, { ...pinned.toJson(), ...(request.body as object) }) });
    // The spaces at both ends are deliberate: the request must carry the trimmed number.
    await type('edit-customer-phone', ' 0772 999888 ');
    await press('edit-customer-save');
    await expect(result).resolves.toBe(true);
    // Compares every call, not only the PATCHes to this path, so an extra write of the pin would
    // fail the test.
    expect(kit.transport.calls.map((request) => [request.method, request.path, request.body])).toEqual([
      ['PATCH', '/customers/c1', { business: 'Acacia Mart', phone: '0772 999888', address: 'Ntinda' }],
    ]);
    // Reads the store instead of the screen, to show that the server's answer was cached with the
    // new phone and the old coordinates.
    const cached = (await kit.store.readCustomers())[0];
    expect([cached?.phone, cached?.latitude, cached?.longitude]).toEqual(['0772 999888', 0.35, 32.6]);
  });

  it('checks a changed phone number at the field, but lets a number saved before pass with a change of the area', async () => {
    // The stored phone "abc" would not pass as a new number, which is what makes it useful here.
    const oldNumber = Customer.fromJson(customerJson('c3', { business: 'Kanyanya Shop', phone: 'abc', address: 'Kanyanya' }));
    await open(oldNumber);
    kit.serve({ 'PATCH /customers/c3': (request: RecordedRequest) => json(200, { ...oldNumber.toJson(), ...(request.body as object) }) });
    // Six digits, three short of the nine required. The field is not left first, so it is the
    // press on save that brings up the problem.
    await type('edit-customer-phone', '0772 12');
    await press('edit-customer-save');
    expect(screen.getByTestId('edit-customer-phone-problem')).toHaveTextContent(
      'Too few digits for a phone number: it needs at least 9, like 0772 123456.',
    );
    expect(kit.transport.calls).toEqual([]);

    // Typing the stored value back makes the phone unchanged again, and its problem goes away
    // although "abc" is still no valid number.
    await type('edit-customer-phone', 'abc');
    await type('edit-customer-area', 'Kanyanya, Kampala');
    expect(screen.queryByTestId('edit-customer-phone-problem')).toBeNull();
    await press('edit-customer-save');
    await expect(result).resolves.toBe(true);
    expect(kit.requests('PATCH').map((request) => request.body)).toEqual([
      { business: 'Kanyanya Shop', phone: 'abc', address: 'Kanyanya, Kampala' },
    ]);
  });

  it('says at the field that the business name is longer than the server takes', async () => {
    await open(pinned);
    // One character over the limit of 200. Unlike the phone's problem, this one shows while
    // typing, before any press on save.
    await type('edit-customer-business', 'B'.repeat(201));
    expect(screen.getByTestId('edit-customer-business-problem')).toHaveTextContent('Too long: at most 200 characters, this has 201.');
    await press('edit-customer-save');
    expect(kit.transport.calls).toEqual([]);
    expect(openSheets()).toHaveLength(1);
  });

  it('offline, asks once and keeps both the details and the pin, each sent once when the connection returns', async () => {
    await open(unpinned);
    // The connection goes only after the sheet is open, so both writes meet it at save time.
    kit.connectivity.online = false;
    await type('edit-customer-phone', '0772 999888');
    await press('edit-customer-capture');
    await act(async () => kit.location.push({ ...HERE, accuracyMeters: 6.5 }));
    await waitFor(() => expect(labelOf('edit-customer-capture', 'Fresh location • ±7 m')).toBeOnTheScreen());
    await press('edit-customer-save');
    // Answers a single question. The check that no `save-offline` dialog is left afterwards proves
    // that the second write did not ask again.
    await answerSaveOffline(true);
    await screen.findByTestId('edit-customer-queued');
    expect(screen.queryByTestId('save-offline')).toBeNull();
    expect(screen.getByTestId('edit-customer-phone').props.editable).toBe(false);
    // The order matters as well as the content: the details are queued before the pin, and are
    // sent in that order later.
    expect((await kit.queue.pending()).map((row) => row.endpoint)).toEqual(['/customers/c2', '/customers/c2/location']);

    kit.serve({
      'PATCH /customers/c2': (request: RecordedRequest) => json(200, { ...unpinned.toJson(), ...(request.body as object) }),
      'PATCH /customers/c2/location': () => json(200, customerJson('c2', { ...HERE })),
    });
    await connectionReturns(kit);
    // The exact list of two paths also rules out a write being sent twice.
    expect(kit.requests('PATCH').map((request) => request.path)).toEqual(['/customers/c2', '/customers/c2/location']);
  });

  it('stays while the changes are being saved, then closes with true', async () => {
    await open(pinned);
    // A reply that stays open until the test resolves it, which holds the sheet in its saving
    // state long enough to be examined.
    const reply = deferred<Reply>();
    kit.serve({ 'PATCH /customers/c1': () => reply.promise });
    await type('edit-customer-phone', '0772 999888');
    await press('edit-customer-save');
    // Waits until the request is really on its way; before that, the checks on the held sheet
    // could run too early.
    await waitFor(() => expect(kit.requests('PATCH /customers/c1')).toHaveLength(1));

    await expectSheetHeld('edit-customer-sheet');
    expect(screen.getByTestId('edit-customer-cancel')).toBeDisabled();

    await act(async () => reply.resolve(json(200, { ...pinned.toJson(), phone: '0772 999888' })));
    await expect(result).resolves.toBe(true);
  });

  it('needs business and phone, sends nothing when nothing changed, and "Cancel" closes with false', async () => {
    await open(pinned);
    // Spaces alone count as an empty phone, so save is disabled rather than reporting a problem.
    await type('edit-customer-phone', '  ');
    expect(screen.getByTestId('edit-customer-save')).toBeDisabled();
    // The stored number with one trailing space. After trimming nothing differs, so save closes
    // with false and sends no request.
    await type('edit-customer-phone', '0700 111222 ');
    await press('edit-customer-save');
    await expect(result).resolves.toBe(false);
    expect(kit.transport.calls).toHaveLength(0);
    expect(screen.getByText('Nothing was changed, so nothing was sent.')).toBeOnTheScreen();

    // Opens a second sheet in the tree already rendered; calling `open` again would mount a new
    // kit. `result` now belongs to this sheet.
    await act(async () => {
      result = showEditCustomerSheet(pinned);
    });
    await press('edit-customer-cancel');
    await expect(result).resolves.toBe(false);
  });

  it('after the details were saved and the pin refused, a second save sends only the pin again', async () => {
    await open(pinned);
    // The details succeed and the pin is refused with 422, leaving the save half done. The message
    // expected below is the app's own wording, not the server's text.
    kit.serve({
      'PATCH /customers/c1': (request: RecordedRequest) => json(200, { ...pinned.toJson(), ...(request.body as object) }),
      'PATCH /customers/c1/location': () => apiError(422, 'invalid_location', '"accuracy_m" must be between 0 and 100000 metres.'),
    });
    await type('edit-customer-business', 'Acacia Mart Ltd');
    await press('edit-customer-capture');
    await act(async () => kit.location.push({ ...HERE, accuracyMeters: 9 }));
    await waitFor(() => expect(labelOf('edit-customer-capture', 'Fresh location • ±9 m')).toBeOnTheScreen());
    await press('edit-customer-save');
    await waitFor(() => expect(screen.getByText('The GPS accuracy must be between 0 and 100000 metres.')).toBeOnTheScreen());
    expect(screen.getByTestId('edit-customer-save')).toBeEnabled();
    expect(openSheets()).toHaveLength(1);

    // Now the pin is accepted. The details already match what the first reply confirmed, so the
    // list of calls holds their path once and the pin's path twice.
    kit.serve({ 'PATCH /customers/c1/location': () => json(200, customerJson('c1', { ...HERE })) });
    await press('edit-customer-save');
    await expect(result).resolves.toBe(true);
    expect(kit.transport.calls.map((request) => request.path)).toEqual([
      '/customers/c1',
      '/customers/c1/location',
      '/customers/c1/location',
    ]);
  });

  it('keeps the details as they were sent while their write waits, and sends them again as the same write', async () => {
    await open(pinned);
    // A 503 leaves the write waiting, while the 422 in the test above is a refusal; only a waiting
    // write locks its fields.
    kit.serve({ 'PATCH /customers/c1': () => json(503, {}) });
    await type('edit-customer-area', 'Ntinda, Kampala');
    await press('edit-customer-save');
    await waitFor(() => expect(screen.getByTestId('edit-customer-queued')).toBeOnTheScreen());
    expect(screen.getByTestId('edit-customer-area').props.editable).toBe(false);

    // A minute passes before the second press, and the write must still go out under the same key.
    kit.clock.advance(60_000);
    kit.serve({ 'PATCH /customers/c1': (request: RecordedRequest) => json(200, { ...pinned.toJson(), ...(request.body as object) }) });
    await press('edit-customer-save');
    await expect(result).resolves.toBe(true);
    const sent = kit.requests('PATCH /customers/c1');
    // A set of one key would also result from a single request; the comparison of bodies below,
    // with two entries, proves that there were two.
    expect(new Set(sent.map((request) => request.headers['Idempotency-Key'])).size).toBe(1);
    const details = { business: 'Acacia Mart', phone: '0700 111222', address: 'Ntinda, Kampala' };
    expect(sent.map((request) => request.body)).toEqual([details, details]);
  });
});
