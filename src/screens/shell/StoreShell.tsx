/*
 * Draws the home of store and sales managers by turning the signed-in user's role into a list of
 * tabs and handing it to ShellFrame. Routes, screen keys and screens are all built from that one
 * list, so a position means the same tab in each of them. useShellTabs holds the selection and the
 * per-position counters; the counters flow down into the screens as props, while taps, the refresh
 * button and opened notifications flow back through its callbacks.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { useChangeNotifier } from '@/app/useChangeNotifier';
import { FieldText } from '@/widgets/elements/FieldText';
import { NotificationButton } from './notificationWidgets';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { ShellFrame, ShellRefreshButton } from './ShellFrame';
import { StoreAssignmentsScreen } from '@/screens/store/assignments/StoreAssignmentsScreen';
import { StoreInventoryScreen } from '@/screens/store/inventory/StoreInventoryScreen';
import { StoreProductionScreen } from '@/screens/store/production/StoreProductionScreen';
import { StoreReturnsScreen } from '@/screens/store/returns/StoreReturnsScreen';
import { STORE_TAB_POSITIONS, isStoreManager, storeProfileIndex, storeTabForTarget, storeTabs, type StoreTabKey } from './storeShellState';
import { useShellTabs } from './useShellTabs';

/**
 * Plain layout without state. StoreShell passes the label, which falls back to "Store Manager"
 * when there is no user, and the buttons that go on the right.
 */
function StoreHeader({ roleLabel, right }: { roleLabel: string; right: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.header, { backgroundColor: theme.colors.background }]} testID="store-header">
      <View style={[styles.mark, { backgroundColor: theme.colors.primary }]}>
        <Icon source="storefront-outline" size={22} color="#ffffff" />
      </View>
      <View style={styles.headerText}>
        <FieldText variant="titleMedium" style={styles.brand}>
          Ruvo
        </FieldText>
        <FieldText variant="bodySmall" style={styles.subtitle} testID="store-header-role">
          {roleLabel}
        </FieldText>
      </View>
      {right}
    </View>
  );
}

/** Home of a store or sales manager: the role's kept-alive tabs and the notification poll. */
export function StoreShell() {
  const { sessionController, notificationController } = useAppServices();
  // The user is read as a plain property below, so without this subscription a changed role would
  // not redraw the shell.
  useChangeNotifier(sessionController);
  // The role is read on every redraw: the tabs, the profile position and the targets follow it.
  const user = sessionController.user;
  // This one flag decides the tabs, the profile position and the target mapping; all three must
  // use the same value or the indexes stop matching.
  const storeManager = isStoreManager(user);
  const tabsOfRole = storeTabs(storeManager);
  // tabCount is the same constant for both roles, not the length of tabsOfRole, so it does not
  // change with the role. The profile position does: 4 with the production tab, 3 without it.
  const { tabs, selectTab, requestRefresh, showNotifications } = useShellTabs({
    tabCount: STORE_TAB_POSITIONS,
    profileIndex: storeProfileIndex(storeManager),
    // Closes over the current role, since the same target has different positions: "returns" is 2
    // for a store manager and 1 for a sales manager.
    tabForTarget: (target) => storeTabForTarget(target, storeManager),
  });

  // Each element is keyed by the tab's name, not its position, because positions differ between
  // the roles.
  const screenFor = (key: StoreTabKey, reloadCounter: number, refreshRequest: number): ReactNode => {
    // A key added to StoreTabKey needs its own case: without one the function returns undefined,
    // which ReactNode accepts, and the tab would be empty.
    switch (key) {
      case 'assignments':
        return <StoreAssignmentsScreen key={key} reloadCounter={reloadCounter} refreshRequest={refreshRequest} />;
      case 'production':
        return <StoreProductionScreen key={key} reloadCounter={reloadCounter} refreshRequest={refreshRequest} />;
      case 'returns':
        return <StoreReturnsScreen key={key} reloadCounter={reloadCounter} refreshRequest={refreshRequest} />;
      case 'inventory':
        return <StoreInventoryScreen key={key} reloadCounter={reloadCounter} refreshRequest={refreshRequest} />;
      // The profile takes no counters, in line with the refresh button, which is not shown while
      // this tab is selected.
      case 'profile':
        return <ProfileScreen key={key} />;
    }
  };
  // Counters are looked up by position within the role's list, so a sales manager's returns screen
  // reads entry 1. A position without an entry counts as 0.
  const screens = tabsOfRole.map((tab, index) => screenFor(tab.key, tabs.reloadCounters[index] ?? 0, tabs.refreshRequests[index] ?? 0));

  return (
    <ShellFrame
      testID="store-shell"
      header={
        <StoreHeader
          roleLabel={user?.roleLabel ?? 'Store Manager'}
          right={
            <>
              <ShellRefreshButton
                onPress={requestRefresh}
                shown={tabs.selectedIndex !== storeProfileIndex(storeManager)}
              />
              <NotificationButton controller={notificationController} onPressed={showNotifications} />
            </>
          }
        />
      }
      routes={tabsOfRole}
      screenKeys={tabsOfRole.map((tab) => tab.screenKey)}
      screens={screens}
      tabs={tabs}
      onSelect={selectTab}
      barTestID="store-tabs"
    />
  );
}

/**
 * headerText takes the width left over in the row, which keeps the buttons at the right edge.
 */
const styles = StyleSheet.create({
  header: { height: 68, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  mark: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  brand: { fontWeight: '700' },
  subtitle: { opacity: 0.7 },
});
