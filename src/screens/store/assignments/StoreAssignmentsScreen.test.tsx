/*
 * Drives the assignments screen and its pickup sheet together through taps, against a scripted
 * transport instead of a server. Each test sets what the transport answers, walks the steps by
 * test ID, and then checks the visible text, the recorded requests or both. Filter memory and
 * messages outlive a single render, so they are cleared around every test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createTestServices, renderWithServices } from '../../../../test/testServices';
import { apiError, json, socketFailure, type RecordedRequest } from '../../../../test/queueKit';
import { fieldMessages } from '@/widgets/overlays/fieldMessage';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { StoreAssignmentsScreen } from './StoreAssignmentsScreen';

/**
 * Five IDs against a `pickup_available` of 4 below: one bottle is left over, so the tests can tell
 * the required count from the number on offer.
 */
const FOUR = ['R20-1', 'R20-2', 'R20-3', 'R20-4', 'R20-5'];
/**
 * Shaped as the server sends it. The first operator has one RFID and one counted product; the
 * second has an id that is not a number and a product without `tracking_mode`, which the sheet
 * handles as counted.
 */
const OPERATORS = [
  {
    id: '7',
    full_name: 'Joseph Okello',
    email: 'driver@ruvo.test',
    field_roles: ['driver'],
    pickup_orders: [
      {
        id: 'RV-1',
        customer_name: 'Kololo Cafe',
        pickup_options: [
          { id: 'water-20l', sku: 'water-20l', name: 'Ruvo 20 L Refill', category: 'Returnable bottles', unit: 'bottle', pickup_available: 4, tracking_mode: 'rfid', pickup_bottle_ids: FOUR },
          { id: 'pack-500ml', sku: 'pack-500ml', name: 'Ruvo 500 ml', category: 'Packed water', unit: 'pack', pickup_available: 12, tracking_mode: 'quantity' },
        ],
      },
    ],
  },
  { id: 'x', full_name: 'Broken Record', email: 'broken@ruvo.test', field_roles: ['sales'], pickup_orders: [{ id: 'RV-9', customer_name: 'Shop', pickup_options: [{ id: 'cups', sku: 'cups', name: 'Cups', unit: 'sleeve', pickup_available: 1 }] }] },
];

/**
 * GET requests get the operators and all others go to `onAssign`, which accepts with 201 unless a
 * test replaces it. Waiting for the RV-1 button means each test starts from a loaded list.
 */
async function renderAssignments(onAssign: (request: RecordedRequest) => ReturnType<typeof json> = () => json(201, {})) {
  const kit = await createTestServices();
  kit.transport.handler = (request) => (request.method === 'GET' ? json(200, OPERATORS) : onAssign(request));
  await renderWithServices(<StoreAssignmentsScreen reloadCounter={0} />, kit.services);
  await screen.findByTestId('assign-pickup-RV-1');
  return kit;
}

/**
 * Lets pending promises and state updates finish after the tap that opens the sheet, since the
 * `getBy` queries that follow do not wait.
 */
const settle = () => act(async () => undefined);
const posts = (calls: RecordedRequest[]) => calls.filter((c) => c.method === 'POST');
/**
 * `getByTestId` throws when nothing matches, so each tap also checks that its control is on
 * screen.
 */
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));

// Without this, the driver chip remembered by one test would hide RV-9 from a later one.
beforeEach(() => ListFilterMemory.clearAll());
afterEach(() => fieldMessages.hide());

describe('StoreAssignmentsScreen and the stock pickup sheet', () => {
  it('says in place that the first load failed, not that nothing awaits assignment, until Retry loads it', async () => {
    const kit = await createTestServices();
    kit.transport.handler = () => socketFailure();
    await renderWithServices(<StoreAssignmentsScreen reloadCounter={0} />, kit.services);
    expect(await screen.findByTestId('store-assignments-load-failed')).toHaveTextContent(/The pickups could not be loaded\. Pull down or tap Retry\./);
    // A failed load leaves no rows either, so the empty text could appear by mistake and tell the
    // manager there is no work.
    expect(screen.queryByText('No pickups awaiting assignment')).toBeNull();
    // Replaced before the tap, so that Retry is the first request to succeed.
    kit.transport.handler = () => json(200, OPERATORS);
    await tap('store-assignments-load-failed-retry');
    expect(await screen.findByTestId('assign-pickup-RV-1')).toBeOnTheScreen();
  });

  it('filters by role and remembers it', async () => {
    await renderAssignments();
    await tap('store-assignments-filter-chip-driver');
    // RV-9 belongs to the operator whose only role is sales.
    expect(screen.queryByTestId('assign-pickup-RV-9')).toBeNull();
    expect(ListFilterMemory.read('store-assignments', 'role')).toBe('driver');
  });

  it('needs exactly the required bottles; back to the details and forward again starts empty', async () => {
    const { transport } = await renderAssignments();
    await tap('assign-pickup-RV-1');
    await settle();
    expect(screen.getByText('4 available for Joseph Okello for RV-1’s assigned orders')).toBeOnTheScreen();
    expect(screen.getByText("From the main store's records")).toBeOnTheScreen();
    await tap('pickup-water-20l');
    expect(screen.getByTestId('pickup-continue')).toHaveTextContent(/Select bottle IDs$/);
    await fireEvent.changeText(screen.getByTestId('pickup-reference'), ' LOAD-7 ');
    await tap('pickup-continue');
    // Three of the four required bottles, so the submit button must still refuse.
    for (const id of FOUR.slice(0, 3)) await tap(`bottle-choice-${id}`);
    expect(screen.getByTestId('bottle-selection-submit')).toBeDisabled();
    await tap('pickup-edit-details');
    // The field keeps the spaces as typed; the request body further down carries the trimmed
    // LOAD-7.
    expect(screen.getByTestId('pickup-reference').props.value).toBe(' LOAD-7 ');
    await tap('pickup-continue');
    expect(screen.getByTestId('bottle-selected-count')).toHaveTextContent('0');
    // Five taps where four are required: the fifth, R20-3, is not taken, and the body lists the
    // other four in the order they were tapped.
    for (const id of ['R20-5', 'R20-2', 'R20-1', 'R20-4', 'R20-3']) await tap(`bottle-choice-${id}`);
    expect(screen.getByTestId('bottle-selection-submit')).toBeEnabled();
    await tap('bottle-selection-submit');
    expect(await screen.findByText('4 × Ruvo 20 L Refill assigned to RV-1.')).toBeOnTheScreen();
    expect(posts(transport.calls)[0]?.body).toEqual({
      operator_id: 7,
      order_id: 'RV-1',
      items: [{ size: 'water-20l', quantity: 4, bottle_ids: ['R20-5', 'R20-2', 'R20-1', 'R20-4'] }],
      reference: 'LOAD-7',
      notes: '',
    });
    // One GET when the screen appears and one for the reload after the accepted assignment.
    expect(transport.calls.filter((c) => c.method === 'GET')).toHaveLength(2);
  });

  it('assigns a counted product without bottle IDs, whichever location was chosen', async () => {
    const { transport } = await renderAssignments();
    await tap('assign-pickup-RV-1');
    await settle();
    await tap('pickup-pack-500ml');
    expect(screen.getByText('12 packs required for Joseph Okello for RV-1’s assigned orders')).toBeOnTheScreen();
    await tap('pickup-location');
    await tap('pickup-location-ntinda');
    expect(screen.getByTestId('pickup-location')).toHaveTextContent(/Field Depot – Ntinda/);
    // Leaves the details step and comes back, which shows that the location is kept by the sheet
    // and not by the drop-down.
    await tap('pickup-choose-another');
    await tap('pickup-pack-500ml');
    expect(screen.getByTestId('pickup-location')).toHaveTextContent(/Field Depot – Ntinda/);
    await tap('pickup-continue');
    expect(await screen.findByText('12 × Ruvo 500 ml assigned to RV-1.')).toBeOnTheScreen();
    // A counted item has no `bottle_ids` key at all, and the chosen location appears nowhere in
    // the body.
    expect(posts(transport.calls)[0]?.body).toEqual({ operator_id: 7, order_id: 'RV-1', items: [{ size: 'pack-500ml', quantity: 12 }], reference: '', notes: '' });
  });

  it('refuses an operator without a valid id before sending anything, and the button works again', async () => {
    const { transport } = await renderAssignments();
    await tap('assign-pickup-RV-9');
    await settle();
    await tap('pickup-cups');
    await tap('pickup-continue');
    expect(await screen.findByText(/no valid id/)).toBeOnTheScreen();
    // The id "x" is refused on the device, so no POST was recorded.
    expect(posts(transport.calls)).toEqual([]);
    expect(screen.getByTestId('assign-pickup-RV-9')).toBeEnabled();
  });

  it('shows the server refusal and keeps the order', async () => {
    // The server's own words must reach the user, not the screen's general failure text.
    await renderAssignments(() => apiError(422, 'pickup_exceeds_order', 'Order RV-1 still needs 2 of Ruvo 500 ml; 12 assigned.'));
    await tap('assign-pickup-RV-1');
    await settle();
    await tap('pickup-pack-500ml');
    await tap('pickup-continue');
    expect(await screen.findByText('Order RV-1 still needs 2 of Ruvo 500 ml; 12 assigned.')).toBeOnTheScreen();
    // The refused order is still listed and its button is free for another try.
    expect(screen.getByTestId('assign-pickup-RV-1')).toBeEnabled();
  });
});
