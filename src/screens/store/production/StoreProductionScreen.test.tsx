/*
 * Drives the production screen through its two inner tabs: confirming delivered bottles and
 * sending empties to production. renderProduction installs a stub server that answers both lists
 * from fixtures and passes every other request to a per-test onWrite. It remembers which bottles
 * were sent, so the reload after a successful send returns a shorter list. The tests then check
 * the recorded POST bodies, the messages shown and which selections survive.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createTestServices, renderWithServices } from '../../../../test/testServices';
import { apiError, deferred, json, socketFailure, type Reply, type RecordedRequest } from '../../../../test/queueKit';
import { fieldMessages } from '@/widgets/overlays/fieldMessage';
import { StoreProductionScreen } from './StoreProductionScreen';

/**
 * Three IDs in one purchase allow none, some and all to be ticked, which are the states the
 * confirm button words differently.
 */
const PURCHASES = [{ id: '5', size: 'water-20l', size_name: 'Ruvo 20 L', quantity: 3, bottle_ids: ['N1', 'N2', 'N3'], source: 'Nile Polymers', reference: 'PO-1' }];
/**
 * The two water-20l bottles are separated by one of another size, so grouping by size cannot rely
 * on neighbouring rows.
 */
const BOTTLES = [
  { id: 'R1', size: 'water-20l', size_name: 'Ruvo 20 L', origin: 'returned' },
  { id: 'S1', size: 'water-18l', size_name: 'Ruvo 18.9 L', origin: 'new' },
  { id: 'R2', size: 'water-20l', size_name: 'Ruvo 20 L', origin: 'returned' },
];

/** A write answer to hold back, taken by the next write. */
const heldWrites: { next: Promise<Reply> | null } = { next: null };

/**
 * onWrite decides the answer to a write and defaults to an empty success. The function returns
 * only once the first purchase is on screen, so tests can press things straight away.
 */
async function renderProduction(onWrite: (request: RecordedRequest) => ReturnType<typeof json> = () => json(200, {})) {
  const kit = await createTestServices();
  // Starts from the shared fixture and is reassigned, never changed in place, so bottles sent in
  // one test are back for the next.
  let bottles = BOTTLES;
  kit.transport.handler = async (request) => {
    if (request.path === '/store/bottle-purchases') return json(200, PURCHASES);
    if (request.path === '/store/production-bottles') return json(200, bottles);
    // Taken and cleared before the wait, so one held promise delays one write and later writes
    // pass at once. List requests return above and cannot use it up.
    const held = heldWrites.next;
    heldWrites.next = null;
    if (held !== null) await held;
    const answer = onWrite(request);
    // Only a send to production carries bottle_ids. A purchase confirmation uses
    // received_bottle_ids, so it counts as an empty list here and removes nothing.
    const sent = (request.body as { bottle_ids?: string[] }).bottle_ids ?? [];
    // A refused write leaves the bottles in place, which the refused-send test needs for its
    // selection to still have a matching row.
    if (answer.status < 300) bottles = bottles.filter((b) => !sent.includes(b.id));
    return answer;
  };
  await renderWithServices(<StoreProductionScreen reloadCounter={0} />, kit.services);
  await screen.findByTestId('purchase-5');
  return kit;
}

/**
 * Hands back the result of fireEvent.press so that callers can await the updates it causes.
 */
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Drops the list loads, leaving only what the user's actions sent.
 */
const posts = (calls: RecordedRequest[]) => calls.filter((c) => c.method === 'POST');

// The message store is shared by the tests in this file, so a message left showing could satisfy
// the next test's text search.
afterEach(() => fieldMessages.hide());

describe('StoreProductionScreen', () => {
  it('confirms a purchase with every ID ticked, in tick order; with none ticked the button says what to do', async () => {
    const { transport } = await renderProduction();
    await tap('purchase-5');
    expect(screen.getByTestId('confirm-purchase-5')).toBeDisabled();
    expect(screen.getByTestId('confirm-purchase-5')).toHaveTextContent(/Tick the bottle IDs received$/);
    // N2 is ticked before N1 on purpose: the body expected at the end is N2, N1, N3, which shows
    // that tick order is sent and not the purchase's own order.
    await tap('received-bottle-N2');
    await tap('received-bottle-N1');
    expect(screen.getByText('2/3')).toBeOnTheScreen();
    // With 2 of 3 ticked, 3 - 2 = 1 is missing. The pattern is anchored at its end only, so text
    // ahead of the label does not matter.
    expect(screen.getByTestId('confirm-purchase-5')).toHaveTextContent(/Confirm 2 received \(1 missing\)$/);
    await tap('received-bottle-N3');
    expect(screen.getByTestId('confirm-purchase-5')).toHaveTextContent(/Confirm 3 selected Bottle IDs$/);
    // With nothing missing, this press posts directly; no dialog is answered before the success
    // message.
    await tap('confirm-purchase-5');
    expect(await screen.findByText('3 selected Bottle IDs confirmed.')).toBeOnTheScreen();
    expect(posts(transport.calls).map((c) => [c.path, c.body])).toEqual([['/store/bottle-purchases/5/confirm', { received_bottle_ids: ['N2', 'N1', 'N3'] }]]);
  });

  it('sends only one size; the other size keeps its selection after the reload, the sent IDs are pruned', async () => {
    const { transport } = await renderProduction();
    await tap('to-production-tab');
    await tap('production-group-water-20l');
    await tap('production-group-water-18l');
    // Selects a bottle of the other size first, so that both sizes hold a selection when just one
    // of them is sent.
    await tap('production-bottle-S1');
    await tap('production-all-water-20l');
    expect(screen.getByTestId('send-production-water-20l')).toHaveTextContent(/Send 2 selected to production$/);
    await tap('send-production-water-20l');
    expect(await screen.findByText('2 Ruvo 20 L bottles sent to production.')).toBeOnTheScreen();
    // The select-all box gives the IDs in list order, R1 then R2, and S1 is absent although it is
    // ticked.
    expect(posts(transport.calls)[0]?.body).toEqual({ size: 'water-20l', bottle_ids: ['R1', 'R2'] });
    // Lets the reload that follows the send finish before the groups are checked.
    await act(async () => undefined);
    // Both 20 L bottles have left the stub's list, so their group disappears, while S1 keeps the
    // other size at 1 selected.
    expect(screen.queryByTestId('production-group-water-20l')).toBeNull();
    expect(screen.getByTestId('send-production-water-18l')).toHaveTextContent(/Send 1 selected to production$/);
  });

  it('confirms a short delivery only after naming the IDs recorded as missing; Cancel sends nothing', async () => {
    const { transport } = await renderProduction();
    await tap('purchase-5');
    await tap('received-bottle-N2');
    await tap('received-bottle-N1');
    await tap('confirm-purchase-5');
    expect(await screen.findByText('Confirm 2 received?')).toBeOnTheScreen();
    expect(screen.getByText('1 bottle ID was not ticked and will be recorded as missing: N3.')).toBeOnTheScreen();
    await tap('dialog-cancel');
    await act(async () => undefined);
    // Checked after a flush, so a request started by Cancel would have been recorded by now.
    expect(posts(transport.calls)).toEqual([]);

    // Nothing is ticked again after Cancel, so the N2, N1 body below also shows that the dialog
    // left the selection alone.
    await tap('confirm-purchase-5');
    await fireEvent.press(await screen.findByTestId('dialog-confirm'));
    expect(await screen.findByText('2 Bottle IDs confirmed; 1 recorded as missing.')).toBeOnTheScreen();
    expect(posts(transport.calls).map((c) => c.body)).toEqual([{ received_bottle_ids: ['N2', 'N1'] }]);
  });

  it('disables every check box and button of both inner tabs while an action runs', async () => {
    const answer = deferred<Reply>();
    await renderProduction(() => json(200, {}));
    // A bottle ticked for production, so its send button would be ready but for the running action.
    await tap('to-production-tab');
    await tap('production-group-water-20l');
    await tap('production-bottle-R1');
    await tap('new-bottles-tab');
    await tap('purchase-5');
    await tap('receive-all-5');
    // Set right before the press, so that it is this confirmation which waits. The screen then
    // stays in its running state until the test resolves the promise.
    heldWrites.next = answer.promise;
    await tap('confirm-purchase-5');
    await act(async () => undefined);
    // These were usable a moment earlier, with all three IDs ticked, so the running action is what
    // disables them.
    for (const id of ['receive-all-5', 'received-bottle-N1', 'received-bottle-N2', 'received-bottle-N3', 'confirm-purchase-5']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    await tap('to-production-tab');
    // The group may or may not still be open after the tab change, so it is tapped only when its
    // contents are not on screen.
    if (screen.queryByTestId('production-all-water-20l') === null) await tap('production-group-water-20l');
    for (const id of ['production-all-water-20l', 'production-bottle-R1', 'production-bottle-R2', 'send-production-water-20l']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // Resolving only releases the stub. The resolved value is dropped, and the reply itself comes
    // from onWrite.
    await act(async () => answer.resolve(json(200, {})));
    expect(await screen.findByText('3 selected Bottle IDs confirmed.')).toBeOnTheScreen();
    // The check box works again once the action ends, so the lock does not outlast the request.
    expect(screen.getByTestId('production-bottle-R1')).toBeEnabled();
  });

  it('says in place on each inner tab that the first load failed, until Retry loads it', async () => {
    const kit = await createTestServices();
    // Every request fails, so both lists miss their first load and each tab has its own failure to
    // show.
    kit.transport.handler = () => socketFailure();
    await renderWithServices(<StoreProductionScreen reloadCounter={0} />, kit.services);
    expect(await screen.findByTestId('new-bottles-load-failed')).toHaveTextContent(/The bottle purchases could not be loaded\. Pull down or tap Retry\./);
    expect(screen.queryByText('No assigned new Bottle IDs are awaiting selection')).toBeNull();
    await tap('to-production-tab');
    expect(screen.getByTestId('to-production-load-failed')).toHaveTextContent(/The empties for production could not be loaded/);
    expect(screen.queryByText('No eligible empty bottles are ready for production')).toBeNull();
    // Answers by path, because the two lists have different shapes and Retry must receive the one
    // its tab expects.
    kit.transport.handler = (request) => json(200, request.path === '/store/bottle-purchases' ? PURCHASES : BOTTLES);
    await tap('to-production-load-failed-retry');
    expect(await screen.findByTestId('production-group-water-20l')).toBeOnTheScreen();
  });

  it('keeps the selection after a refused send so the manager can press again', async () => {
    // The refusal names the bottle, and the test expects the server's own sentence on screen in
    // place of a general failure text.
    await renderProduction(() => apiError(422, 'bottle_custody_mismatch', 'Only empty bottles at the store can go to production: S1 is in production.'));
    await tap('to-production-tab');
    await tap('production-group-water-18l');
    await tap('production-bottle-S1');
    await tap('send-production-water-18l');
    expect(await screen.findByText('Only empty bottles at the store can go to production: S1 is in production.')).toBeOnTheScreen();
    // S1 was ticked once only, before the refused send, so an enabled button means that the
    // manager can repeat the send without selecting it again.
    expect(screen.getByTestId('send-production-water-18l')).toBeEnabled();
  });
});
