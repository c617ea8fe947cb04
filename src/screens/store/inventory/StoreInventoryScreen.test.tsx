/*
 * Renders the inventory screen against a stubbed transport and checks what remains visible when
 * the server fails. The first test loads a catalogue and then reloads offline, so the saved copy
 * has to carry the list. The second starts with nothing saved, where the same failure must appear
 * as an in-place error with a working Retry. In both, fieldMessages.current must stay null, since
 * this screen reports failures without a pop-up message.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createTestServices, renderWithServices } from '../../../../test/testServices';
import { json, socketFailure } from '../../../../test/queueKit';
import { AppScope } from '@/app/AppScope';
import { fieldMessages } from '@/widgets/overlays/fieldMessage';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { StoreInventoryScreen } from './StoreInventoryScreen';

/**
 * The counts are chosen for the assertions: 1 gives the singular "1 bottle", and 0 makes the cups
 * the only product the out-of-stock chip keeps.
 */
const BOOTSTRAP = {
  catalog: [
    { id: 'water-20l', name: 'Ruvo 20 L Refill', category: 'Returnable bottles', unit: 'bottle', available: 1, tracking_mode: 'rfid' },
    { id: 'cups-100', name: 'Paper cups', category: 'Accessories', unit: 'sleeve', available: 0, tracking_mode: 'quantity' },
  ],
  inventory: [],
  settings: {},
};

// Remembered filters outlive a mounted screen. Without this reset, the out-of-stock chip pressed
// in the first test could hide water-20l in the second.
beforeEach(() => ListFilterMemory.clearAll());

describe('StoreInventoryScreen', () => {
  it('refreshes from the bootstrap, filters by chip, and offline keeps the cached catalogue without a message', async () => {
    const kit = await createTestServices();
    kit.transport.handler = () => json(200, BOOTSTRAP);
    const view = await renderWithServices(<StoreInventoryScreen reloadCounter={0} />, kit.services);
    expect(await screen.findByTestId('inventory-quantity-water-20l')).toHaveTextContent('1 bottle');
    expect(screen.getByText('Returnable bottles • RFID tracked')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('store-inventory-filter-chip-out'));
    expect(screen.queryByTestId('inventory-product-water-20l')).toBeNull();
    expect(screen.getByTestId('inventory-product-cups-100')).toBeOnTheScreen();

    kit.transport.handler = () => socketFailure();
    // A rerender replaces the whole tree, so the providers are written out here. The same
    // kit.services keeps the saved catalogue, and the raised reloadCounter asks for the second
    // load.
    await view.rerender(
      <AppScope services={kit.services}>
        <FieldUiRoot>
          <StoreInventoryScreen reloadCounter={1} />
        </FieldUiRoot>
      </AppScope>,
    );
    // The reload has no visible outcome to wait for, so the pending promise steps are flushed by
    // hand before asserting that nothing changed.
    await act(async () => undefined);
    await act(async () => undefined);
    expect(screen.getByTestId('inventory-product-cups-100')).toBeOnTheScreen();
    expect(fieldMessages.current).toBeNull();
    // Proves that the offline reload did reach the transport; without this, the unchanged list
    // could just mean that no second load took place.
    expect(kit.transport.calls.filter((c) => c.path === '/bootstrap')).toHaveLength(2);
  });

  it('with nothing saved and the server out of reach says so in place, not "no inventory lines", until Retry loads it', async () => {
    const kit = await createTestServices();
    kit.transport.handler = () => socketFailure();
    await renderWithServices(<StoreInventoryScreen reloadCounter={0} />, kit.services);
    expect(await screen.findByTestId('store-inventory-load-failed')).toHaveTextContent(/The inventory could not be loaded\. Pull down or tap Retry\./);
    // The filter message would blame the chips for a list that was never loaded.
    expect(screen.queryByText('No inventory lines match these filters.')).toBeNull();
    expect(fieldMessages.current).toBeNull();

    // The server recovers before the press, so it is the Retry button that brings the products in.
    kit.transport.handler = () => json(200, BOOTSTRAP);
    await fireEvent.press(screen.getByTestId('store-inventory-load-failed-retry'));
    expect(await screen.findByTestId('inventory-product-water-20l')).toBeOnTheScreen();
    expect(screen.queryByTestId('store-inventory-load-failed')).toBeNull();
  });
});
