/*
 * Builds the field operator's home from a header, one screen per tab and a bottom bar, and hands
 * them to ShellFrame for layout. useShellTabs supplies the selected tab and the reload counters;
 * the counters go down to the screens as props, and a raised one tells its screen to load again. A
 * pressed notification comes back through openNotification, which either opens an order on the
 * Orders tab or leaves the choice to the notification's target.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { FieldText } from '@/widgets/elements/FieldText';
import { NotificationButton } from './notificationWidgets';
import { FIELD_TABS, ORDERS_TAB, PROFILE_TAB, fieldTabForTarget, notifiedOrderId } from './fieldShellState';
import { ShellFrame, ShellRefreshButton, type ShellRoute } from './ShellFrame';
import { useShellTabs } from './useShellTabs';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { OrdersScreen, type OpenOrderRequest } from '@/screens/orders/OrdersScreen';
import { DeliveriesScreen } from '@/screens/deliveries/DeliveriesScreen';
import { SalesScreen } from '@/screens/customers/SalesScreen';

/**
 * The position here is the tab index, so the order must match FIELD_TABS, the screens array and
 * the constants PROFILE_TAB and ORDERS_TAB. Each key also names its bar item for tests, as in
 * 'tab-work'.
 */
const ROUTES: readonly ShellRoute[] = [
  { key: 'work', title: 'Work', focusedIcon: 'clipboard-text', unfocusedIcon: 'clipboard-text-outline' },
  { key: 'customers', title: 'Customers', focusedIcon: 'account-group', unfocusedIcon: 'account-group-outline' },
  { key: 'orders', title: 'Orders', focusedIcon: 'receipt', unfocusedIcon: 'receipt-outline' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

export function FieldHeader({ right }: { right: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.header, { backgroundColor: theme.colors.background }]} testID="field-header">
      <View style={[styles.mark, { backgroundColor: theme.colors.primary }]}>
        <Icon source="water" size={22} color="#ffffff" />
      </View>
      <View style={styles.headerText}>
        <FieldText variant="titleMedium" style={styles.brand}>
          Ruvo
        </FieldText>
        <FieldText variant="bodySmall" style={styles.subtitle}>
          Field operator
        </FieldText>
      </View>
      {right}
    </View>
  );
}

/** Home of a signed-in field operator: header, four kept-alive tabs and the notification poll. */
export function FieldShell() {
  const centre = useAppServices().notificationController;
  const [orderRequest, setOrderRequest] = useState<OpenOrderRequest | null>(null);
  // openNotification uses select, which this same statement defines, so it may run only after
  // useShellTabs has returned.
  const { tabs, selectTab: select, showNotifications, refreshNow } = useShellTabs({
    tabCount: FIELD_TABS.length,
    profileIndex: PROFILE_TAB,
    tabForTarget: fieldTabForTarget,
    // A notification about an order opens that order on the Orders tab.
    openNotification: (notification) => {
      const orderId = notifiedOrderId(notification);
      // Returning false hands the notification on to tabForTarget.
      if (orderId === null) return false;
      // The serial rises with each request, 1 and then 2, so opening the same order twice still
      // gives OrdersScreen a different request.
      setOrderRequest((earlier) => ({ orderId, serial: (earlier?.serial ?? 0) + 1 }));
      select(ORDERS_TAB);
      return true;
    },
  });
  // Kept stable because ShellFrame compares a screen's props one by one: a new function on each
  // render would redraw SalesScreen at every switch.
  const showCreatedOrder = useCallback(() => select(ORDERS_TAB), [select]);

  // These elements are made anew on each render, but ShellFrame redraws only those whose props
  // changed. ProfileScreen takes no counter, so a reload has nothing to reach there.
  const screens = [
    <DeliveriesScreen key="work" reloadCounter={tabs.reloadCounters[0] ?? 0} />,
    <SalesScreen key="customers" onOrderCreated={showCreatedOrder} reloadCounter={tabs.reloadCounters[1] ?? 0} />,
    <OrdersScreen
      key="orders"
      initialCategory="active"
      reloadCounter={tabs.reloadCounters[ORDERS_TAB] ?? 0}
      openOrderRequest={orderRequest}
    />,
    <ProfileScreen key="profile" />,
  ];

  // The header stays as it was across tab switches unless the refresh button comes or goes.
  const refreshShown = tabs.selectedIndex !== PROFILE_TAB;
  const header = useMemo(
    () => (
      <FieldHeader
        right={
          <>
            <ShellRefreshButton onPress={refreshNow} shown={refreshShown} />
            <NotificationButton controller={centre} onPressed={showNotifications} />
          </>
        }
      />
    ),
    [refreshShown, refreshNow, centre, showNotifications],
  );

  return (
    <ShellFrame
      testID="field-shell"
      header={header}
      routes={ROUTES}
      screenKeys={FIELD_TABS}
      screens={screens}
      tabs={tabs}
      onSelect={select}
      barTestID="field-tabs"
    />
  );
}

const styles = StyleSheet.create({
  header: { height: 68, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  mark: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  brand: { fontWeight: '700' },
  subtitle: { opacity: 0.7 },
});
