/*
 * Tests the bell and the notifications sheet with a real NotificationController over a fake API,
 * so the unread counts and read marks seen here are the controller's own work. Tests change single
 * answers of the API, sometimes holding one back to look at the moment in between. Sheets are
 * opened through showNotificationsSheet, whose promise settles only on closing, so the helpers
 * take care not to await it too early. The overlay stack, the field message and the guard against
 * a second sheet live outside the rendered tree and have to be reset between tests.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NetworkException } from '@/data/api/NetworkException';
import type { NotificationsApi } from '@/data/api/NotificationsApi';
import { AppNotification } from '@/data/models/AppNotification';
import { NotificationEventSnapshot, NotificationSnapshot } from '@/data/models/NotificationSnapshot';
import { NotificationController } from '@/services/NotificationController';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { NotificationButton, showNotificationsSheet } from './notificationWidgets';

/**
 * FieldUiRoot draws the overlays: the sheet tests render it without children and still find the
 * sheet on screen.
 */
function Harness({ children }: { children?: ReactNode }) {
  return <FieldUiRoot>{children}</FieldUiRoot>;
}

/**
 * Builds an unread order notification whose texts follow from the id: note(2) has "Title 2" and
 * "Message 2". The extra fields are spread last and so win over the defaults; createdAt is null,
 * which leaves the card without a time unless a test sets one.
 */
function note(id: number, extra: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) {
  return new AppNotification({
    id,
    kind: 'order',
    title: `Title ${id}`,
    message: `Message ${id}`,
    target: 'orders',
    entityType: 'order',
    entityId: String(id),
    isRead: false,
    createdAt: null,
    ...extra,
  });
}

/** A notifications API whose answers each test sets; records what was marked. */
function fakeApi(items: AppNotification[], unreadCount: number) {
  // Filled only by the default markRead. A test that replaces that answer once has to count the
  // calls instead.
  const marked: number[] = [];
  const api = {
    list: jest.fn(async () => new NotificationSnapshot(items, unreadCount)),
    events: jest.fn(async () => new NotificationEventSnapshot([], 0, unreadCount)),
    markRead: jest.fn(async (id: number) => {
      marked.push(id);
    }),
    markAllRead: jest.fn(async () => undefined),
  };
  // The cast is needed because the fake has just these four methods; a controller that starts
  // calling another one needs it added here.
  return { api, marked, controller: new NotificationController(api as unknown as NotificationsApi) };
}

// A sheet left open matters beyond the screen: showNotificationsSheet clears its module-level flag
// only when the sheet's promise settles, and while the flag is set a new call returns undefined
// without opening anything.
afterEach(() => {
  hideFieldMessage();
  // The overlay stack outlives each render: leave no sheet behind for the next test.
  for (const entry of overlayStack.current) overlayStack.remove(entry.id);
});

describe('NotificationButton', () => {
  // 99 and 100 are the two sides of the limit: the number is shown up to 99, then "99+".
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('with %i unread shows %p', async (unread, expected) => {
    // One card with up to 250 unread: the badge follows the count sent by the server, not the
    // length of the list.
    const { controller } = fakeApi([note(1)], unread);
    // Loads the count before the first render, so the badge is tested without a later change.
    await controller.refresh();
    await render(
      <Harness>
        <NotificationButton controller={controller} onPressed={() => undefined} />
      </Harness>,
    );
    if (expected === null) expect(screen.queryByTestId('notifications-badge')).toBeNull();
    else expect(screen.getByTestId('notifications-badge')).toHaveTextContent(expected);
  });

  it('follows the controller and calls onPressed', async () => {
    const { api, controller } = fakeApi([], 0);
    const pressed = jest.fn();
    await render(
      <Harness>
        <NotificationButton controller={controller} onPressed={pressed} />
      </Harness>,
    );
    expect(screen.queryByTestId('notifications-badge')).toBeNull();

    api.events.mockResolvedValueOnce(new NotificationEventSnapshot([note(3)], 3, 3));
    // The poll changes the controller while the button is mounted, so it runs inside act to have
    // the redraw done before the badge is read.
    await act(() => controller.pollEvents());
    expect(screen.getByTestId('notifications-badge')).toHaveTextContent('3');

    await fireEvent.press(screen.getByTestId('notifications-button'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('showNotificationsSheet', () => {
  async function openSheet(controller: NotificationController, onOpenTarget?: (target: string) => void) {
    await render(<Harness />);
    // The starting value only satisfies the compiler, which cannot see that the callback below
    // assigns the variable.
    let opened: Promise<AppNotification | undefined> = Promise.resolve(undefined);
    // The callback starts the call without awaiting it. act then lets the refresh finish and the
    // sheet appear, while the promise stays pending until the sheet closes.
    await act(async () => {
      opened = showNotificationsSheet(controller, undefined, onOpenTarget);
    });
    // The opened notification's target, as the shells switch tabs by it.
    const result = opened.then((notification) => notification?.target);
    // Wrapped: an async function returning the promise itself would wait for the sheet to close.
    return { result };
  }

  it('refreshes, lists the cards and completes with the opened notification', async () => {
    // Covers both card states at once: note 2 is read and has no time, note 1 is unread and five
    // minutes old, hence "5m ago".
    const { api, marked, controller } = fakeApi(
      [note(2, { target: 'work', isRead: true }), note(1, { createdAt: new Date(Date.now() - 5 * 60_000) })],
      1,
    );
    const { result } = await openSheet(controller);

    // The single call is the refresh made before the sheet opens; the sheet itself does not load
    // again.
    expect(api.list).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    expect(screen.getByTestId('notification-2')).toHaveTextContent(/Title 2/);
    expect(screen.queryByTestId('notification-unread-2')).toBeNull();
    expect(screen.getByTestId('notification-unread-1')).toBeOnTheScreen();
    expect(screen.getByTestId('notification-1')).toHaveTextContent(/5m ago/);

    await fireEvent.press(screen.getByTestId('notification-2'));
    // Already read: nothing is sent, the sheet still opens the target.
    expect(marked).toEqual([]);
    await expect(result).resolves.toBe('work');
  });

  it('marks an unread notification read before opening it', async () => {
    const { marked, controller } = fakeApi([note(5, { target: 'customers' })], 1);
    const opened: string[] = [];
    // The target arrives by two routes, through the callback and through the returned
    // notification, and both are checked.
    const { result } = await openSheet(controller, (target) => opened.push(target));
    await fireEvent.press(screen.getByTestId('notification-5'));
    await expect(result).resolves.toBe('customers');
    expect(opened).toEqual(['customers']);
    expect(marked).toEqual([5]);
    // The count falls from 1 to 0 in the controller itself, without another list request.
    expect(controller.unreadCount).toBe(0);
  });

  it('marks a card read once when it is tapped twice while the server answers', async () => {
    const { api, controller } = fakeApi([note(6), note(5)], 2);
    let answer: () => void = () => undefined;
    // Holds the server's answer back until answer() is called, so that the second tap lands while
    // the first is still waiting.
    api.markRead.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const { result } = await openSheet(controller);

    await fireEvent.press(screen.getByTestId('notification-6'));
    await fireEvent.press(screen.getByTestId('notification-6'));
    // Both taps have been made by now. The second returned early on the sheet's opening flag, so
    // this one answer completes the whole exchange.
    await act(async () => answer());
    await expect(result).resolves.toBe('orders');
    expect(api.markRead).toHaveBeenCalledTimes(1);
    // Two were unread and one was opened. Counting the second tap as well would give 0.
    expect(controller.unreadCount).toBe(1);
  });

  it('opens one sheet for presses made while the list is refreshing', async () => {
    const { api, controller } = fakeApi([note(1)], 1);
    let answer: () => void = () => undefined;
    // Replaces only the first refresh; the reopening at the end of the test gets the default
    // answer again.
    api.list.mockImplementationOnce(
      () => new Promise<NotificationSnapshot>((resolve) => (answer = () => resolve(new NotificationSnapshot([note(1)], 1)))),
    );
    await render(<Harness />);
    let first: Promise<AppNotification | undefined> = Promise.resolve(undefined);
    let second: Promise<AppNotification | undefined> = Promise.resolve(undefined);
    // Both calls start in the same tick. The first sets the module-level flag before its first
    // await, so the second already finds it set.
    await act(async () => {
      first = showNotificationsSheet(controller);
      second = showNotificationsSheet(controller);
    });
    // Checked before the list is answered, which proves that the rejected call does not wait for
    // the first one.
    await expect(second).resolves.toBeUndefined();
    await act(async () => answer());
    expect(screen.getAllByText('Notifications')).toHaveLength(1);

    // The close button passes no notification, so the caller gets undefined and no tab would be
    // switched.
    await fireEvent.press(screen.getByTestId('notifications-close'));
    await expect(first).resolves.toBeUndefined();
    // Once closed, the bell opens it again.
    await act(async () => {
      second = showNotificationsSheet(controller);
    });
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
  });

  it('stays open with the message when the server cannot be reached', async () => {
    const { api, controller } = fakeApi([note(4)], 1);
    // Fails one time only, with an error type the sheet treats as a server failure: it shows the
    // error's message, while other errors are thrown on.
    api.markRead.mockRejectedValueOnce(new NetworkException('No connection to Ruvo.'));
    const { result } = await openSheet(controller);
    // A pending promise cannot be asserted directly, so a flag records whether it has settled.
    let settled = false;
    void result.then(() => (settled = true));

    await fireEvent.press(screen.getByTestId('notification-4'));
    await waitFor(() => expect(screen.getByText('No connection to Ruvo.')).toBeOnTheScreen());
    expect(screen.getByTestId('notification-4')).toBeOnTheScreen();
    // The failed tap must leave the sheet open for another try; only the close button below
    // settles the promise.
    expect(settled).toBe(false);

    await fireEvent.press(screen.getByTestId('notifications-close'));
    await expect(result).resolves.toBeUndefined();
  });

  it('marks all read, enabled only while something is unread', async () => {
    const { api, controller } = fakeApi([note(2), note(1)], 2);
    await openSheet(controller);
    const markAll = screen.getByTestId('notifications-mark-all');
    expect(markAll).toBeEnabled();

    await fireEvent.press(markAll);
    expect(api.markAllRead).toHaveBeenCalledTimes(1);
    // Two unread become 0 at once, and the button is disabled exactly when the count is 0.
    expect(screen.getByTestId('notifications-mark-all')).toBeDisabled();
    expect(screen.queryByTestId('notification-unread-1')).toBeNull();
  });

  it('pulls to refresh, and a failed pull only ends the pull', async () => {
    const { api, controller } = fakeApi([note(1)], 1);
    await openSheet(controller);
    // Performs the pull by calling the handler on the list's refreshControl. The list is queried
    // again afterwards because the first element still holds the props from before the pull, and
    // the returned value tells whether the spinner is still on.
    const pull = async () => {
      const control = screen.getByTestId('notifications-list').props.refreshControl;
      await act(async () => control.props.onRefresh());
      return screen.getByTestId('notifications-list').props.refreshControl.props.refreshing;
    };

    // Set after opening, so it answers the pull and not the refresh that opened the sheet.
    api.list.mockResolvedValueOnce(new NotificationSnapshot([note(2), note(1)], 2));
    expect(await pull()).toBe(false);
    expect(screen.getByTestId('notification-2')).toBeOnTheScreen();

    // Both cards from the previous pull must stay, and the failure shows no message, unlike a
    // failed tap on a card.
    api.list.mockRejectedValueOnce(new NetworkException('No connection to Ruvo.'));
    expect(await pull()).toBe(false);
    expect(screen.getByTestId('notification-2')).toBeOnTheScreen();
    expect(screen.queryByTestId('field-message')).toBeNull();
  });

  it('shows the empty state when there is nothing, also after a failed refresh', async () => {
    const { api, controller } = fakeApi([], 0);
    // This failure hits the refresh made before opening. It does not reach the caller, so the
    // sheet still opens, and with loading over and no items it shows the empty text instead of the
    // spinner.
    api.list.mockRejectedValueOnce(new NetworkException('No connection to Ruvo.'));
    await openSheet(controller);
    expect(screen.getByText('No notifications yet')).toBeOnTheScreen();
    expect(screen.getByTestId('notifications-mark-all')).toBeDisabled();
  });

  it('does not open when the caller is gone after the refresh', async () => {
    const { controller } = fakeApi([note(1)], 1);
    await render(<Harness />);
    // Starts as a string so that undefined at the end can only come from the call itself.
    let result: AppNotification | string | undefined = 'unset';
    await act(async () => {
      // Awaiting inside act works here because no sheet opens: the call returns right after the
      // refresh, when stillShown answers false.
      result = await showNotificationsSheet(controller, () => false);
    });
    expect(result).toBeUndefined();
    expect(screen.queryByText('Notifications')).toBeNull();
  });
});
