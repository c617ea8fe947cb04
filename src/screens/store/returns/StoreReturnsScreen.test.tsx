import { act, fireEvent, screen } from '@testing-library/react-native';
import { createTestServices, renderWithServices } from '../../../../test/testServices';
import { apiError, json, type RecordedRequest } from '../../../../test/queueKit';
import { fieldMessages } from '@/widgets/overlays/fieldMessage';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { StoreReturnsScreen } from './StoreReturnsScreen';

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

async function renderReturns(onVerify: (request: RecordedRequest) => ReturnType<typeof json> = () => json(200, {})) {
  const kit = await createTestServices();
  let list = RETURNS;
  kit.transport.handler = (request) => {
    if (request.method === 'GET') return json(200, list);
    const answer = onVerify(request);
    if (answer.status < 300) list = list.filter((r) => !request.path.includes(`/${r.id}/`));
    return answer;
  };
  await renderWithServices(<StoreReturnsScreen reloadCounter={0} />, kit.services);
  await screen.findByTestId('verify-return-41');
  return kit;
}

const verifications = (calls: RecordedRequest[]) => calls.filter((c) => c.method === 'POST');
/** Lets a sheet or dialog mount after the step before it completes. */
const settle = () => act(async () => undefined);

beforeEach(() => ListFilterMemory.clearAll());
afterEach(() => fieldMessages.hide());

describe('StoreReturnsScreen', () => {
  it('lists every pending return with its card texts and the ready count', async () => {
    await renderReturns();
    expect(screen.getByTestId('ready-badge')).toHaveTextContent('3 ready');
    expect(screen.getByText('Customer empties • Return #41')).toBeOnTheScreen();
    expect(screen.getByText('3 units')).toBeOnTheScreen();
    expect(screen.getByTestId('verify-return-41')).toHaveTextContent(/Select & verify 3 bottles$/);
    expect(screen.getByTestId('verify-return-42')).toHaveTextContent(/Verify physical return$/);
  });

  it('filters by kind and search, remembers both, and Clear forgets them', async () => {
    await renderReturns();
    await fireEvent.press(screen.getByTestId('store-returns-filter-chip-unused-stock'));
    expect(screen.queryByTestId('store-return-41')).toBeNull();
    expect(screen.getByTestId('store-return-42')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('store-returns-filter-search'), 'JOSEPH');
    expect(screen.getByText('No returns match these filters')).toBeOnTheScreen();
    expect([ListFilterMemory.read('store-returns', 'kind'), ListFilterMemory.read('store-returns', 'query')]).toEqual(['unused-stock', 'JOSEPH']);
    await fireEvent.press(screen.getByTestId('store-returns-filter-clear'));
    expect(screen.getByTestId('store-return-41')).toBeOnTheScreen();
    expect(ListFilterMemory.read('store-returns', 'kind', 'all')).toBe('all');
  });

  it('scans every expected ID, confirms all reusable, sends only the scanned IDs and reloads', async () => {
    const { transport } = await renderReturns();
    await fireEvent.press(screen.getByTestId('verify-return-41'));
    await settle();
    expect(screen.getByText('Store return verification')).toBeOnTheScreen();
    for (const id of ['R20-3', 'R20-1']) await fireEvent.press(screen.getByTestId(`bottle-choice-${id}`));
    expect(screen.getByTestId('bottle-selection-submit')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('bottle-choice-R20-2'));
    await fireEvent.press(screen.getByTestId('bottle-selection-submit'));
    await settle();
    const confirm = await screen.findByTestId('confirm-customer-empty-review');
    expect(confirm).toHaveTextContent('All bottles are reusable');
    expect(screen.queryByTestId('unfit-notes')).toBeNull();
    await fireEvent.press(confirm);
    expect(await screen.findByText('Return #41 from Joseph Okello verified.')).toBeOnTheScreen();
    expect(verifications(transport.calls).map((c) => [c.path, c.body])).toEqual([
      ['/bottles/store-returns/41/verify/', { scanned_ids: ['R20-3', 'R20-1', 'R20-2'] }],
    ]);
    expect(screen.queryByTestId('store-return-41')).toBeNull();
  });

  it('opens the load review at once for counted unsold load; damage needs a note', async () => {
    const { transport } = await renderReturns();
    await fireEvent.press(screen.getByTestId('verify-return-42'));
    await settle();
    expect(screen.queryByText('Verify physical return?')).toBeNull();
    const main = await screen.findByTestId('confirm-unused-return');
    expect(main).toHaveTextContent('Return all to inventory');
    expect(screen.getByTestId('damage-minus-pack-1500ml')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('damage-plus-pack-1500ml'));
    await fireEvent.press(screen.getByTestId('damage-plus-pack-1500ml'));
    expect(screen.getByTestId('damage-plus-pack-1500ml')).toBeDisabled();
    expect(screen.getByText('0 good • 2 damaged')).toBeOnTheScreen();
    expect(screen.getByTestId('confirm-unused-return')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('damage-notes'), 'Wrap torn');
    expect(screen.getByTestId('confirm-unused-return')).toHaveTextContent('Verify and declare damage');
    await fireEvent.press(screen.getByTestId('confirm-unused-return'));
    expect(await screen.findByText('Return #42 verified with 2 damaged units.')).toBeOnTheScreen();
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
    expect(verifications(transport.calls)[0]?.body).toEqual({ scanned_ids: [] });
  });

  it.each([
    ['the scan is dismissed', async () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    [
      'the review is cancelled',
      async () => {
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
    await renderReturns(() => apiError(409, 'return_already_verified', 'Return #43 was already verified.'));
    await fireEvent.press(screen.getByTestId('verify-return-43'));
    await fireEvent.press(await screen.findByTestId('dialog-confirm'));
    expect(await screen.findByText('Return #43 was already verified.')).toBeOnTheScreen();
    expect(screen.getByTestId('verify-return-43')).toBeEnabled();
  });
});
