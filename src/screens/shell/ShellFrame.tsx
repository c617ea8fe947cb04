import { isValidElement, memo, useCallback, useDeferredValue, useRef, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, Text as PlainText, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { FieldIconButton } from '@/widgets/elements/FieldIconButton';
import { useFieldMessageClearance } from '@/widgets/overlays/FieldMessageHost';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldTheme } from '@/widgets/elements/fieldTheme';
import type { TabStackState } from './tabStackState';
import { useOffline } from './useOffline';

export const OFFLINE_BANNER_TEXT = 'Offline — showing saved data';

/** The slim line under a shell's header while the phone has no connection. */
function OfflineBanner() {
  return (
    <View testID="offline-banner" style={styles.offline} accessibilityLiveRegion="polite" aria-live="polite">
      <Icon source="cloud-off-outline" size={16} color="#FFFFFF" />
      <FieldText variant="bodySmall" style={styles.offlineText}>
        {OFFLINE_BANNER_TEXT}
      </FieldText>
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
              pointerEvents={TAB_TAKES_TAPS_ON_TOP || index === selected ? 'auto' : 'none'}
              accessibilityElementsHidden={index !== selected}
              aria-hidden={index !== selected}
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

/**
 * The bottom navigation bar: the Material 3 navigation bar (icons in the active pill, labels
 * under them) drawn from plain elements, so a tab switch redraws two items and nothing animates
 * on the page's only thread. Drawn again only when the shown tab or the tabs change.
 */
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
  // Stable across switches, so only the two items whose state changes are drawn again.
  const shown = useRef(selected);
  shown.current = selected;
  const press = useCallback(
    (index: number) => {
      // Typing must not go on into a field of the tab being left.
      if (index !== shown.current) Keyboard.dismiss();
      onSelect(index);
    },
    [onSelect],
  );
  return (
    <View testID={barTestID} style={styles.bar}>
      <View style={styles.items} accessibilityRole="tablist">
        {routes.map((route, index) => (
          <ShellTab key={route.key} route={route} index={index} focused={index === selected} onPress={press} />
        ))}
      </View>
    </View>
  );
});

/** One item of the bar: the tab's icon in the pill while it is shown, its title under it. */
const ShellTab = memo(function ShellTab({
  route,
  index,
  focused,
  onPress,
}: {
  route: ShellRoute;
  index: number;
  focused: boolean;
  onPress: (index: number) => void;
}) {
  const { colors, fonts } = fieldTheme;
  return (
    <FieldPressable
      testID={`tab-${route.key}`}
      accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
      accessibilityState={{ selected: focused }}
      accessibilityLabel={route.title}
      onPress={() => onPress(index)}
      style={styles.item}
    >
      <View style={styles.itemContent} pointerEvents="none">
        <View style={[styles.pill, focused && { backgroundColor: colors.secondaryContainer }]}>
          <Icon
            source={focused ? route.focusedIcon : route.unfocusedIcon}
            color={focused ? colors.onSecondaryContainer : colors.onSurfaceVariant}
            size={24}
          />
        </View>
        <PlainText
          numberOfLines={1}
          selectable={false}
          style={[fonts.labelMedium, styles.label, { color: focused ? colors.onSurface : colors.onSurfaceVariant }]}
        >
          {route.title}
        </PlainText>
      </View>
    </FieldPressable>
  );
});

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
    // New props (a switch's reload counter) reach the screen after the switch is drawn.
    return useDeferredValue(screen);
  },
  (before, after) => sameElement(before.screen, after.screen),
);
const BAR_HEIGHT = 68;
// On the web the shown tab, on top, takes every tap by itself: switching an inherited property
// of a tab (which taps it takes) would make the browser work out again the styles of every
// element in both tabs at each switch.
const TAB_TAKES_TAPS_ON_TOP = Platform.OS === 'web';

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
  // A hidden tab keeps its layout: a list laid out at zero size while hidden would take every
  // row for zero-high and draw all of them (thousands) when the tab is shown again. On the web
  // the browser also keeps the hidden tab's styles and layout and leaves it out of every frame.
  shown: { opacity: 1, zIndex: 1 },
  hidden: Platform.select<ViewStyle>({
    web: { zIndex: 0, contentVisibility: 'hidden' } as ViewStyle,
    default: { zIndex: 0, opacity: 0 },
  }),
  bar: {
    height: BAR_HEIGHT,
    overflow: 'hidden',
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d6dde6',
  },
  items: { flex: 1, flexDirection: 'row' },
  item: { flex: 1 },
  // The pill 64 by 32 from 12 below the bar's top, the label 16 high 4 under it.
  itemContent: { paddingTop: 12, alignItems: 'center' },
  pill: { width: 64, height: 32, borderRadius: 16, marginBottom: 4, alignItems: 'center', justifyContent: 'center' },
  label: { height: 16, textAlign: 'center', backgroundColor: 'transparent' },
});
