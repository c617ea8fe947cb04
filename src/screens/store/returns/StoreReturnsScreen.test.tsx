/*
 * Drives the returns screen through test IDs and visible texts while a fake transport plays the
 * server. `renderReturns` serves a pending list that shrinks after each accepted verification, and
 * the tests then compare both the screen and the recorded POST bodies. Tests about timing or a
 * failed load put their own handler on the transport, with deferred replies where the order of
 * answers matters. Most taps that open or close a sheet are followed by `settle` or a `find`
 * query, because the next step mounts only after a promise resolves. Filter memory and field
 * messages are not part of the rendered tree, so the hooks reset them around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createTestServices, renderWithServices } from '../../../../test/testServices';
import { apiError, deferred, json, socketFailure, type Reply, type RecordedRequest } from '../../../../test/queueKit';
import { AppScope } from '@/app/AppScope';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { fieldMessages } from '@/widgets/overlays/fieldMessage';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { StoreReturnsScreen } from './StoreReturnsScreen';

/**
 * One return for each route through verification. 41 has bottle IDs and goes through the scan, 42
 * is unused stock with only a count and opens the load review directly, and 43 is empties with
 * only a count and gets a yes/no dialog. A new field or a bottle ID added here can move a return
 * to another route.
 */
const RETURNS = [
  {
    id: '41',
    return_kind: 'customer-empty',
    operator_name: 'Joseph Okello',
    reference: 'RET-41',
    notes: 'Collected at the gate',
    items: [{ size: 'water-20l', size_name: 'Ruvo 20 L Refill', quantity: 3, bottle_ids: ['R20-1', 'R20-2', 'R20-3'] }],
  },
  { id: '42', return_kind: 'unused-stock', operator_name: 'Aisha Nambi', items: [{ size: 'pack-1500ml', size_name: 'Ruvo 1.5 L (12-pack)', quantity: 2 }] },
  { id: '43', return_kind: 'customer-empty', operator_name: 'Aisha Nambi', items: [{ size: 'crate', size_name: 'Crate', quantity: 1 }] },
];

/**
 * `onVerify` decides the answer to each request that is not a GET; by default it accepts. The
 * function returns only once card 41 is on screen, so a test starts after the first load and its
 * first tap finds a button.
 */
async function renderReturns(onVerify: (request: RecordedRequest) => ReturnType<typeof json> = () => json(200, {})) {
  const kit = await createTestServices();
  let list = RETURNS;
  kit.transport.handler = (request) => {
    // Any GET gets the current list, whatever its path.
    if (request.method === 'GET') return json(200, list);
    const answer = onVerify(request);
    // Only an accepted verification takes the return off the list, so a 409 leaves the card in
    // place. The slashes on both sides match a whole path segment: `/41/` is found in
    // `/bottles/store-returns/41/verify/`, but would not be found in a path for return 411.
    if (answer.status < 300) list = list.filter((r) => !request.path.includes(`/${r.id}/`));
    return answer;
  };
  await renderWithServices(<StoreReturnsScreen reloadCounter={0} />, kit.services);
  await screen.findByTestId('verify-return-41');
  return kit;
}

/**
 * The transport records the list loads as well, so the POSTs are picked out before they are
 * counted or compared.
 */
const verifications = (calls: RecordedRequest[]) => calls.filter((c) => c.method === 'POST');
/** Lets a sheet or dialog mount after the step before it completes. */
const settle = () => act(async () => undefined);

// A chip left from an earlier test would still filter the next one. With 'unused-stock'
// remembered, card 41 would be hidden and `renderReturns` would wait for it in vain.
beforeEach(() => ListFilterMemory.clearAll());
afterEach(() => fieldMessages.hide());

describe('StoreReturnsScreen', () => {
  it('lists every pending return with its card texts and the ready count', async () => {
    await renderReturns();
    expect(screen.getByTestId('ready-badge')).toHaveTextContent('3 ready');
    expect(screen.getByText('Customer empties • Return #41')).toBeOnTheScreen();
    expect(screen.getByText('3 units')).toBeOnTheScreen();
    // The patterns are anchored only at the end, so any text the button renders ahead of its label
    // does not matter.
    expect(screen.getByTestId('verify-return-41')).toHaveTextContent(/Select & verify 3 bottles$/);
    expect(screen.getByTestId('verify-return-42')).toHaveTextContent(/Verify physical return$/);
  });

  it('filters by kind and search, remembers both, and Clear forgets them', async () => {
    await renderReturns();
    await fireEvent.press(screen.getByTestId('store-returns-filter-chip-unused-stock'));
    expect(screen.queryByTestId('store-return-41')).toBeNull();
    expect(screen.getByTestId('store-return-42')).toBeOnTheScreen();
    // Return 41 belongs to Joseph, but the chip still stands on unused stock, so the two filters
    // together leave nothing. The capitals also show that the search ignores case only if the chip
    // is reset, which is why the memory is read next.
    await fireEvent.changeText(screen.getByTestId('store-returns-filter-search'), 'JOSEPH');
    expect(screen.getByText('No returns match these filters')).toBeOnTheScreen();
    expect([ListFilterMemory.read('store-returns', 'kind'), ListFilterMemory.read('store-returns', 'query')]).toEqual(['unused-stock', 'JOSEPH']);
    await fireEvent.press(screen.getByTestId('store-returns-filter-clear'));
    expect(screen.getByTestId('store-return-41')).toBeOnTheScreen();
    // After Clear the read gives 'all', the value passed as its third argument, and no longer
    // 'unused-stock'.
    expect(ListFilterMemory.read('store-returns', 'kind', 'all')).toBe('all');
  });

  it('scans every expected ID, confirms all reusable, sends only the scanned IDs and reloads', async () => {
    const { transport } = await renderReturns();
    await fireEvent.press(screen.getByTestId('verify-return-41'));
    await settle();
    expect(screen.getByText('Store return verification')).toBeOnTheScreen();
    // Ticked out of order on purpose: R20-3 comes before R20-1 and R20-2 is left for later, so the
    // request at the end can show that tap order is kept.
    for (const id of ['R20-3', 'R20-1']) await fireEvent.press(screen.getByTestId(`bottle-choice-${id}`));
    // Short of one: the plain confirmation waits for the third, the short one names the missing count.
    expect(screen.getByTestId('bottle-selection-submit')).toHaveTextContent(/Confirm 2 received \(1 missing\)$/);
    await fireEvent.press(screen.getByTestId('bottle-choice-R20-2'));
    expect(screen.getByTestId('bottle-selection-submit')).toHaveTextContent(/Confirm store verification$/);
    await fireEvent.press(screen.getByTestId('bottle-selection-submit'));
    await settle();
    const confirm = await screen.findByTestId('confirm-customer-empty-review');
    expect(confirm).toHaveTextContent('All bottles are reusable');
    // The note field belongs to unfit bottles and stays away while none is marked.
    expect(screen.queryByTestId('unfit-notes')).toBeNull();
    await fireEvent.press(confirm);
    expect(await screen.findByText('Return #41 from Joseph Okello verified.')).toBeOnTheScreen();
    // Comparing the whole list of POSTs also catches a second request. The body carries the IDs in
    // the order they were tapped, with no damage or missing fields because there was nothing to
    // declare.
    expect(verifications(transport.calls).map((c) => [c.path, c.body])).toEqual([
      ['/bottles/store-returns/41/verify/', { scanned_ids: ['R20-3', 'R20-1', 'R20-2'] }],
    ]);
    // The card goes because the reload after the POST is served the shortened list.
    expect(screen.queryByTestId('store-return-41')).toBeNull();
  });

  it('opens the load review at once for counted unsold load; damage needs a note', async () => {
    const { transport } = await renderReturns();
    await fireEvent.press(screen.getByTestId('verify-return-42'));
    await settle();
    // Unused stock skips the yes/no dialog, since its review sheet already asks for a
    // confirmation.
    expect(screen.queryByText('Verify physical return?')).toBeNull();
    const main = await screen.findByTestId('confirm-unused-return');
    expect(main).toHaveTextContent('Return all to inventory');
    // The stepper is bounded by the line: minus is off at 0, and two presses take the count from 0
    // to 2, the line's quantity, where plus goes off.
    expect(screen.getByTestId('damage-minus-pack-1500ml')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('damage-plus-pack-1500ml'));
    await fireEvent.press(screen.getByTestId('damage-plus-pack-1500ml'));
    expect(screen.getByTestId('damage-plus-pack-1500ml')).toBeDisabled();
    expect(screen.getByText('0 good • 2 damaged')).toBeOnTheScreen();
    // Two damaged units with an empty note cannot be confirmed; typing the note below is what
    // enables the button.
    expect(screen.getByTestId('confirm-unused-return')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('damage-notes'), 'Wrap torn');
    expect(screen.getByTestId('confirm-unused-return')).toHaveTextContent('Verify and declare damage');
    await fireEvent.press(screen.getByTestId('confirm-unused-return'));
    expect(await screen.findByText('Return #42 verified with 2 damaged units.')).toBeOnTheScreen();
    // The line has no bottle IDs, so the damage is declared by size and quantity alone, and
    // `scanned_ids` is sent empty.
    expect(verifications(transport.calls)[0]?.body).toEqual({
      scanned_ids: [],
      damaged_items: [{ size: 'pack-1500ml', quantity: 2 }],
      damage_notes: 'Wrap torn',
    });
  });

  it('asks before verifying a counted return of empties and sends an empty scan', async () => {
    const { transport } = await renderReturns();
    await fireEvent.press(screen.getByTestId('verify-return-43'));
    expect(await screen.findByText('Confirm that 1 unit from Aisha Nambi have been received at the store.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('dialog-confirm'));
    expect(await screen.findByText('Return #43 from Aisha Nambi verified.')).toBeOnTheScreen();
    // `scanned_ids` is present even when there was nothing to scan. This route opens no review
    // sheet, so no damage fields go with it.
    expect(verifications(transport.calls)[0]?.body).toEqual({ scanned_ids: [] });
  });

  // Each row gives a way out, run while the scan sheet for return 41 is open. The first leaves at
  // the scan, the second goes on to the review and leaves there, so both places where `review` can
  // stop are covered.
  it.each([
    ['the scan is dismissed', async () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    [
      'the review is cancelled',
      async () => {
        // All three are ticked so that submitting leads straight to the review, without the
        // question about missing bottles.
        for (const id of ['R20-1', 'R20-2', 'R20-3']) await fireEvent.press(screen.getByTestId(`bottle-choice-${id}`));
        await fireEvent.press(screen.getByTestId('bottle-selection-submit'));
        await settle();
        await fireEvent.press(await screen.findByTestId('cancel-customer-empty-review'));
      },
    ],
  ])('sends nothing when %s', async (_case, leave) => {
    const { transport } = await renderReturns();
    await fireEvent.press(screen.getByTestId('verify-return-41'));
    await settle();
    await leave();
    await settle();
    expect(verifications(transport.calls)).toEqual([]);
    expect(screen.getByTestId('verify-return-41')).toBeEnabled();
  });

  it('shows the server refusal and lets the manager try again', async () => {
    // The status is above 299, so the fixture keeps return 43 pending and its button is there to
    // be tapped again. The message expected on screen is the server's own text.
    await renderReturns(() => apiError(409, 'return_already_verified', 'Return #43 was already verified.'));
    await fireEvent.press(screen.getByTestId('verify-return-43'));
    await fireEvent.press(await screen.findByTestId('dialog-confirm'));
    expect(await screen.findByText('Return #43 was already verified.')).toBeOnTheScreen();
    expect(screen.getByTestId('verify-return-43')).toBeEnabled();
  });

  it('says in place that the first load failed, without "0 ready" or an empty list, until Retry loads it', async () => {
    const kit = await createTestServices();
    // The request fails without any HTTP answer.
    kit.transport.handler = () => socketFailure();
    await renderWithServices(<StoreReturnsScreen reloadCounter={0} />, kit.services);
    const failed = await screen.findByTestId('store-returns-load-failed');
    expect(failed).toHaveTextContent(/The returns could not be loaded\. Pull down or tap Retry\./);
    // A badge or the empty card would tell the manager that nothing is pending, although the list
    // is simply unknown.
    expect(screen.queryByTestId('ready-badge')).toBeNull();
    expect(screen.queryByText('No returns match these filters')).toBeNull();

    // The handler is swapped while the same screen stays mounted, so Retry alone has to bring the
    // list back and clear the failure card.
    kit.transport.handler = () => json(200, RETURNS);
    await fireEvent.press(screen.getByTestId('store-returns-load-failed-retry'));
    expect(await screen.findByTestId('verify-return-41')).toBeOnTheScreen();
    expect(screen.getByTestId('ready-badge')).toHaveTextContent('3 ready');
    expect(screen.queryByTestId('store-returns-load-failed')).toBeNull();
  });

  it('keeps a verified return off the list when an earlier silent reload answers after the reload that followed', async () => {
    const kit = await createTestServices();
    let list = RETURNS;
    const held = deferred<Reply>();
    // Marks the next GET as the one to hold. The handler switches it off on the first hit, so the
    // reload after the verification is answered at once and overtakes the held one.
    let hold = false;
    kit.transport.handler = (request) => {
      if (request.method === 'POST') {
        list = list.filter((r) => r.id !== '43');
        return json(200, {});
      }
      if (hold) {
        hold = false;
        // Taken when the request arrives, so it still contains return 43. The POST later points
        // `list` at a new array and leaves this one unchanged.
        const before = list;
        return held.promise.then(() => json(200, before));
      }
      return json(200, list);
    };
    const view = await renderWithServices(<StoreReturnsScreen reloadCounter={0} />, kit.services);
    await screen.findByTestId('verify-return-43');
    // The poll's silent reload goes out and waits; meanwhile return 43 is verified.
    hold = true;
    // `rerender` replaces the whole tree, so the wrappers are written out again around the screen.
    // The raised counter is what triggers the silent reload.
    await view.rerender(
      <AppScope services={kit.services}>
        <FieldUiRoot>
          <StoreReturnsScreen reloadCounter={1} />
        </FieldUiRoot>
      </AppScope>,
    );
    await settle();
    await fireEvent.press(screen.getByTestId('verify-return-43'));
    await fireEvent.press(await screen.findByTestId('dialog-confirm'));
    expect(await screen.findByText('Return #43 from Aisha Nambi verified.')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByTestId('store-return-43')).toBeNull();

    // Only opens the gate: the empty list given here is ignored, because the handler's `then`
    // answers with `before`. The late reply therefore brings all three returns, and the screen has
    // to drop it in favour of the newer two.
    await act(async () => held.resolve(json(200, [])));
    await settle();
    expect(screen.queryByTestId('store-return-43')).toBeNull();
    expect(screen.getByTestId('ready-badge')).toHaveTextContent('2 ready');
  });

  it('runs one verification at a time: a second card cannot start one, and every card waits while one is sent', async () => {
    const answer = deferred<Reply>();
    // The first load needs an ordinary handler; only afterwards is the POST made to wait for
    // `answer`. The replacement always serves all three returns, so the list does not shrink in
    // this test.
    const { transport } = await renderReturns(() => json(200, {}));
    transport.handler = (request) => (request.method === 'POST' ? answer.promise : json(200, RETURNS));
    await fireEvent.press(screen.getByTestId('verify-return-43'));
    await screen.findByTestId('dialog-confirm');
    // A tap on another card while the first one's dialog is open starts nothing.
    await fireEvent.press(screen.getByTestId('verify-return-42'));
    await settle();
    // Nothing has been sent yet and card 42 is not greyed, so what stops the second tap is the
    // screen's `verifyingNow` ref.
    expect(screen.queryByTestId('unused-return-review')).toBeNull();

    await fireEvent.press(screen.getByTestId('dialog-confirm'));
    await settle();
    // Confirming the dialog sends the POST, and from then until the answer every card is locked,
    // not just number 43.
    for (const id of ['41', '42', '43']) expect(screen.getByTestId(`verify-return-${id}`)).toBeDisabled();

    await act(async () => answer.resolve(json(200, {})));
    expect(await screen.findByText('Return #43 from Aisha Nambi verified.')).toBeOnTheScreen();
    for (const id of ['41', '42']) expect(screen.getByTestId(`verify-return-${id}`)).toBeEnabled();
    // The tap on card 42 must not have been queued and sent later either.
    expect(verifications(transport.calls)).toHaveLength(1);
  });

  it('verifies a return short of a bottle that did not arrive, after naming it, and reviews only those that came', async () => {
    const { transport } = await renderReturns();
    await fireEvent.press(screen.getByTestId('verify-return-41'));
    await settle();
    await fireEvent.press(screen.getByTestId('bottle-choice-R20-3'));
    await fireEvent.press(screen.getByTestId('bottle-choice-R20-1'));
    const submit = screen.getByTestId('bottle-selection-submit');
    expect(submit).toHaveTextContent(/Confirm 2 received \(1 missing\)$/);
    // Submitting short does not close the scan at once; it first asks in a dialog that names the
    // IDs left out.
    await fireEvent.press(submit);
    expect(await screen.findByText('1 bottle ID was not ticked and will be recorded as missing: R20-2.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('dialog-confirm'));
    await settle();

    await screen.findByTestId('confirm-customer-empty-review');
    expect(screen.getByText('1 bottle did not arrive and will be recorded as missing: R20-2.')).toBeOnTheScreen();
    expect(screen.getByTestId('condition-R20-1')).toBeOnTheScreen();
    // A condition can be given only to a bottle that came, so the missing one has no row in the
    // review.
    expect(screen.queryByTestId('condition-R20-2')).toBeNull();
    await fireEvent.press(screen.getByTestId('confirm-customer-empty-review'));
    expect(await screen.findByText('Return #41 verified with 1 bottle missing.')).toBeOnTheScreen();
    // The two lists split the three expected IDs: two scanned, one missing, none in both.
    expect(verifications(transport.calls)[0]?.body).toEqual({ scanned_ids: ['R20-3', 'R20-1'], missing_bottle_ids: ['R20-2'] });
  });

  it('says why damage cannot be declared yet instead of a grey button without a word', async () => {
    await renderReturns();
    await fireEvent.press(screen.getByTestId('verify-return-42'));
    await settle();
    // One damaged unit and no note is the smallest case that blocks the button, and the label
    // itself must then give the reason.
    await fireEvent.press(await screen.findByTestId('damage-plus-pack-1500ml'));
    expect(screen.getByTestId('confirm-unused-return')).toBeDisabled();
    expect(screen.getByTestId('confirm-unused-return')).toHaveTextContent('Describe the damage first');
  });
});
