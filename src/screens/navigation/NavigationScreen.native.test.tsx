/*
 * Checks how Android's back action unwinds the navigation page, using a real customer detail sheet
 * underneath and the actual back handling on top. Each test starts through navigateFromDetail,
 * which opens the sheet, presses "Navigate", supplies a position and waits for a driving time. The
 * tests then press back and compare the overlay stack with the number of live position watches, so
 * a page that closes without stopping its watch is caught.
 */
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AppScope } from '@/app/AppScope';
import type { AppServices } from '@/data/AppServices';
import { Customer } from '@/data/models/Customer';
import { createSystemBackAction } from '@/platform/backAction';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { showDialog } from '@/widgets/overlays/showDialog';
import { customerJson, customersKit, type CustomersKit } from '../../../test/customersKit';
import { inProcessRoutingKit, type RoutingKit } from '../../../test/routingKit';
import { showCustomerDetailSheet } from '@/screens/customers/CustomerDetailSheet';

const PINNED = Customer.fromJson(
  customerJson('c7', { business: 'Kololo Dental Clinic', latitude: 0.330105, longitude: 32.593624 }),
);
const NAKASERO = { latitude: 0.315618, longitude: 32.581729 };

/**
 * Filled by navigateFromDetail rather than beforeEach, so a test has to call that first; the
 * afterEach reads routing too.
 */
let kit: CustomersKit;
let routing: RoutingKit;
let exitApp: jest.SpyInstance;

beforeEach(() => {
  // Stubbed so that a press nobody handles is recorded instead of acted on; a test can then assert
  // that back did not fall through to leaving the app.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(async () => {
  exitApp.mockRestore();
  // The overlay stack is module state shared by the tests, so overlays left open would carry over
  // into the next one.
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  // Answers route requests still on record, so no request is left pending when the test ends.
  for (const call of routing.calls) call.answer();
  await act(async () => hideFieldMessage());
});

/** The device's back button or gesture, while no modal window has it. */
async function pressBackButton(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** With modal windows shown, Android hands the press to the topmost one. */
async function pressBackInTopWindow(): Promise<void> {
  // The windows come back in render order, so the last match is the topmost: with a sheet, a page
  // and a dialog open, the dialog gets the request.
  const windows = screen.getAllByTestId(/^(sheet|dialog|page)-modal$/);
  await fireEvent(windows[windows.length - 1]!, 'requestClose');
}

/** The customer detail with the device's back action, and guidance opened from its "Navigate". */
async function navigateFromDetail() {
  kit = await customersKit();
  routing = inProcessRoutingKit();
  // Just the route service factory is replaced; the other services come from the customers kit.
  const services = { ...kit.services, createNavigationRouteService: () => routing.service() } as AppServices;
  await render(
    <AppScope services={services}>
      <FieldUiRoot backAction={createSystemBackAction()}>
        <Text>Customers</Text>
      </FieldUiRoot>
    </AppScope>,
  );
  // Kept without being awaited, since it settles when the sheet closes, which the tests do later.
  let detail!: Promise<unknown>;
  await act(async () => {
    detail = showCustomerDetailSheet(PINNED);
  });
  await fireEvent.press(await screen.findByTestId('customer-navigate'));
  await screen.findByTestId('navigation-screen');
  // The cast reaches the list of callers waiting for a fix, which the kit's type does not offer.
  const asking = kit.location as unknown as { currentWaiters: unknown[] };
  // Pushing the position before the screen is waiting for it could lose the fix, so the push is
  // held until a waiter exists.
  await waitFor(() => expect(asking.currentWaiters.length).toBeGreaterThan(0));
  await act(async () => kit.location.push(NAKASERO));
  // A title ending in "min" means a route has arrived; until then the footer reads "Calculating…"
  // or "Route unavailable".
  await waitFor(() => expect(screen.getByTestId('navigation-footer-title')).toHaveTextContent(/min$/));
  expect(kit.location.activeWatches).toBe(1);
  // Wrapped in an object because returning the bare promise from an async function would make the
  // caller wait for the sheet to close.
  return { detail };
}

const kinds = () => overlayStack.open.map((entry) => entry.kind);

it('draws its map on a texture view inside the full-screen page', async () => {
  await navigateFromDetail();
  const page = screen.getByTestId('page-modal');
  expect(within(page).getByTestId('maplibre-map').props.androidView).toBe('texture');
});

describe('the Android back action on the navigation screen', () => {
  // Both ways Android can deliver the press run through the same steps, so they have to give the
  // same result.
  it.each([
    ['the back button', pressBackButton],
    ['the modal window', pressBackInTopWindow],
  ])('leaves guidance like "End" by %s, back to the customer detail it came from, then closes that', async (_how, pressBack) => {
    const { detail } = await navigateFromDetail();

    // The first press removes the page alone: the watch count drops from 1 to 0 and the sheet is
    // still open.
    await pressBack();
    expect(screen.queryByTestId('navigation-screen')).toBeNull();
    expect(kit.location.activeWatches).toBe(0);
    expect(kinds()).toEqual(['sheet']);
    expect(screen.getByTestId('customer-detail-sheet')).toBeOnTheScreen();

    // The second press closes the sheet, which settles the promise from opening it and leaves the
    // stack empty.
    await pressBack();
    await expect(detail).resolves.toBeUndefined();
    expect(kinds()).toEqual([]);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('closes a dialog opened over guidance first, and guidance keeps following meanwhile', async () => {
    await navigateFromDetail();
    let dialog!: Promise<unknown>;
    await act(async () => {
      dialog = showDialog(() => <Text>Report a road closure?</Text>);
    });

    // The dialog is now the topmost window, so it takes this press and guidance keeps its single
    // watch.
    await pressBackInTopWindow();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByTestId('navigation-screen')).toBeOnTheScreen();
    expect(kit.location.activeWatches).toBe(1);

    await pressBackInTopWindow();
    expect(screen.queryByTestId('navigation-screen')).toBeNull();
    expect(kit.location.activeWatches).toBe(0);
    expect(kinds()).toEqual(['sheet']);
  });
});
