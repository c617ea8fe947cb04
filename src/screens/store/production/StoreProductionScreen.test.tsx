import { act, fireEvent, screen } from '@testing-library/react-native';
import { createTestServices, renderWithServices } from '../../../../test/testServices';
import { apiError, json, type RecordedRequest } from '../../../../test/queueKit';
import { fieldMessages } from '@/widgets/overlays/fieldMessage';
import { StoreProductionScreen } from './StoreProductionScreen';

const PURCHASES = [{ id: '5', size: 'water-20l', size_name: 'Ruvo 20 L', quantity: 3, bottle_ids: ['N1', 'N2', 'N3'], source: 'Nile Polymers', reference: 'PO-1' }];
const BOTTLES = [
  { id: 'R1', size: 'water-20l', size_name: 'Ruvo 20 L', origin: 'returned' },
  { id: 'S1', size: 'water-18l', size_name: 'Ruvo 18.9 L', origin: 'new' },
  { id: 'R2', size: 'water-20l', size_name: 'Ruvo 20 L', origin: 'returned' },
];

async function renderProduction(onWrite: (request: RecordedRequest) => ReturnType<typeof json> = () => json(200, {})) {
  const kit = await createTestServices();
  let bottles = BOTTLES;
  kit.transport.handler = (request) => {
    if (request.path === '/store/bottle-purchases') return json(200, PURCHASES);
    if (request.path === '/store/production-bottles') return json(200, bottles);
    const answer = onWrite(request);
    const sent = (request.body as { bottle_ids?: string[] }).bottle_ids ?? [];
    if (answer.status < 300) bottles = bottles.filter((b) => !sent.includes(b.id));
    return answer;
  };
  await renderWithServices(<StoreProductionScreen reloadCounter={0} />, kit.services);
  await screen.findByTestId('purchase-5');
  return kit;
}

const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const posts = (calls: RecordedRequest[]) => calls.filter((c) => c.method === 'POST');

afterEach(() => fieldMessages.hide());

describe('StoreProductionScreen', () => {
  it('confirms a purchase only with every ID ticked, in tick order', async () => {
    const { transport } = await renderProduction();
    await tap('purchase-5');
    await tap('received-bottle-N2');
    await tap('received-bottle-N1');
    expect(screen.getByText('2/3')).toBeOnTheScreen();
    expect(screen.getByTestId('confirm-purchase-5')).toBeDisabled();
    await tap('received-bottle-N3');
    expect(screen.getByTestId('confirm-purchase-5')).toHaveTextContent(/Confirm 3 selected Bottle IDs$/);
    await tap('confirm-purchase-5');
    expect(await screen.findByText('3 selected Bottle IDs confirmed.')).toBeOnTheScreen();
    expect(posts(transport.calls).map((c) => [c.path, c.body])).toEqual([['/store/bottle-purchases/5/confirm', { received_bottle_ids: ['N2', 'N1', 'N3'] }]]);
  });

  it('sends only one size; the other size keeps its selection after the reload, the sent IDs are pruned', async () => {
    const { transport } = await renderProduction();
    await tap('to-production-tab');
    await tap('production-group-water-20l');
    await tap('production-group-water-18l');
    await tap('production-bottle-S1');
    await tap('production-all-water-20l');
    expect(screen.getByTestId('send-production-water-20l')).toHaveTextContent(/Send 2 selected to production$/);
    await tap('send-production-water-20l');
    expect(await screen.findByText('2 water-20l bottles sent to production.')).toBeOnTheScreen();
    expect(posts(transport.calls)[0]?.body).toEqual({ size: 'water-20l', bottle_ids: ['R1', 'R2'] });
    await act(async () => undefined);
    expect(screen.queryByTestId('production-group-water-20l')).toBeNull();
    expect(screen.getByTestId('send-production-water-18l')).toHaveTextContent(/Send 1 selected to production$/);
  });

  it('keeps the selection after a refused send so the manager can press again', async () => {
    await renderProduction(() => apiError(422, 'bottle_custody_mismatch', 'Only empty bottles at the store can go to production: S1 is in production.'));
    await tap('to-production-tab');
    await tap('production-group-water-18l');
    await tap('production-bottle-S1');
    await tap('send-production-water-18l');
    expect(await screen.findByText('Only empty bottles at the store can go to production: S1 is in production.')).toBeOnTheScreen();
    expect(screen.getByTestId('send-production-water-18l')).toBeEnabled();
  });
});
