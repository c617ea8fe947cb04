import type { AppNotification } from '@/data/models/AppNotification';

export { initialTabStack, pollTickEffects, refreshSelected, selectTab, type TabStackState } from './tabStackState';

/** Tab keys of the field shell, in tab order. */
export const FIELD_TABS = ['work', 'customers', 'orders', 'profile'] as const;
export type FieldTabKey = (typeof FIELD_TABS)[number];
export const PROFILE_TAB = 3;
export const ORDERS_TAB = 2;

/** The order a notification is about, when it names one. */
export function notifiedOrderId(notification: Pick<AppNotification, 'entityType' | 'entityId'>): string | null {
  return notification.entityType === 'order' && notification.entityId.trim() !== '' ? notification.entityId.trim() : null;
}

/** Maps a notification target to a field tab; anything unknown opens Profile. */
export function fieldTabForTarget(target: string): number {
  switch (target) {
    case 'work':
      return 0;
    case 'customers':
      return 1;
    case 'orders':
      return 2;
    default:
      return PROFILE_TAB;
  }
}
