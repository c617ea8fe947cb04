/*
 * Drives the rendered shell through tab presses, notifications, polls, lifecycle and connectivity
 * changes, and judges it by what is on screen and which requests reached the scripted transport.
 * renderShell stubs the notification controller's poll and refresh, and tick then moves a fake
 * clock one poll at a time. Reloads of Work are read from the count of '/field-stock' requests,
 * the first of which comes from showing the tab. The rule tables call the pure functions directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { apiError, json, type ScriptedTransport } from '../../../test/queueKit';
import { createTestServices, renderWithServices } from '../../../test/testServices';
import { AppNotification } from '@/data/models/AppNotification';
import { NotificationSnapshot } from '@/data/models/NotificationSnapshot';
import type { ManualLifecycle } from '@/platform/lifecycle/ManualLifecycle';
import { Order } from '@/data/models/Order';
import { ORDER_NOT_ON_PHONE_MESSAGE } from '@/screens/orders/ordersLogic';
import { FieldShell } from './FieldShell';
import { fieldTabForTarget, pollTickEffects } from './fieldShellState';

/**
 * Starts the shell with quiet notifications: both stubs resolve false, so polls report no new
 * events unless a test says otherwise. prepare runs before the render, so it can fill what the
 * screens read when first shown. The clock is faked only after the awaited set-up.
 */
async function renderShell(prepare?: (kit: Awaited<ReturnType<typeof createTestServices>>) => Promise<void>) {
  const kit = await createTestServices();
  await prepare?.(kit);
  const centre = kit.services.notificationController;
  const poll = jest.spyOn(centre, 'pollEvents').mockResolvedValue(false);
  const refresh = jest.spyOn(centre, 'refresh').mockResolvedValue(false);
  jest.useFakeTimers();
  await renderWithServices(<FieldShell />, kit.services);
  // The bar ignores touches until it has been laid out.
  await fireEvent(screen.getByTestId('field-tabs'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 68 } } });
  return { ...kit, poll, refresh, lifecycle: kit.platform.lifecycle as ManualLifecycle };
}

/** The Work screen asks the server for the field stock once when shown and once per reload. */
async function expectWorkLoads(transport: ScriptedTransport, count: number) {
  await waitFor(() => expect(transport.calls.filter((request) => request.path === '/field-stock')).toHaveLength(count));
}

/**
 * Each 5000 ms step has its own act, so the promises of one poll can settle before the next
 * begins; tick(5) gives five polls, not one jump of 25 seconds.
 */
async function tick(times = 1) {
  for (let i = 0; i < times; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
  }
}

afterEach(() => {
  jest.useRealTimers();
  // Also puts back Platform.OS, which one test replaces with 'web'.
  jest.restoreAllMocks();
});

describe('FieldShell tabs', () => {
  it('creates a tab screen on first visit and keeps it alive', async () => {
    const { transport } = await renderShell();
    const customerReads = () => transport.calls.filter((request) => request.path === '/customers/').length;
    expect(screen.getByTestId('deliveries-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('customers')).toBeNull();

    await fireEvent.press(screen.getByTestId('tab-customers'));
    expect(screen.getByTestId('sales-screen')).toBeOnTheScreen();
    // Created over an empty cache, which it then fills from the server once.
    await act(async () => undefined);
    expect(customerReads()).toBe(1);
    await fireEvent.press(screen.getByTestId('tab-work'));
    await fireEvent.press(screen.getByTestId('tab-customers'));
    // Same screen instance; the new counter made it ask the server again, once the switch was drawn.
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(customerReads()).toBe(2);
    expect(screen.getAllByTestId('sales-screen')).toHaveLength(1);
  });

  it('reloads the shown tab when it is tapped again', async () => {
    const { transport } = await renderShell();
    await expectWorkLoads(transport, 1);
    // Work is already selected, so this press is a second tap on the shown tab.
    await fireEvent.press(screen.getByTestId('tab-work'));
    await expectWorkLoads(transport, 2);
  });
});

describe('FieldShell notifications', () => {
  // Renders the shell, opens a notification list of one item and presses it. The target and the
  // entity together decide which tab shows.
  async function openNotification(
    target: string,
    entity: { entityType: string; entityId: string },
    prepare?: Parameters<typeof renderShell>[0],
  ) {
    const kit = await renderShell(prepare);
    const item = new AppNotification({
      id: 9,
      kind: 'order',
      title: 'New order assigned',
      message: '',
      target,
      ...entity,
      isRead: true,
      createdAt: null,
    });
    // renderShell's stub of refresh only resolves false, so the real one is put back to let the
    // single item from the stubbed api reach the list.
    kit.refresh.mockRestore();
    jest.spyOn(kit.services.notificationController['api'], 'list').mockResolvedValue(new NotificationSnapshot([item], 0));

    await fireEvent.press(screen.getByTestId('notifications-button'));
    await act(async () => undefined);
    await fireEvent.press(await screen.findByTestId('notification-9'));
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    return kit;
  }

  // An entity that is not an order leaves the choice to the target: 'store' maps to index 3, the
  // Profile tab.
  it.each([
    ['orders', 'orders'],
    ['store', 'profile'],
  ])('opening a notification with target %j about no order shows the %s tab', async (target, tab) => {
    await openNotification(target, { entityType: 'store_return', entityId: '4' });
    expect(screen.getByTestId(tab)).toBeVisible();
    // Work stays mounted but is hidden from accessibility, so the query has to ask for hidden
    // elements to find it.
    expect(screen.getByTestId('work', { includeHiddenElements: true })).not.toBeVisible();
  });

  it("opening a notification about an order opens that order's detail on the Orders tab", async () => {
    const order = Order.fromJson({ id: 'o9', code: 'RV-10027', business: 'Kololo Dental Clinic', status: 'assigned', assigned_by_store: true });
    // The order is loaded into the repository before the shell renders, and the same handler keeps
    // serving it, so the reload on switching to Orders does not lose it.
    await openNotification('orders', { entityType: 'order', entityId: 'o9' }, async (kit) => {
      // On the phone already, and on the server's list the tab reloads from.
      kit.transport.handler = (request) => (request.path.startsWith('/orders/') ? json(200, [order.toJson()]) : json(200, []));
      await kit.services.ordersRepository.load(true);
    });
    const sheet = await screen.findByTestId('delivery-detail-sheet');
    expect(within(sheet).getByText('Kololo Dental Clinic')).toBeOnTheScreen();
    expect(within(sheet).getByText(/RV-10027/)).toBeOnTheScreen();
    expect(screen.getByTestId('orders')).toBeVisible();
  });

  it('says so when the order of a notification is not on the phone', async () => {
    // The target says Work, but an order notification selects the Orders tab whatever its target,
    // even when the order cannot be found.
    await openNotification('work', { entityType: 'order', entityId: 'gone' });
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(await screen.findByText(ORDER_NOT_ON_PHONE_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByTestId('orders')).toBeVisible();
    expect(screen.queryByTestId('delivery-detail-sheet')).toBeNull();
  });
});

describe('FieldShell poll', () => {
  it('reloads the selected tab after new events and on every 6th poll, refreshing the list every 6th', async () => {
    const { poll, refresh, transport } = await renderShell();
    expect(refresh).toHaveBeenCalledTimes(1); // start
    // Five polls without events leave the one load from showing Work; the sixth makes it two and
    // refreshes the list a second time.
    await tick(5);
    expect(poll).toHaveBeenCalledTimes(5);
    await expectWorkLoads(transport, 1);
    await tick();
    await expectWorkLoads(transport, 2);
    expect(refresh).toHaveBeenCalledTimes(2);

    // The seventh poll is no multiple of six, so the third load comes from the new event alone.
    poll.mockResolvedValueOnce(true);
    await tick();
    await expectWorkLoads(transport, 3);
  });

  it('does not poll in the background and reloads once on return to the foreground', async () => {
    const { poll, refresh, lifecycle, transport } = await renderShell();
    await act(async () => lifecycle.set('background'));
    // Seven steps would pass the sixth poll, so a poll still running in the background would show
    // up here.
    await tick(7);
    expect(poll).not.toHaveBeenCalled();
    await act(async () => lifecycle.set('foreground'));
    await expectWorkLoads(transport, 2);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('never reloads the profile tab but still refreshes the list every 6th poll', async () => {
    const { poll, refresh, transport } = await renderShell();
    await fireEvent.press(screen.getByTestId('tab-profile'));
    // Every poll now reports events, which would reload another tab each time. Work stays at its
    // first load, and the two list refreshes are the one at the start and the one at the sixth
    // poll.
    poll.mockResolvedValue(true);
    await tick(6);
    expect(refresh).toHaveBeenCalledTimes(2);
    await expectWorkLoads(transport, 1);
  });
});

describe('FieldShell and the writes waiting to be sent', () => {
  it("on the web, the header's refresh sends a waiting write at once, back-off or not, and reloads the tab", async () => {
    // Must come before the render: ShellRefreshButton reads the platform as it draws and returns
    // null anywhere but on the web.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { services, transport } = await renderShell();
    await expectWorkLoads(transport, 1);
    const queue = services.outboundQueue;
    queue.openSending();
    // The 503 does not reject the cancel: it stays queued, so one write is still pending after the
    // flush.
    transport.handler = (request) => (request.path === '/orders/o1/cancel' ? apiError(503, 'busy', 'Busy.') : json(200, {}));
    await act(async () => {
      await queue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', { reason: 'Cancelled by field operator' });
      await queue.flush();
    });
    expect(await queue.pendingCount()).toBe(1);
    transport.handler = () => json(200, {});
    await fireEvent.press(screen.getByTestId('shell-refresh'));
    await waitFor(async () => expect(await queue.pendingCount()).toBe(0));
    expect(transport.calls.filter((request) => request.path === '/orders/o1/cancel')).toHaveLength(2);
    // Reloaded for the press, and again once the write went out.
    await expectWorkLoads(transport, 3);
  });

  it('asks for the check of a session started on saved data at every poll', async () => {
    const { services } = await renderShell();
    const check = jest.spyOn(services.sessionController, 'checkSession');
    await tick(2);
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe('field shell rules', () => {
  it.each([
    ['work', 0],
    ['customers', 1],
    ['orders', 2],
    ['store', 3],
    ['', 3],
  ])('target %j opens tab %i', (target, index) => {
    expect(fieldTabForTarget(target)).toBe(index);
  });

  // Ticks 6 and 12 refresh the list and reload the tab, with or without events; events at tick 1
  // only reload the tab.
  it.each([
    [1, false, { refreshList: false, reloadTab: false }],
    [1, true, { refreshList: false, reloadTab: true }],
    [6, false, { refreshList: true, reloadTab: true }],
    [12, true, { refreshList: true, reloadTab: true }],
  ])('tick %i with events=%s', (ticks, events, effects) => {
    expect(pollTickEffects(ticks, events)).toEqual(effects);
  });
});

describe('FieldShell connection and rejected work', () => {
  it('shows the offline banner while the connection is gone', async () => {
    const kit = await createTestServices();
    // Offline before the first render, so the banner must come from the state found then; the
    // later switches check that it also follows changes.
    kit.platform.connectivity.setOnline(false);
    await renderWithServices(<FieldShell />, kit.services);
    expect(await screen.findByText('Offline — showing saved data')).toBeOnTheScreen();

    await act(async () => kit.platform.connectivity.setOnline(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await act(async () => kit.platform.connectivity.setOnline(false));
    expect(screen.getByTestId('offline-banner')).toBeOnTheScreen();
  });

  it("tells the server's message of a queued write rejected when the connection comes back", async () => {
    const kit = await createTestServices();
    kit.transport.handler = (request) => {
      if (request.path === '/auth/token') return json(200, { access: 'a1', refresh: 'r1' });
      if (request.path === '/me') return json(200, { id: 'u1', email: 'amina@ruvo.test', full_name: 'Amina Nakato' });
      if (request.path === '/orders/o1/cancel') return apiError(409, 'already_delivered', 'ORD-1 was delivered already.');
      return json(200, {});
    };
    await kit.services.sessionController.signIn('amina@ruvo.test', 'secret');
    kit.platform.connectivity.setOnline(false);
    // Queued while offline, so no form is waiting on it when the reconnect sends it, and the 409's
    // message has to be told by the shell.
    await kit.services.outboundQueue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', {});
    await renderWithServices(<FieldShell />, kit.services);

    await act(async () => kit.platform.connectivity.setOnline(true));
    expect(
      await screen.findByText('Rejected by the store — Order cancellation: ORD-1 was delivered already.'),
    ).toBeOnTheScreen();
  });
});
