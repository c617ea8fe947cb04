/*
 * Renders the whole shell on test services and checks that its tabs and a notification card carry
 * a ripple. The notification controller is stubbed before rendering, so one known card is there to
 * find when the list opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppNotification } from '@/data/models/AppNotification';
import { NotificationSnapshot } from '@/data/models/NotificationSnapshot';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { createTestServices, renderWithServices } from '../../../test/testServices';
import { rippleOf } from '../../../test/touchFeedback';
import { FieldShell } from './FieldShell';

afterEach(() => {
  // The overlay stack is shared by the module, so an overlay left open here would still be open
  // for a later test.
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  jest.useRealTimers();
});

it('ripples on every tab and every notification card on Android', async () => {
  const kit = await createTestServices();
  const centre = kit.services.notificationController;
  jest.spyOn(centre, 'pollEvents').mockResolvedValue(false);
  const notification = new AppNotification({
    id: 9,
    kind: 'order',
    title: 'New order',
    message: '',
    target: 'orders',
    entityType: 'order',
    entityId: 'o9',
    isRead: false,
    createdAt: null,
  });
  jest.spyOn(centre['api'], 'list').mockResolvedValue(new NotificationSnapshot([notification], 1));
  // Faked before the render, so the shell's repeating poll is set up on the fake clock.
  jest.useFakeTimers();
  await renderWithServices(<FieldShell />, kit.services);
  for (const tab of ['work', 'customers', 'orders', 'profile']) expect(rippleOf(screen.getByTestId(`tab-${tab}`))).not.toBeNull();

  await fireEvent.press(screen.getByTestId('notifications-button'));
  await act(async () => undefined);
  expect(rippleOf(await screen.findByTestId('notification-9'))).not.toBeNull();
});
