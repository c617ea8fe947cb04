/*
 * Frames the field operator's screens with a header, a tab bar and a stack of tab screens. One tab
 * state holds the selected index, the visited tabs and a reload counter for each tab, and it is
 * changed only through the functions of fieldShellState. Tab presses, notification targets and a
 * created order all go through select, while the poll reloads the selected tab. A screen is
 * mounted on its first visit and then stays mounted, hidden by style.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Icon, Text, useTheme } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { NotificationButton, showNotificationsSheet } from '@/widgets/notificationWidgets';
import { useStillShown } from '@/widgets/useStillShown';
import { FIELD_TABS, PROFILE_TAB, fieldTabForTarget, initialTabStack, refreshSelected, selectTab } from './fieldShellState';
import { useShellPoll } from './useShellPoll';
import { ProfileScreen } from './ProfileScreen';
import { OrdersScreen } from './OrdersScreen';
import { TabPlaceholder } from './TabPlaceholder';

/**
 * The order matters: a position here is also the tab index used for FIELD_TABS, the screens array
 * and the reload counters. Moving an entry means moving it in all of them.
 */
const ROUTES = [
  { key: 'work', title: 'Work', focusedIcon: 'clipboard-text', unfocusedIcon: 'clipboard-text-outline' },
  { key: 'customers', title: 'Customers', focusedIcon: 'account-group', unfocusedIcon: 'account-group-outline' },
  { key: 'orders', title: 'Orders', focusedIcon: 'receipt', unfocusedIcon: 'receipt-outline' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

/**
 * The right slot is filled by the caller, so the header itself knows nothing about notifications.
 */
export function FieldHeader({ right }: { right: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.header, { backgroundColor: theme.colors.background }]} testID="field-header">
      <View style={[styles.mark, { backgroundColor: theme.colors.primary }]}>
        <Icon source="water" size={22} color="#ffffff" />
      </View>
      <View style={styles.headerText}>
        <Text variant="titleMedium" style={styles.brand}>
          Ruvo
        </Text>
        <Text variant="bodySmall" style={styles.subtitle}>
          Field operator
        </Text>
      </View>
      {right}
    </View>
  );
}

/** Home of a signed-in field operator: header, four kept-alive tabs and the notification poll. */
export function FieldShell() {
  const services = useAppServices();
  const centre = services.notificationController;
  // The initial state is passed as a function, so it is built on the first render only.
  const [tabs, setTabs] = useState(() => initialTabStack(FIELD_TABS.length));

  // The updater works from the latest state and needs no dependencies, so this callback keeps its
  // identity and the callbacks built on it stay stable too.
  const select = useCallback((index: number) => setTabs((state) => selectTab(state, index)), []);
  const reloadSelected = useCallback(() => setTabs((state) => refreshSelected(state, PROFILE_TAB)), []);
  useShellPoll(centre, services.lifecycle, reloadSelected);

  // A notification carries its target as a string, which is mapped to a tab index before
  // selecting.
  const openNotificationTarget = useCallback((target: string) => select(fieldTabForTarget(target)), [select]);
  const stillShown = useStillShown();
  const showNotifications = useCallback(() => {
    // The async part is wrapped so that the press handler itself returns nothing, not a promise.
    void (async () => {
      const target = await showNotificationsSheet(centre, stillShown);
      // Without a target the current tab stays. The second check covers a shell that went away
      // while the notifications were open, for example by signing out.
      if (target !== undefined && stillShown()) openNotificationTarget(target);
    })();
  }, [centre, openNotificationTarget, stillShown]);
  // Index 2 is the orders tab in ROUTES, so a newly created order is followed by a switch to the
  // list of orders.
  const showCreatedOrder = useCallback(() => select(2), [select]);

  // These elements are created on each render, but one is mounted only once its tab has been
  // visited. A missing counter counts as 0. The profile screen takes no counter, so a reload does
  // not reach it this way.
  const screens = [
    <TabPlaceholder key="work" testID="work-placeholder" title="Work" reloadCounter={tabs.reloadCounters[0] ?? 0} />,
    <TabPlaceholder
      key="customers"
      testID="customers-placeholder"
      title="Customers"
      reloadCounter={tabs.reloadCounters[1] ?? 0}
      onAction={showCreatedOrder}
    />,
    <OrdersScreen key="orders" initialCategory="active" reloadCounter={tabs.reloadCounters[2] ?? 0} />,
    <ProfileScreen key="profile" />,
  ];

  // Visited tabs lie on top of each other, each filling the stack. Hiding one instead of removing
  // it keeps its local state when the user returns, and pointerEvents lets only the selected tab
  // receive touches.
  return (
    <View style={styles.shell} testID="field-shell">
      <FieldHeader right={<NotificationButton controller={centre} onPressed={showNotifications} />} />
      <View style={styles.stack}>
        {screens.map((screen, index) =>
          tabs.visitedTabs[index] ? (
            <View
              key={FIELD_TABS[index]}
              testID={FIELD_TABS[index]}
              style={[StyleSheet.absoluteFill, index === tabs.selectedIndex ? styles.shown : styles.hidden]}
              pointerEvents={index === tabs.selectedIndex ? 'auto' : 'none'}
            >
              {screen}
            </View>
          ) : null,
        )}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: tabs.selectedIndex, routes: ROUTES }}
        onTabPress={({ route }) => select(ROUTES.findIndex((r) => r.key === route.key))}
        getTestID={({ route }) => `tab-${route.key}`}
        style={styles.bar}
        // The root view already keeps clear of the system bars.
        safeAreaInsets={NO_INSETS}
        testID="field-tabs"
        labeled
      />
    </View>
  );
}

/**
 * A constant outside the component, so the bar gets the same object on each render. It is read
 * only when FieldShell renders, after the module has been evaluated, so it may stand below.
 */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The hidden style also sets display to none, which takes the tab out of layout as well as out of
 * sight.
 */
const styles = StyleSheet.create({
  shell: { flex: 1 },
  header: { height: 68, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  mark: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  brand: { fontWeight: '700' },
  subtitle: { opacity: 0.7 },
  stack: { flex: 1 },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0, display: 'none' },
  // Paper lays its items out 80 high; clipped to the bar's 68, so nothing hangs below the window.
  bar: {
    height: 68,
    overflow: 'hidden',
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d6dde6',
  },
});
