export { initialTabStack, pollTickEffects, refreshSelected, selectTab, type TabStackState } from './tabStackState';

/** Tab keys of the field shell, in tab order. */
export const FIELD_TABS = ['work', 'customers', 'orders', 'profile'] as const;
export type FieldTabKey = (typeof FIELD_TABS)[number];
export const PROFILE_TAB = 3;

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
