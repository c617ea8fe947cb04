/*
 * Renders the customer list from two cached customers and checks that both rows give touch
 * feedback. The filter memory is cleared first, since a remembered search could hide a row.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Customer } from '@/data/models/Customer';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { customerJson, customersKit } from '../../../test/customersKit';
import { rippleOf } from '../../../test/touchFeedback';
import { SalesScreen } from './SalesScreen';

beforeEach(() => ListFilterMemory.clearAll());

it('ripples on every customer row on Android', async () => {
  const kit = await customersKit();
  const customers = [customerJson('c1', { business: 'Acacia Mart' }), customerJson('c2', { business: 'Bweyo Shop' })];
  await kit.store.upsertCustomers(customers.map((json) => Customer.fromJson(json)));
  kit.serve({ 'GET /customers/': customers, 'GET /orders/': [], 'GET /field-stock': { balances: [], bottles: [] } });
  await render(kit.wrap(<SalesScreen onOrderCreated={() => undefined} reloadCounter={1} />));
  // Waiting for the second row makes sure the list has been drawn before the rows are looked up
  // without waiting.
  await waitFor(() => expect(screen.getByTestId('customer-c2')).toBeOnTheScreen());
  for (const id of ['c1', 'c2']) expect(rippleOf(screen.getByTestId(`customer-${id}`))).not.toBeNull();
});
