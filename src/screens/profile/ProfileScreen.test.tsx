/*
 * Tests the profile screen in two layers: first the text functions, called with plain values, then
 * the rendered screen on top of a kit of test services. In the screen cases a scripted transport
 * handler, a connectivity switch or a fake clock sets the conditions, the queue, repositories and
 * session react, and the result is read from the screen and often from the queue as well. The
 * order of the steps matters: a handler has to be in place before the sign-in, sync or flush that
 * it answers, and several cases fill the queue before rendering to show that the screen picks up
 * existing state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiException } from '@/data/api/ApiException';
import { DeliveryConfirmation } from '@/data/models/DeliveryConfirmation';
import { Order } from '@/data/models/Order';
import { createTestServices, renderWithServices } from '../../../test/testServices';
import { apiError, json, socketFailure } from '../../../test/queueKit';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { fieldColors } from '@/widgets/elements/fieldTheme';
import { OrderItem } from '@/data/models/OrderItem';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import { ProfileScreen } from './ProfileScreen';
import { lastSyncLabels, signOutMessage, syncResultMessage, syncSubtitle, updateSubtitle } from './profileTexts';
import { formatClockTime } from '@/data/models/dateLabels';
import { temporaryDirectory } from '../../../test/temporaryDirectory';
import { FakeClock } from '../../../test/queueKit';

describe('profile texts', () => {
  // The rows fix the order of precedence: a running sync hides everything else, then come held
  // items, rejected items and queued items, and the last sync time shows when none of these
  // remain. With 2 queued, 1 rejected and 1 held, the held item is the one named. Rows without
  // heldItems count as having none.
  it.each([
    [{ syncing: true, queuedItems: 3, rejectedItems: 1, lastSyncedLabel: '09:30' }, 'Syncing…'],
    [{ syncing: false, queuedItems: 5, rejectedItems: 1, lastSyncedLabel: null }, '1 item rejected by the store'],
    [{ syncing: false, queuedItems: 2, rejectedItems: 0, lastSyncedLabel: null }, '2 items waiting to send'],
    [{ syncing: false, queuedItems: 1, rejectedItems: 0, lastSyncedLabel: null }, '1 item waiting to send'],
    [{ syncing: false, queuedItems: 0, rejectedItems: 0, lastSyncedLabel: null }, 'Not synced yet'],
    [{ syncing: false, queuedItems: 0, rejectedItems: 0, lastSyncedLabel: '14:05' }, 'Synced 14:05'],
    [{ syncing: false, queuedItems: 2, rejectedItems: 1, heldItems: 1, lastSyncedLabel: null }, '1 item needs a check before sending'],
    [{ syncing: false, queuedItems: 0, rejectedItems: 0, heldItems: 3, lastSyncedLabel: '14:05' }, '3 items need a check before sending'],
    [{ syncing: true, queuedItems: 0, rejectedItems: 0, heldItems: 3, lastSyncedLabel: null }, 'Syncing…'],
  ])('sync subtitle of %j is %j', (state, text) => {
    expect(syncSubtitle(state)).toBe(text);
  });

  // The dates are built from local parts, so the expected clock times hold in any time zone; month
  // 11 is December.
  it.each([
    [null, '—', null],
    [new Date(2026, 11, 16, 9, 41), '9:41 AM', '9:41 AM'],
    [new Date(2026, 11, 15, 18, 2), 'Yesterday', 'yesterday at 6:02 PM'],
    [new Date(2026, 11, 9, 7, 5), '9 Dec', '9 Dec at 7:05 AM'],
  ])('the last sync at %p reads %p in its metric and %p in the subtitle', (at, metric, subtitle) => {
    // "Yesterday" goes by the calendar day, not by 24 hours: 18:02 on the day before is just 23
    // hours 28 minutes before this 17:30, yet it no longer shows as a bare time.
    expect(lastSyncLabels(at, new Date(2026, 11, 16, 17, 30))).toEqual({ metric, subtitle });
  });

  // A running check hides an update that is already known. An available update names the release's
  // version, while the other rows name the installed one, with a dash when it is unknown.
  it.each([
    [{ checking: true, updateAvailable: true, releaseVersionName: '1.2.0', installedVersionName: '1.0.0' }, 'Checking for a new release…'],
    [{ checking: false, updateAvailable: true, releaseVersionName: '1.2.0', installedVersionName: '1.0.0' }, 'Version 1.2.0 is ready to install'],
    [{ checking: false, updateAvailable: false, releaseVersionName: '1.0.0', installedVersionName: '1.0.0' }, 'Installed version 1.0.0'],
    [{ checking: false, updateAvailable: false, releaseVersionName: null, installedVersionName: null }, 'Installed version —'],
  ])('update subtitle of %j is %j', (state, text) => {
    expect(updateSubtitle(state)).toBe(text);
  });

  // Zero, one and several need separate rows: zero drops the warning about lost work, and one
  // takes the singular "item".
  it.each([
    [0, 'This clears your session and cached work from this phone.'],
    [1, 'You still have 1 unsent item. Signing out clears this phone and that work will be lost. Sync first if you can.'],
    [3, 'You still have 3 unsent items. Signing out clears this phone and that work will be lost. Sync first if you can.'],
  ])('sign-out text with %i pending', (pending, text) => {
    expect(signOutMessage(pending)).toBe(text);
  });

  // A failed sync shows the message it carries; the general sentence stands in when that message
  // is null.
  it.each([
    [{ ok: true, sent: 2, received: 7 }, 'Synced • 2 sent, 7 updates received.'],
    [{ ok: false, sent: 0, received: 0, message: 'No connection to Ruvo.' }, 'No connection to Ruvo.'],
    [{ ok: false, sent: 0, received: 0, message: null }, 'Sync failed. It will retry automatically.'],
  ])('sync result %j', (result, text) => {
    expect(syncResultMessage(result)).toBe(text);
  });
});

describe('ProfileScreen', () => {
  // Renders without signing in and returns the kit, so a case can still change the transport or
  // the queue while the screen is open. Cases that need a session or earlier writes build their
  // own kit first.
  async function renderProfile() {
    const kit = await createTestServices();
    await renderWithServices(<ProfileScreen />, kit.services);
    return kit;
  }

  // The cast gives the empty array the same string[] type as the other row. Repeated roles are not
  // merged: two entries give two chips.
  it.each([
    { label: 'no field roles', fieldRoles: [] as string[], roleChips: 0 },
    { label: 'repeated field roles', fieldRoles: ['driver', 'driver'], roleChips: 2 },
  ])('shows the user card with $label', async ({ fieldRoles, roleChips }) => {
    const kit = await createTestServices();
    // Sign-in asks for the tokens and then for the user, so the handler must answer both before
    // signIn is called. Every path other than the token one gets the user.
    kit.transport.handler = (request) =>
      request.path === '/auth/token'
        ? json(200, { access: 'a1', refresh: 'r1' })
        : json(200, { id: 'u1', email: 'amina@ruvo.test', full_name: ' amina  nakato ', role: 'van_driver', field_roles: fieldRoles });
    await kit.services.sessionController.signIn('amina@ruvo.test', 'secret');
    await renderWithServices(<ProfileScreen />, kit.services);

    // The name arrives in lower case with stray spaces at the start, middle and end. The initials
    // come out right only if the empty pieces are ignored and the letters are capitalised.
    expect(screen.getByText('AN')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-email')).toHaveTextContent('amina@ruvo.test');
    expect(screen.getByText('Van Driver')).toBeOnTheScreen();
    // A string query matches the full text and its case, so the "Van Driver" label above is not
    // counted among the field role chips.
    expect(screen.queryAllByText('driver')).toHaveLength(roleChips);
  });

  it('follows the queue: counts, the flagged rejected metric and the waiting subtitle', async () => {
    const { services } = await renderProfile();
    expect(screen.getByTestId('profile-sync-subtitle')).toHaveTextContent('Not synced yet');
    // The metric's value and label are separate texts that are read joined together, which is why
    // no space stands between them here or in the checks below.
    expect(screen.getByTestId('metric-last-sync')).toHaveTextContent('—Last sync');

    // The queue changes while the screen is mounted, so the writes run inside act to let the
    // resulting state updates settle.
    await act(async () => {
      await services.outboundQueue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', {});
      await services.outboundQueue.enqueue('order.cancel', 'POST', '/orders/o2/cancel', {});
    });
    expect(await screen.findByText('2 items waiting to send')).toBeOnTheScreen();
    expect(screen.getByTestId('metric-queued')).toHaveTextContent('2Queued');
    expect(screen.getByTestId('metric-rejected')).toHaveTextContent('0Needs attention');
    // getByText throws when several elements match, so this relies on the rejected count being the
    // only bare "0" on the screen; the queued metric already shows 2.
    const rejectedValue = screen.getByText('0');
    // Zero is nothing to act on, so it must not carry the warning colour.
    expect(rejectedValue).not.toHaveStyle({ color: fieldColors.red });
  });

  it('warns about one unsent item in the singular; Cancel keeps the session and the filter memory', async () => {
    const { services } = await renderProfile();
    // Written before the question opens, so that the check after Cancel can tell whether the
    // filter memory was cleared too early.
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
    // Cancel must leave everything as it was: both the remembered search and the unsent write are
    // still there.
    expect(ListFilterMemory.read('orders', 'query')).toBe('kato');
    expect(await services.outboundQueue.pendingCount()).toBe(1);
  });

  it('opens one sign-out question for a double tap', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    // The second press comes before the test waits for the dialog, as in a quick double tap; a
    // handler without a guard would open the question twice.
    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(await screen.findByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getAllByText('Sign out?')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('dialog-cancel'));
  });

  it('shows the last sync of any kind as it happens, and the same after a restart', async () => {
    // Both kits below use this directory, which plays the part of the phone's storage across the
    // restart.
    const documentsDirectory = temporaryDirectory('ruvo-last-sync-');
    // The clock is shared as well, so the restarted app judges the stored time against the same
    // "now" and prints the same label.
    const clock = new FakeClock(new Date());
    const kit = await createTestServices({ documentsDirectory, clock });
    kit.transport.handler = () => json(200, []);
    const view = await renderWithServices(<ProfileScreen />, kit.services);
    expect(screen.getByTestId('metric-last-sync')).toHaveTextContent('—Last sync');

    // A tab's reload from the server, with the profile open in the background.
    await act(async () => {
      await kit.services.customersRepository.load(true);
    });
    // The expected label is taken from the fake clock that the services use, not from the real
    // time, which may have moved on to the next minute.
    const synced = formatClockTime(clock.now());
    expect(await screen.findByText(`Synced ${synced}`)).toBeOnTheScreen();
    expect(screen.getByTestId('metric-last-sync')).toHaveTextContent(`${synced}Last sync`);
    // The first screen is gone before the second kit opens the same directory, as in a real
    // restart.
    await view.unmount();

    // The test loads nothing through this kit, so the time it shows has to come from what the
    // first one stored.
    const restarted = await createTestServices({ documentsDirectory, clock });
    await renderWithServices(<ProfileScreen />, restarted.services);
    expect(await screen.findByText(`Synced ${synced}`)).toBeOnTheScreen();
    expect(screen.getByTestId('metric-last-sync')).toHaveTextContent(`${synced}Last sync`);
  });

  it('reports a sync that cannot reach the server with the message it carries', async () => {
    const { transport } = await renderProfile();
    // The handler is replaced after rendering, so it answers the sync that the press below starts.
    transport.handler = () => json(503, { error: { code: 'down', message: 'Ruvo is resting.' } });
    await fireEvent.press(screen.getByTestId('profile-sync'));
    expect(await screen.findByText('Ruvo is resting.')).toBeOnTheScreen();
    // A failed sync must not count as a last sync.
    expect(screen.getByTestId('profile-sync-subtitle')).toHaveTextContent('Not synced yet');
  });

  it('asks nothing more of a refused delivery once the order was delivered after all', async () => {
    const kit = await createTestServices();
    const order = Order.fromJson({ id: 'o7', code: 'RV-10003', status: 'in_transit', items: [] });
    // The handler refuses the first delivery and accepts the second, so the queue ends up with a
    // refused write for an order that was later delivered.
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
    // The name is 201 characters, one more than the 200 the message allows, but the scripted
    // handler goes by the number of calls, not by the length.
    await expect(kit.services.ordersRepository.confirmDelivery(order, confirmation('G'.repeat(201)))).rejects.toBeInstanceOf(ApiException);
    await kit.services.ordersRepository.confirmDelivery(order, confirmation('Grace'));
    await renderWithServices(<ProfileScreen />, kit.services);

    // The refused write no longer counts as needing attention, although the queue still lists it
    // among its failed rows, as the next steps show.
    await waitFor(() => expect(screen.getByTestId('metric-rejected')).toHaveTextContent('0Needs attention'));
    expect(screen.getByTestId('profile-sync-subtitle')).not.toHaveTextContent('rejected');
    await fireEvent.press(screen.getByTestId('metric-rejected'));
    const [row] = await kit.services.outboundQueue.failed();
    // If the queue had no failed row, the id would read "undefined" and the lookup would fail, so
    // this line also proves that the row is still kept.
    expect(await screen.findByTestId(`rejected-write-${row?.id}-hint`)).toHaveTextContent(
      'The server has since recorded RV-10003 as delivered. Nothing more to do; dismiss this once read.',
    );
  });

  it("tells the server's message of a write the sync gets rejected, lists it under Needs attention, and dismisses only it", async () => {
    const kit = await createTestServices();
    const queue = kit.services.outboundQueue;
    // The stock return is the one request refused; all other paths succeed, so a single rejected
    // row is expected after the sync.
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
    // Nothing counts as sent because the one waiting write was refused. The number of updates is
    // left open, since it depends on what the sync reloads and not on this case.
    expect(
      await screen.findByText(/^Synced • 0 sent, \d+ updates received\. Rejected by the store — Unsold load return: Only counted stock can be returned\.$/),
    ).toBeOnTheScreen();
    expect(await screen.findByText('1 item rejected by the store')).toBeOnTheScreen();
    // Going offline first keeps the next write waiting, so that dismissing the rejected one can be
    // shown to leave it alone.
    kit.platform.connectivity.setOnline(false);
    const waiting = await queue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', {});

    await fireEvent.press(screen.getByTestId('metric-rejected'));
    const card = await screen.findByTestId(`rejected-write-${rejected.id}`);
    expect(card).toHaveTextContent(/Unsold load return/);
    // The card sums up the request body: the load holds a quantity of 2.
    expect(card).toHaveTextContent(/2 units/);
    expect(screen.getByTestId(`rejected-write-${rejected.id}-message`)).toHaveTextContent('Only counted stock can be returned.');
    await fireEvent.press(screen.getByTestId(`dismiss-rejected-${rejected.id}`));

    expect(await screen.findByTestId('rejected-writes-empty')).toBeOnTheScreen();
    expect(await queue.failedCount()).toBe(0);
    // Dismissing removes the rejected row alone. The later write is still pending, and the
    // subtitle moves on from the rejection to the waiting item.
    expect((await queue.pending()).map((row) => row.id)).toEqual([waiting.id]);
    expect(await screen.findByText('1 item waiting to send')).toBeOnTheScreen();
  });

  it('lists writes held for a check under Needs attention; one is sent anyway under its own key, the other discarded', async () => {
    const clock = new FakeClock();
    const kit = await createTestServices({ clock });
    const queue = kit.services.outboundQueue;
    // Sign-in works, but the writes meet a connection failure, which leaves open whether the
    // server recorded them.
    kit.transport.handler = (request) => {
      if (request.path === '/auth/token') return json(200, { access: 'a1', refresh: 'r1' });
      if (request.path === '/me') return json(200, { id: 'u1', email: 'amina@ruvo.test', full_name: 'Amina Nakato' });
      return socketFailure();
    };
    await kit.services.sessionController.signIn('amina@ruvo.test', 'secret');
    const sent = await queue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', { reason: 'x' });
    const dropped = await queue.enqueue('customer.update', 'PATCH', '/customers/c1', { business: 'Acacia' });
    // This first try has to happen before the clock moves: it is what leaves the writes sent but
    // unconfirmed.
    await queue.flush();
    // A weekend passes before the next try.
    clock.advance(60 * 60 * 60 * 1000);
    // The server would now accept anything, so the writes stay back because of their age and not
    // because of a failing connection.
    kit.transport.handler = () => json(200, {});
    await queue.flush();
    expect(await queue.heldCount()).toBe(2);
    await renderWithServices(<ProfileScreen />, kit.services);

    expect(await screen.findByText('2 items need a check before sending')).toBeOnTheScreen();
    // Held writes leave the queued count and are added to the attention count instead, so no write
    // is counted twice.
    expect(screen.getByTestId('metric-queued')).toHaveTextContent('0Queued');
    expect(screen.getByTestId('metric-rejected')).toHaveTextContent('2Needs attention');
    await fireEvent.press(screen.getByTestId('metric-rejected'));
    const card = await screen.findByTestId(`held-write-${sent.id}`);
    expect(card).toHaveTextContent(/Order cancellation/);
    // The waiting time depends on the clock, so the pattern accepts any text there and fixes the
    // rest. A held card shares the message id prefix of the rejected ones.
    expect(screen.getByTestId(`rejected-write-${sent.id}-message`)).toHaveTextContent(
      /^Held, not sent: it has waited for the server's confirmation since .+, longer than the server remembers a write \(24 hours\)\. Sent again now, it could be recorded twice\.$/,
    );
    expect(screen.getByText('Needs a check')).toBeOnTheScreen();

    // Forgets the requests made so far, so the checks below see just what the two buttons cause.
    kit.transport.requests.length = 0;
    await fireEvent.press(screen.getByTestId(`send-held-${sent.id}`));
    expect(await screen.findByText('Sent to the server.')).toBeOnTheScreen();
    // The write goes out under the key it was given when queued. With a new key the server could
    // not recognise a repeat of something it had already recorded.
    expect(kit.transport.requests.map((r) => [r.path, r.headers['Idempotency-Key']])).toEqual([['/orders/o1/cancel', sent.idempotencyKey]]);
    await fireEvent.press(screen.getByTestId(`discard-held-${dropped.id}`));
    expect(await screen.findByText('Discarded. It will not be sent.')).toBeOnTheScreen();
    expect(await screen.findByTestId('rejected-writes-empty')).toBeOnTheScreen();
    expect(await queue.unsent()).toEqual([]);
    // The list still has a single request after the discard, so the customer update was dropped
    // without being sent.
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/orders/o1/cancel']);
  });

  it('counts held writes among the unsent ones in the sign-out warning', async () => {
    const clock = new FakeClock();
    const kit = await createTestServices({ clock });
    const queue = kit.services.outboundQueue;
    kit.transport.handler = () => socketFailure();
    await queue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', {});
    // 30 hours is past the 24-hour limit, so the flush that follows finds the first write too old
    // to send again by itself.
    clock.advance(30 * 60 * 60 * 1000);
    await queue.flush();
    // Offline, the second write simply waits. The warning's 2 is therefore one old write and one
    // new one, both of which signing out would lose.
    kit.platform.connectivity.setOnline(false);
    await queue.enqueue('order.cancel', 'POST', '/orders/o2/cancel', {});
    await renderWithServices(<ProfileScreen />, kit.services);
    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(
      await screen.findByText('You still have 2 unsent items. Signing out clears this phone and that work will be lost. Sync first if you can.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('dialog-cancel'));
  });

  describe('"Location access"', () => {
    it("shows the permission's real state, opens the settings when it is off, and follows the change on return", async () => {
      const kit = await createTestServices();
      const location = kit.platform.location;
      // Set before rendering, so the first state the screen shows is already the blocked one.
      location.permission = 'deniedForever';
      await renderWithServices(<ProfileScreen />, kit.services);
      expect(await screen.findByText('Blocked: tap to open the settings')).toBeOnTheScreen();

      await fireEvent.press(screen.getByTestId('profile-location'));
      expect(await screen.findByText('Location access is off. Allow location in the app settings that just opened.')).toBeOnTheScreen();
      expect(location.opened).toEqual(['app-settings']);
      // Opening the settings grants nothing yet, so the screen must not claim that access is
      // enabled.
      expect(screen.queryByText('Location access is enabled.')).toBeNull();

      // Allowed in the settings; the operator comes back to the app.
      location.permission = 'whileInUse';
      // A return needs both steps: the app has to leave the foreground before coming back can
      // prompt the screen to look at the permission again.
      await act(async () => {
        kit.platform.lifecycle.set('background');
        kit.platform.lifecycle.set('foreground');
      });
      expect(await screen.findByText('Allowed: used to pin customers and stops')).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('profile-location'));
      expect(await screen.findByText('Location access is allowed. Customers can be pinned.')).toBeOnTheScreen();
      // Still a single entry: once access is allowed, a tap reports the state and does not open
      // the settings again.
      expect(location.opened).toEqual(['app-settings']);
    });
  });

  describe('"Help & support"', () => {
    // The subtitle and the address that is opened differ. A phone number is shown with its spaces
    // but dialled without them, and a web address is shown without its scheme but opened with it.
    it.each([
      ['a phone number', '+256 414 000111', 'Call support: +256 414 000111', 'tel:+256414000111'],
      ['a web address', 'https://help.ruvo.ug/field', 'Open help.ruvo.ug/field', 'https://help.ruvo.ug/field'],
    ])('opens the support contact the build names: %s', async (_kind, supportContact, subtitle, uri) => {
      const kit = await createTestServices({ settings: { supportContact } });
      // The spy records the calls and still passes them on, so the launcher behaves as it does
      // without the spy.
      const open = jest.spyOn(kit.platform.urlLauncher, 'open');
      await renderWithServices(<ProfileScreen />, kit.services);
      expect(screen.getByTestId('profile-help-subtitle')).toHaveTextContent(subtitle);
      await fireEvent.press(screen.getByTestId('profile-help'));
      expect(open).toHaveBeenCalledWith(uri);
      expect(screen.queryByText('Support centre opened.')).toBeNull();
    });

    it('names the number when the dialer will not open', async () => {
      const kit = await createTestServices({ settings: { supportContact: '+256 414 000111' } });
      // Just the first call fails, which is the one the press makes. The message must then carry
      // the number, so the operator can dial it by hand.
      jest.spyOn(kit.platform.urlLauncher, 'open').mockRejectedValueOnce(new Error('No activity found'));
      await renderWithServices(<ProfileScreen />, kit.services);
      await fireEvent.press(screen.getByTestId('profile-help'));
      expect(await screen.findByText('Could not open the phone dialer. Call support on +256 414 000111.')).toBeOnTheScreen();
    });

    it('says how to reach the distributor when the build names no contact', async () => {
      // No support contact is passed in the settings, so the row explains whom to ask instead of
      // opening anything.
      const kit = await createTestServices();
      const open = jest.spyOn(kit.platform.urlLauncher, 'open');
      await renderWithServices(<ProfileScreen />, kit.services);
      expect(screen.getByTestId('profile-help-subtitle')).toHaveTextContent('How to reach the distributor');
      await fireEvent.press(screen.getByTestId('profile-help'));
      expect(await screen.findByTestId('help-no-contact')).toHaveTextContent(
        'This app has no support contact set. For help with field operations, ask your store manager at the depot, or the supervisor who gave you your sign-in.',
      );
      await fireEvent.press(screen.getByTestId('dialog-confirm'));
      // Checked after the dialog is confirmed, so neither the tap nor the confirmation may launch
      // an address.
      expect(open).not.toHaveBeenCalled();
    });
  });

  it('lists writes saved offline that the server refuses later under Needs attention, with its message', async () => {
    const kit = await createTestServices();
    // Only the customer is refused. An order request would get a 200, so the order's later
    // rejection cannot come from the server.
    kit.transport.handler = (request) => {
      if (request.path === '/auth/token') return json(200, { access: 'a1', refresh: 'r1' });
      if (request.path === '/me') return json(200, { id: 'u1', email: 'amina@ruvo.test', full_name: 'Amina Nakato' });
      if (request.path === '/customers/') return apiError(400, 'validation_error', 'A customer with this phone number exists already.');
      return json(200, {});
    };
    await kit.services.sessionController.signIn('amina@ruvo.test', 'secret');
    kit.platform.connectivity.setOnline(false);
    // A function rather than a shared value, so each write gets an attempt of its own.
    const saved = () => Object.assign(new WriteAttempt(), { saveOffline: true });
    const { customersRepository, ordersRepository, outboundQueue: queue } = kit.services;
    // Offline, the call may reject even though the write was saved, so the error is dropped here;
    // the subtitle's count of 2 further down proves that both writes were kept.
    await customersRepository.createCustomer('Kisenyi Cafe', 'Ama', '0772 111 222', 'Kisenyi', null, null, null, saved()).catch(() => undefined);
    // The customer exists just as a waiting write, so the cache has to be asked to include those;
    // without it there would be nobody to place the order for.
    const [customer] = await customersRepository.cached({ withWaiting: true });
    await ordersRepository.createOrder(customer!, [OrderItem.fromJson({ product_id: 'p5', quantity: 1 })], '', saved()).catch(() => undefined);
    await renderWithServices(<ProfileScreen />, kit.services);
    expect(await screen.findByText('2 items waiting to send')).toBeOnTheScreen();

    // Reconnecting and flushing happen in one act, so the screen is checked after both writes have
    // been settled.
    await act(async () => {
      kit.platform.connectivity.setOnline(true);
      await queue.flush();
    });
    expect(await screen.findByText('2 items rejected by the store')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('metric-rejected'));
    // Relies on the failed rows coming back in the order they were queued: the customer first,
    // then the order that depends on it.
    const [refused, order] = await queue.failed();
    expect(await screen.findByTestId(`rejected-write-${refused!.id}-message`)).toHaveTextContent(
      'A customer with this phone number exists already.',
    );
    expect(screen.getByTestId(`rejected-write-${order!.id}-message`)).toHaveTextContent(
      'Not sent: it was made for a new customer or order that the server did not record.',
    );
    // One refusal rejects both writes: the order was never requested, because the customer it
    // names does not exist on the server.
    expect(kit.transport.calls.filter((request) => request.path === '/orders/')).toHaveLength(0);
  });
});
