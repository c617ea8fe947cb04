/*
 * Checks that pressable cards in the orders area give an Android ripple when touched. One test
 * walks from the active list to the completed list, on to the customer picker and last to the
 * Today card, asking rippleOf about each card once it is on screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TodayCard } from '@/screens/deliveries/TodayCard';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { countedLine, customerOf, deliveryKit, orderJson } from '../../../test/deliveryKit';
import { rippleOf } from '../../../test/touchFeedback';
import { OrdersScreen } from './OrdersScreen';

// The filter memory lives outside the components, so a chip or search left by one test would
// otherwise shape the list in the next.
beforeEach(() => ListFilterMemory.clearAll());
// The picker opened in the test is still on the overlay stack when the test ends, and it has to be
// closed so that it does not outlive it.
afterEach(() => {
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
});

describe('touch feedback of the orders on Android', () => {
  it('ripples on the delivery and stock cards, the customer picker and the Today card', async () => {
    const kit = await deliveryKit();
    // One order of each kind is needed: an active one, a delivered one and a stock assignment.
    // Five customers are one more than the picker lists directly, which makes its search row
    // appear.
    kit.serve({
      'GET /orders/': [
        orderJson('a'),
        orderJson('d', { status: 'delivered' }),
        orderJson('s', { order_type: 'stock_assignment', status: 'delivered', items: [countedLine(6)] }),
      ],
      'GET /customers/': ['c1', 'c2', 'c3', 'c4', 'c5'].map((id) => customerOf(id).toJson()),
      'GET /field-stock': [],
    });
    await render(kit.wrap(<OrdersScreen initialCategory="active" reloadCounter={0} />));
    await waitFor(() => expect(screen.getByTestId('delivery-order-a')).toBeOnTheScreen());
    expect(rippleOf(screen.getByTestId('delivery-order-a'))).not.toBeNull();

    await fireEvent.press(screen.getByText('Completed'));
    await waitFor(() => expect(screen.getByTestId('stock-assignment-s')).toBeOnTheScreen());
    expect(rippleOf(screen.getByTestId('stock-assignment-s'))).not.toBeNull();
    expect(rippleOf(screen.getByTestId('delivery-order-d'))).not.toBeNull();

    await fireEvent.press(screen.getByTestId('orders-new'));
    expect(rippleOf(await screen.findByTestId('pick-customer-c1'))).not.toBeNull();
    expect(rippleOf(screen.getByTestId('pick-customer-find'))).not.toBeNull();

    // A second render with the same kit; screen then refers to this latest tree, so the lookup
    // below finds the Today card there.
    await render(kit.wrap(<TodayCard reloadCounter={0} />));
    expect(rippleOf(await screen.findByTestId('today-card'))).not.toBeNull();
  });
});
