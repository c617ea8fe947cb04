import type { User } from '@/data/models/User';
import type { ShellRoute } from './ShellFrame';

export type StoreTabKey = 'assignments' | 'production' | 'returns' | 'inventory' | 'profile';

export interface StoreTab extends ShellRoute {
  readonly key: StoreTabKey;
  /** The element key of the tab's screen. */
  readonly screenKey: string;
}

const ALL_TABS: readonly StoreTab[] = [
  { key: 'assignments', title: 'Assign', screenKey: 'store-assignments', focusedIcon: 'truck-delivery', unfocusedIcon: 'truck-delivery-outline' },
  { key: 'production', title: 'Production', screenKey: 'store-production', focusedIcon: 'factory', unfocusedIcon: 'factory' },
  { key: 'returns', title: 'Returns', screenKey: 'store-returns', focusedIcon: 'backup-restore', unfocusedIcon: 'backup-restore' },
  { key: 'inventory', title: 'Inventory', screenKey: 'store-inventory', focusedIcon: 'package-variant', unfocusedIcon: 'package-variant-closed' },
  { key: 'profile', title: 'Profile', screenKey: 'store-profile', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

/** Positions of the store shell's tab stack: one per tab a store manager has. */
export const STORE_TAB_POSITIONS = ALL_TABS.length;

/** Only "store_manager", exactly, is a store manager; a sales manager and anyone else is not. */
export function isStoreManager(user: User | null | undefined): boolean {
  return user?.role === 'store_manager';
}

/** The tabs of the role, in navigation-bar order: five for a store manager, four otherwise. */
export function storeTabs(storeManager: boolean): readonly StoreTab[] {
  return storeManager ? ALL_TABS : ALL_TABS.filter((tab) => tab.key !== 'production');
}

export function storeProfileIndex(storeManager: boolean): number {
  return storeTabs(storeManager).length - 1;
}

/** Maps a notification target to a tab of the role; anything else (production for a sales manager too) opens Profile. */
export function storeTabForTarget(target: string, storeManager: boolean): number {
  const tabs = storeTabs(storeManager);
  const index = tabs.findIndex((tab) => tab.key !== 'profile' && tab.key === storeTargetTab(target));
  return index === -1 ? storeProfileIndex(storeManager) : index;
}

function storeTargetTab(target: string): StoreTabKey | null {
  switch (target) {
    case 'assignments':
    case 'production':
    case 'returns':
    case 'inventory':
      return target;
    default:
      return null;
  }
}
