import { isValidElement, memo, useMemo, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { BottomNavigation, Icon, Text, type MD3Theme } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { FieldIconButton } from '@/widgets/FieldIconButton';
import { useFieldMessageClearance } from '@/widgets/FieldMessageHost';
import { fieldTheme } from '@/widgets/fieldTheme';
import type { TabStackState } from './tabStackState';
import { useOffline } from './useOffline';

export const OFFLINE_BANNER_TEXT = 'Offline — showing saved data';

/** The slim line under a shell's header while the phone has no connection. */
function OfflineBanner() {
  return (
    <View testID="offline-banner" style={styles.offline} accessibilityLiveRegion="polite" aria-live="polite">
      <Icon source="cloud-off-outline" size={16} color="#FFFFFF" />
      <Text variant="bodySmall" style={styles.offlineText}>
        {OFFLINE_BANNER_TEXT}
      </Text>
    </View>
  );
}

/**
 * The web build's stand-in for pull-to-refresh, which a browser cannot do: reloads the shown
 * tab's list from the server, as a pull does on the phone. Absent on the phone and on tabs
 * that have no list to reload.
 */
export function ShellRefreshButton({ onPress, shown = true }: { onPress: () => void; shown?: boolean }) {
  if (Platform.OS !== 'web' || !shown) return null;
  return <FieldIconButton testID="shell-refresh" icon="refresh" tooltip="Refresh" onPress={onPress} />;
}

/** One destination of a shell's bottom navigation bar. */
export interface ShellRoute {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
}

export interface ShellFrameProps {
  testID: string;
  header: ReactNode;
  routes: readonly ShellRoute[];
  /** The element key of each tab's screen, in tab order. */
  screenKeys: readonly string[];
  /** One screen per tab, in tab order; built only once its tab has been visited. */
  screens: readonly ReactNode[];
  tabs: TabStackState;
  onSelect: (index: number) => void;
  barTestID: string;
}

/**
 * A shell's layout: the header, the offline banner while there is no connection, a stack in
 * which every visited tab's screen stays alive and only the selected one shows, and the bottom
 * navigation bar. Tab keys are "tab-{route key}".
 */
export function ShellFrame({ testID, header, routes, screenKeys, screens, tabs, onSelect, barTestID }: ShellFrameProps) {
  const selected = Math.min(tabs.selectedIndex, routes.length - 1);
  useFieldMessageClearance(BAR_HEIGHT);
  const offline = useOffline(useAppServices().connectivity);
  return (
    <View style={styles.shell} testID={testID}>
      {header}
      {offline ? <OfflineBanner /> : null}
      <View style={styles.stack}>
        {screens.map((screen, index) =>
          tabs.visitedTabs[index] ? (
            <View
              key={screenKeys[index]}
              testID={screenKeys[index]}
              style={[StyleSheet.absoluteFill, index === selected ? styles.shown : styles.hidden]}
              pointerEvents={index === selected ? 'auto' : 'none'}
              accessibilityElementsHidden={index !== selected}
              importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
            >
              <KeptScreen screen={screen} />
            </View>
          ) : null,
        )}
      </View>
      <ShellTabBar routes={routes} selected={selected} onSelect={onSelect} barTestID={barTestID} />
    </View>
  );
}

/** The bottom navigation bar, drawn again only when the shown tab or the tabs change. */
const ShellTabBar = memo(function ShellTabBar({
  routes,
  selected,
  onSelect,
  barTestID,
}: {
  routes: readonly ShellRoute[];
  selected: number;
  onSelect: (index: number) => void;
  barTestID: string;
}) {
  // The same routes from one switch to the next: the bar animates only when the index changes.
  const navigationState = useMemo(() => ({ index: selected, routes: [...routes] }), [selected, routes]);
  return (
    <BottomNavigation.Bar
      navigationState={navigationState}
      onTabPress={({ route }) => {
        const index = routes.findIndex((r) => r.key === route.key);
        // Typing must not go on into a field of the tab being left.
        if (index !== selected) Keyboard.dismiss();
        onSelect(index);
      }}
      getTestID={({ route }) => `tab-${route.key}`}
      style={styles.bar}
      // The root view already keeps clear of the system bars.
      safeAreaInsets={NO_INSETS}
      theme={BAR_THEME}
      testID={barTestID}
      labeled
    />
  );
});

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
// A browser runs the bar's fades on the page's only thread, frame by frame, in the frames that
// show the new tab; there it moves the indicator at once. The phone runs them natively.
const BAR_THEME: MD3Theme | undefined =
  Platform.OS === 'web' ? { ...fieldTheme, animation: { ...fieldTheme.animation, scale: 0 } } : undefined;

/** Same component, key and props (compared one by one). */
function sameElement(before: ReactNode, after: ReactNode): boolean {
  if (!isValidElement(before) || !isValidElement(after)) return Object.is(before, after);
  if (before.type !== after.type || before.key !== after.key) return false;
  const a = before.props as Record<string, unknown>;
  const b = after.props as Record<string, unknown>;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * A tab's screen, drawn again by the shell only when it hands the screen new props (such as
 * its reload counter): switching tabs does not redraw the screens that stay as they were.
 */
const KeptScreen = memo(
  function KeptScreen({ screen }: { screen: ReactNode }) {
    return screen;
  },
  (before, after) => sameElement(before.screen, after.screen),
);
const BAR_HEIGHT = 68;

const styles = StyleSheet.create({
  shell: { flex: 1 },
  stack: { flex: 1 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 16,
    backgroundColor: '#37404D',
  },
  offlineText: { color: '#FFFFFF', fontWeight: '600' },
  shown: { opacity: 1, zIndex: 1 },
  // A hidden tab keeps its layout: a list laid out at zero size while hidden would take every
  // row for zero-high and draw all of them (thousands) when the tab is shown again. On the web
  // the browser also keeps the hidden tab's styles and layout, so showing it again only paints.
  hidden: Platform.select<ViewStyle>({
    web: { zIndex: 0, contentVisibility: 'hidden' } as ViewStyle,
    default: { zIndex: 0, opacity: 0 },
  }),
  // Paper lays its items out 80 high; clipped to the bar's 68, so nothing hangs below the window.
  bar: {
    height: BAR_HEIGHT,
    overflow: 'hidden',
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d6dde6',
  },
});
