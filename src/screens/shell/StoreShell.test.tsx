/*
 * Checks the store shell in two layers: first the pure tab rules of storeShellState, then the
 * mounted StoreShell on services that talk to a fake transport. The role is the input that
 * matters, and it reaches the shell as it does in the app, through a sign-in and the answer of
 * /me. The mounted tests press tabs, open a notification or move a fake clock, then read the
 * outcome from what is visible and from the requests recorded in transport.calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createTestServices, renderWithServices } from '../../../test/testServices';
import { apiError, json } from '../../../test/queueKit';
import { AppNotification } from '@/data/models/AppNotification';
import { NotificationSnapshot } from '@/data/models/NotificationSnapshot';
import { fieldMessages } from '@/widgets/overlays/fieldMessage';
import { StoreShell } from './StoreShell';
import { storeTabForTarget, storeTabs } from './storeShellState';

/**
 * Compared as a whole string, query included, so a returns request with any other filter is not
 * counted.
 */
const RETURNS_PATH = '/bottles/store-returns/?status=pending';

async function renderShell(role: string) {
  const kit = await createTestServices();
  // Paths other than the two of the sign-in get an empty list, which lets the tabs load without
  // data of their own.
  kit.transport.handler = (request) =>
    request.path === '/auth/token'
      ? json(200, { access: 'a1', refresh: 'r1' })
      : request.path === '/me'
        ? json(200, { id: '3', email: 'boss@ruvo.test', full_name: 'Sarah Achieng', role, field_roles: [] })
        : json(200, []);
  await kit.services.sessionController.signIn('boss@ruvo.test', 'secret');
  const centre = kit.services.notificationController;
  // Both spies must be in place before the render, so that polls and refreshes started by the
  // shell never reach the transport.
  jest.spyOn(centre, 'pollEvents').mockResolvedValue(false);
  const refresh = jest.spyOn(centre, 'refresh').mockResolvedValue(false);
  // Comes after the sign-in, which runs on real timers, and before the render, so that the poll
  // timer is created on the fake clock.
  jest.useFakeTimers();
  await renderWithServices(<StoreShell />, kit.services);
  // Nothing is measured in the test renderer, so the tab bar gets its size from this hand-made
  // layout event.
  await fireEvent(screen.getByTestId('store-tabs'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 68 } } });
  return { ...kit, refresh };
}

afterEach(() => {
  jest.useRealTimers();
  // The current message is held outside the rendered tree and would carry over into the next test.
  fieldMessages.hide();
});

describe('store shell rules', () => {
  // Without a production tab the later positions move down by one: returns is 2 for a store
  // manager and 1 for a sales manager. A target without a tab, such as production for a sales
  // manager or the empty string, gives the profile position.
  it.each([
    ['store_manager', true, ['Assign', 'Production', 'Returns', 'Inventory', 'Profile'], { assignments: 0, production: 1, returns: 2, inventory: 3, store: 4, '': 4 }],
    ['sales_manager', false, ['Assign', 'Returns', 'Inventory', 'Profile'], { assignments: 0, production: 3, returns: 1, inventory: 2, store: 3, '': 3 }],
  ])('a %s (store manager: %s) has the tabs %j and these notification targets', (_role, manager, titles, targets) => {
    expect(storeTabs(manager).map((tab) => tab.title)).toEqual(titles);
    // The target is compared along with its index so that a failure names the target.
    for (const [target, index] of Object.entries(targets)) expect([target, storeTabForTarget(target, manager)]).toEqual([target, index]);
  });
});

describe('StoreShell', () => {
  it.each([
    ['store_manager', 'Store Manager', ['assignments', 'production', 'returns', 'inventory', 'profile']],
    ['sales_manager', 'Sales Manager', ['assignments', 'returns', 'inventory', 'profile']],
    // Only the exact word makes a store manager.
    ['Store_Manager', 'Store Manager', ['assignments', 'returns', 'inventory', 'profile']],
  ])('shows a %s the role label and the tabs of the role', async (role, label, keys) => {
    await renderShell(role);
    expect(screen.getByTestId('store-header-role')).toHaveTextContent(label);
    // Goes through the five possible keys rather than the expected ones, so a tab that should be
    // absent is caught too.
    for (const key of ['assignments', 'production', 'returns', 'inventory', 'profile']) {
      expect([key, screen.queryByTestId(`tab-${key}`) !== null]).toEqual([key, keys.includes(key)]);
    }
    expect(screen.getByTestId('store-assignments')).toBeVisible();
  });

  it.each([
    ['sales_manager', 'production', 'store-profile'],
    ['sales_manager', 'returns', 'store-returns'],
    ['store_manager', 'inventory', 'store-inventory'],
    ['store_manager', 'nowhere', 'store-profile'],
  ])('for a %s a notification with target %j opens %s', async (role, target, screenKey) => {
    const { services, refresh } = await renderShell(role);
    // The real refresh has to run here, because opening the sheet fills its list through it; only
    // the API call below is faked.
    refresh.mockRestore();
    const item = new AppNotification({
      id: 5, kind: 'production', title: 'Sent', message: '', target, entityType: '', entityId: '', isRead: true, createdAt: null,
    });
    jest.spyOn(services.notificationController['api'], 'list').mockResolvedValue(new NotificationSnapshot([item], 0));
    await fireEvent.press(screen.getByTestId('notifications-button'));
    // Lets the refresh settle, since the sheet is shown only after it.
    await act(async () => undefined);
    await fireEvent.press(await screen.findByTestId('notification-5'));
    // The tab switches after the sheet has closed, and timers move only by hand here. 500 ms stays
    // well below the 5000 ms of a poll step.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(screen.getByTestId(screenKey)).toBeVisible();
    // The first tab stays mounted while another is selected, so the query has to include hidden
    // elements to find it.
    expect(screen.getByTestId('store-assignments', { includeHiddenElements: true })).not.toBeVisible();
  });

  it('reloads the returns tab silently when it is tapped again, and keeps it alive', async () => {
    const { transport } = await renderShell('store_manager');
    await fireEvent.press(screen.getByTestId('tab-returns'));
    await act(async () => undefined);
    expect(transport.calls.filter((c) => c.path === RETURNS_PATH)).toHaveLength(1);

    // From here on each request fails, so a reload that reported its errors would leave a message
    // behind.
    transport.handler = () => apiError(503, 'busy', 'The store server is busy.');
    await fireEvent.changeText(screen.getByTestId('store-returns-filter-search'), 'kato');
    await fireEvent.press(screen.getByTestId('tab-returns'));
    await act(async () => undefined);
    expect(transport.calls.filter((c) => c.path === RETURNS_PATH)).toHaveLength(2);
    expect(fieldMessages.current).toBeNull();
    // The typed text survives only if the second tap reloads the mounted screen instead of
    // mounting a new one.
    expect(screen.getByTestId('store-returns-filter-search').props.value).toBe('kato');
  });

  it('reloads the selected tab on every 6th poll but never the profile', async () => {
    const { transport } = await renderShell('sales_manager');
    await fireEvent.press(screen.getByTestId('tab-returns'));
    await act(async () => undefined);
    const returnsLoads = () => transport.calls.filter((c) => c.path === RETURNS_PATH).length;
    // Six steps of 5000 ms are six polls. Each has its own act so that its async work settles
    // before the next: one load on opening plus one on the 6th poll makes 2.
    for (let i = 0; i < 6; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
    }
    expect(returnsLoads()).toBe(2);
    await fireEvent.press(screen.getByTestId('tab-profile'));
    for (let i = 0; i < 6; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
    }
    // Six more polls pass with the profile selected, and the returns tab behind it is not reloaded
    // either.
    expect(returnsLoads()).toBe(2);
  });
});
