import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeliveryConfirmation } from '@/data/models/DeliveryConfirmation';
import { Order } from '@/data/models/Order';
import { createTestServices, renderWithServices } from '../../../test/testServices';
import { apiError, json } from '../../../test/queueKit';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { fieldColors } from '@/widgets/elements/fieldTheme';
import { ProfileScreen } from './ProfileScreen';
import { signOutMessage, syncResultMessage, syncSubtitle, updateSubtitle } from './profileTexts';

describe('profile texts', () => {
  it.each([
    [{ syncing: true, queuedItems: 3, rejectedItems: 1, lastSyncedLabel: '09:30' }, 'Syncing…'],
    [{ syncing: false, queuedItems: 5, rejectedItems: 1, lastSyncedLabel: null }, '1 item rejected by the store'],
    [{ syncing: false, queuedItems: 2, rejectedItems: 0, lastSyncedLabel: null }, '2 items waiting to send'],
    [{ syncing: false, queuedItems: 1, rejectedItems: 0, lastSyncedLabel: null }, '1 item waiting to send'],
    [{ syncing: false, queuedItems: 0, rejectedItems: 0, lastSyncedLabel: null }, 'Not synced yet'],
    [{ syncing: false, queuedItems: 0, rejectedItems: 0, lastSyncedLabel: '14:05' }, 'Synced 14:05'],
  ])('sync subtitle of %j is %j', (state, text) => {
    expect(syncSubtitle(state)).toBe(text);
  });

  it.each([
    [{ checking: true, updateAvailable: true, releaseVersionName: '1.2.0', installedVersionName: '1.0.0' }, 'Checking for a new release…'],
    [{ checking: false, updateAvailable: true, releaseVersionName: '1.2.0', installedVersionName: '1.0.0' }, 'Version 1.2.0 is ready to install'],
    [{ checking: false, updateAvailable: false, releaseVersionName: '1.0.0', installedVersionName: '1.0.0' }, 'Installed version 1.0.0'],
    [{ checking: false, updateAvailable: false, releaseVersionName: null, installedVersionName: null }, 'Installed version —'],
  ])('update subtitle of %j is %j', (state, text) => {
    expect(updateSubtitle(state)).toBe(text);
  });

  it.each([
    [0, 'This clears your session and cached work from this phone.'],
    [1, 'You still have 1 unsent item. Signing out clears this phone and that work will be lost. Sync first if you can.'],
    [3, 'You still have 3 unsent items. Signing out clears this phone and that work will be lost. Sync first if you can.'],
  ])('sign-out text with %i pending', (pending, text) => {
    expect(signOutMessage(pending)).toBe(text);
  });

  it.each([
    [{ ok: true, sent: 2, received: 7 }, 'Synced • 2 sent, 7 updates received.'],
    [{ ok: false, sent: 0, received: 0, message: 'No connection to Ruvo.' }, 'No connection to Ruvo.'],
    [{ ok: false, sent: 0, received: 0, message: null }, 'Sync failed. It will retry automatically.'],
  ])('sync result %j', (result, text) => {
    expect(syncResultMessage(result)).toBe(text);
  });
});

describe('ProfileScreen', () => {
  async function renderProfile() {
    const kit = await createTestServices();
    await renderWithServices(<ProfileScreen />, kit.services);
    return kit;
  }

  it.each([
    { label: 'no field roles', fieldRoles: [] as string[], roleChips: 0 },
    { label: 'repeated field roles', fieldRoles: ['driver', 'driver'], roleChips: 2 },
  ])('shows the user card with $label', async ({ fieldRoles, roleChips }) => {
    const kit = await createTestServices();
    kit.transport.handler = (request) =>
      request.path === '/auth/token'
        ? json(200, { access: 'a1', refresh: 'r1' })
        : json(200, { id: 'u1', email: 'amina@ruvo.test', full_name: ' amina  nakato ', role: 'van_driver', field_roles: fieldRoles });
    await kit.services.sessionController.signIn('amina@ruvo.test', 'secret');
    await renderWithServices(<ProfileScreen />, kit.services);

    expect(screen.getByText('AN')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-email')).toHaveTextContent('amina@ruvo.test');
    expect(screen.getByText('Van Driver')).toBeOnTheScreen();
    expect(screen.queryAllByText('driver')).toHaveLength(roleChips);
  });

  it('follows the queue: counts, the flagged rejected metric and the waiting subtitle', async () => {
    const { services } = await renderProfile();
    expect(screen.getByTestId('profile-sync-subtitle')).toHaveTextContent('Not synced yet');
    expect(screen.getByTestId('metric-last-sync')).toHaveTextContent('—Last sync');

    await act(async () => {
      await services.outboundQueue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', {});
      await services.outboundQueue.enqueue('order.cancel', 'POST', '/orders/o2/cancel', {});
    });
    expect(await screen.findByText('2 items waiting to send')).toBeOnTheScreen();
    expect(screen.getByTestId('metric-queued')).toHaveTextContent('2Queued');
    expect(screen.getByTestId('metric-rejected')).toHaveTextContent('0Needs attention');
    const rejectedValue = screen.getByText('0');
    expect(rejectedValue).not.toHaveStyle({ color: fieldColors.red });
  });

  it('warns about one unsent item in the singular; Cancel keeps the session and the filter memory', async () => {
    const { services } = await renderProfile();
    ListFilterMemory.write('orders', 'query', 'kato');
    await act(async () => {
      await services.outboundQueue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', {});
    });
    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(
      await screen.findByText(
        'You still have 1 unsent item. Signing out clears this phone and that work will be lost. Sync first if you can.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(ListFilterMemory.read('orders', 'query')).toBe('kato');
    expect(await services.outboundQueue.pendingCount()).toBe(1);
  });

  it('opens one sign-out question for a double tap', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(await screen.findByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getAllByText('Sign out?')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('dialog-cancel'));
  });

  it('reports a sync that cannot reach the server with the message it carries', async () => {
    const { transport } = await renderProfile();
    transport.handler = () => json(503, { error: { code: 'down', message: 'Ruvo is resting.' } });
    await fireEvent.press(screen.getByTestId('profile-sync'));
    expect(await screen.findByText('Ruvo is resting.')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-sync-subtitle')).toHaveTextContent('Not synced yet');
  });

  it('asks nothing more of a refused delivery once the order was delivered after all', async () => {
    const kit = await createTestServices();
    const order = Order.fromJson({ id: 'o7', code: 'RV-10003', status: 'in_transit', items: [] });
    let deliveries = 0;
    kit.transport.handler = (request) => {
      if (request.path === '/auth/token') return json(200, { access: 'a1', refresh: 'r1' });
      if (request.path === '/me') return json(200, { id: 'u1', email: 'amina@ruvo.test', full_name: 'Amina Nakato' });
      if (request.path === '/orders/o7/deliver') {
        deliveries += 1;
        return deliveries === 1
          ? apiError(400, 'validation_error', '"recipient_name" must be at most 200 characters long.')
          : json(200, { ...order.toJson(), status: 'delivered', delivered_at: '2026-12-16T07:00:00Z', recipient_name: 'Grace' });
      }
      return json(200, {});
    };
    await kit.services.sessionController.signIn('amina@ruvo.test', 'secret');
    const confirmation = (recipient: string) =>
      DeliveryConfirmation.fromDeliveryBody({ recipient_name: recipient, proof_reference: 'P1', signature_captured: true, bottle_ids: [], returned_bottle_ids: [] });
    await expect(kit.services.ordersRepository.confirmDelivery(order, confirmation('G'.repeat(201)))).rejects.toMatchObject({
      message: '"recipient_name" must be at most 200 characters long.',
    });
    await kit.services.ordersRepository.confirmDelivery(order, confirmation('Grace'));
    await renderWithServices(<ProfileScreen />, kit.services);

    await waitFor(() => expect(screen.getByTestId('metric-rejected')).toHaveTextContent('0Needs attention'));
    expect(screen.getByTestId('profile-sync-subtitle')).not.toHaveTextContent('rejected');
    await fireEvent.press(screen.getByTestId('metric-rejected'));
    const [row] = await kit.services.outboundQueue.failed();
    expect(await screen.findByTestId(`rejected-write-${row?.id}-hint`)).toHaveTextContent(
      'The server has since recorded RV-10003 as delivered. Nothing more to do; dismiss this once read.',
    );
  });

  it("tells the server's message of a write the sync gets rejected, lists it under Needs attention, and dismisses only it", async () => {
    const kit = await createTestServices();
    const queue = kit.services.outboundQueue;
    kit.transport.handler = (request) => {
      if (request.path === '/auth/token') return json(200, { access: 'a1', refresh: 'r1' });
      if (request.path === '/me') return json(200, { id: 'u1', email: 'amina@ruvo.test', full_name: 'Amina Nakato' });
      if (request.path === '/field-stock/return-to-store') return apiError(400, 'not_returnable', 'Only counted stock can be returned.');
      return json(200, {});
    };
    await kit.services.sessionController.signIn('amina@ruvo.test', 'secret');
    // Made earlier and left waiting; a later write waits offline behind it.
    const rejected = await queue.enqueue('field_stock.return_load', 'POST', '/field-stock/return-to-store', { items: [{ size: 'r20', quantity: 2 }] });
    await renderWithServices(<ProfileScreen />, kit.services);

    await fireEvent.press(screen.getByTestId('profile-sync'));
    expect(
      await screen.findByText(/^Synced • 0 sent, \d+ updates received\. Rejected by the store — Unsold load return: Only counted stock can be returned\.$/),
    ).toBeOnTheScreen();
    expect(await screen.findByText('1 item rejected by the store')).toBeOnTheScreen();
    kit.platform.connectivity.setOnline(false);
    const waiting = await queue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', {});

    await fireEvent.press(screen.getByTestId('metric-rejected'));
    const card = await screen.findByTestId(`rejected-write-${rejected.id}`);
    expect(card).toHaveTextContent(/Unsold load return/);
    expect(card).toHaveTextContent(/2 units/);
    expect(screen.getByTestId(`rejected-write-${rejected.id}-message`)).toHaveTextContent('Only counted stock can be returned.');
    await fireEvent.press(screen.getByTestId(`dismiss-rejected-${rejected.id}`));

    expect(await screen.findByTestId('rejected-writes-empty')).toBeOnTheScreen();
    expect(await queue.failedCount()).toBe(0);
    expect((await queue.pending()).map((row) => row.id)).toEqual([waiting.id]);
    expect(await screen.findByText('1 item waiting to send')).toBeOnTheScreen();
  });
});
