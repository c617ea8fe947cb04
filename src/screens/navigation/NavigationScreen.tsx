/*
 * Shows driving guidance to a customer's pin as a full page over a raster map. Each mounted screen
 * creates one visit, made of a destination, a map controller and a navigation session; the session
 * does the work and publishes snapshots, and the screen turns them into texts, a route line and
 * markers. Map events and button presses go back into the session, which also holds the controller
 * of the displayed map. Opening checks the pin first, and every way out ends in closing the
 * session so that nothing it started keeps running.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';
import { useAppServices } from '@/app/AppScope';
import type { Customer } from '@/data/models/Customer';
import { MapController, RasterMapView, type MapLine, type MapMarker } from '@/platform/map';
import { customerNavigationDestination } from '@/services/customerNavigationDestination';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldIconButton } from '@/widgets/elements/FieldIconButton';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { showPage } from '@/widgets/overlays/showPage';
import { useBackAction } from '@/widgets/overlays/useBackAction';
import {
  INITIAL_ZOOM,
  footerDetail,
  footerTitle,
  headerDetail,
  headerInstruction,
  maneuverIcon,
  straightLineWithoutRoute,
} from './navigationLogic';
import { NavigationSession } from './NavigationSession';

/**
 * Used for the header and also for the "End" button, so the two stay the same colour.
 */
const NAVY = '#0F1D3A';
const MARGIN = 14;
/**
 * Shared by the map and the screen behind it, so no differently coloured area shows through before
 * tiles are drawn.
 */
const MAP_BACKGROUND = '#E5E7EB';

/**
 * Opens in-app guidance to the customer's saved pin as a full page and completes when it
 * closes. A customer without a pin fails with "Customer has no saved GPS location." before
 * anything opens.
 */
export async function openCustomerNavigation(customer: Customer): Promise<void> {
  // Called for its failure alone and its result is dropped: for a customer without a pin it throws
  // here, which rejects this promise before showPage runs. The screen works out the destination
  // again for itself.
  customerNavigationDestination(customer);
  await showPage<void>((close) => <NavigationScreen customer={customer} onClose={() => close()} />, {
    label: `Navigation to ${customer.business}`,
  });
}

export interface NavigationScreenProps {
  customer: Customer;
  /** Takes the page away; the screen has stopped everything it started by then. */
  onClose: () => void;
}

/** Turn-by-turn guidance by car to a customer: map, current maneuver, driving time and distance. */
export function NavigationScreen({ customer, onClose }: NavigationScreenProps) {
  const services = useAppServices();
  const insets = useSafeAreaInsets();
  // The initializer runs on mount and not on later renders, so the session, its route service and
  // the map controller stay the same objects as positions come in. It also means that a changed
  // customer prop would not move the destination of a screen already mounted; a new visit needs a
  // new mount.
  const [visit] = useState(() => {
    const destination = customerNavigationDestination(customer);
    const map = new MapController();
    const session = new NavigationSession({
      destination,
      location: services.deviceLocation,
      routes: services.createNavigationRouteService(),
      map,
      // The wrapper drops the timestamp that requestAnimationFrame passes, so the session's
      // callback is called without arguments.
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
    });
    return { destination, map, session };
  });
  const { destination, map, session } = visit;
  // React compares snapshots by identity, so the session has to return the same object until
  // something changes, or the screen would keep re-rendering. subscribe is handed over detached,
  // as are onMapReady, onUserGesture, recenter and fitRoute below, so these have to work without
  // being called on the session.
  const state = useSyncExternalStore(session.subscribe, () => session.snapshot);
  // Read from the session rather than the snapshot, so it is refreshed when a new snapshot causes
  // a render.
  const step = session.currentStep;
  // Null when there is no straight line to show; the header and footer then use the route or the
  // loading texts.
  const straightLine = straightLineWithoutRoute(state, visit.destination);

  // Starting belongs in an effect, not in the initializer above, so that it is paired with the
  // cleanup that closes the session on unmount.
  useEffect(() => {
    void session.start();
    // However the page goes (End, close, the back action, the session ending), the visit stops.
    return session.close;
  }, [session]);

  // Keeps the press handler free of a return value; the outcome of the retry appears through the
  // next snapshots.
  const retry = useCallback(() => void session.retry(), [session]);

  /** End, the header's close button and the system back action all leave through here. */
  const close = useCallback(() => {
    // The session stops before the page is taken away, as onClose promises. Unmounting then runs
    // the effect's cleanup, which calls session.close a second time, so that method has to
    // tolerate repeated calls.
    session.close();
    onClose();
  }, [onClose, session]);
  // Without this the system back action would not go through close, and the session would be
  // stopped by the unmount cleanup alone.
  useBackAction(close);

  const { route } = state;
  // Rebuilt when the route changes and not on each new position, so the map gets the same line
  // object while the operator is moving.
  const line = useMemo<MapLine | null>(
    () =>
      route === null ? null : { points: route.points, color: fieldColors.blue, width: 7, borderColor: fieldColors.white, borderWidth: 3 },
    [route],
  );

  const { current } = state;
  // The array is renewed when the position changes, and keeps its identity through other updates
  // such as a new message.
  const markers = useMemo<MapMarker[]>(() => {
    const pins: MapMarker[] = [
      { id: 'destination', position: destination, width: 54, height: 64, anchor: 'bottom', content: <DestinationPin /> },
    ];
    // Until the first fix there is no position to mark, so the destination pin stands alone. Both
    // ids are fixed, so a new fix moves the existing marker rather than naming a new one.
    if (current !== null) {
      pins.push({ id: 'position', position: current, width: 54, height: 54, anchor: 'center', content: <PositionDot /> });
    }
    return pins;
  }, [destination, current]);

  // Keeps the cards clear of notches and system bars: with a top inset of 24 the header starts at
  // 24 + 14 = 38. The bottom cards reuse left and right and add their own bottom inset.
  const frame = { top: insets.top + MARGIN, left: insets.left + MARGIN, right: insets.right + MARGIN };

  // The map fills the screen and the two card groups float over it. Their "box-none" lets touches
  // in the gaps pass to the map; without it, a drag beside the recenter button would be swallowed.
  // The header draws the straight-line arrow when there is no step but a straight line is known,
  // and otherwise a maneuver icon, which also covers the loading state where step is null.
  return (
    <View style={styles.screen} testID="navigation-screen">
      <RasterMapView
        controller={map}
        tiles={services.mapTiles}
        initialCenter={destination}
        initialZoom={INITIAL_ZOOM}
        backgroundColor={MAP_BACKGROUND}
        line={line}
        markers={markers}
        onReady={session.onMapReady}
        onUserGesture={session.onUserGesture}
        testID="navigation-map"
      />

      <View style={[styles.top, frame]} pointerEvents="box-none">
        <View style={styles.header} testID="navigation-header">
          <FieldIconButton
            icon="close"
            iconColor={fieldColors.white}
            tooltip="End navigation"
            testID="navigation-close"
            onPress={close}
          />
          <View style={styles.headerText}>
            <FieldText testID="navigation-instruction" style={styles.instruction}>
              {headerInstruction(step, state, straightLine)}
            </FieldText>
            <FieldText testID="navigation-step-detail" style={styles.headerDetail}>
              {headerDetail(step, customer.business, straightLine)}
            </FieldText>
          </View>
          {step === null && straightLine !== null ? (
            // The way to the destination on the north-up map.
            <View style={styles.maneuver} testID="navigation-maneuver-direction">
              <View style={{ transform: [{ rotate: `${Math.round(straightLine.bearing)}deg` }] }}>
                <Icon source="navigation" size={34} color={fieldColors.white} />
              </View>
            </View>
          ) : (
            <View style={styles.maneuver} testID={`navigation-maneuver-${maneuverIcon(step)}`}>
              <Icon source={maneuverIcon(step)} size={34} color={fieldColors.white} />
            </View>
          )}
        </View>

        {state.message === null ? null : (
          <View style={styles.error} testID="navigation-error">
            <Icon source="alert-outline" size={22} color={fieldColors.orange} />
            <FieldText style={styles.errorText} testID="navigation-error-message">
              {state.message}
            </FieldText>
            <FieldButton mode="text" color={fieldColors.orange} label="Retry" onPress={retry} testID="navigation-retry" />
          </View>
        )}
      </View>

      <View style={[styles.bottom, { left: frame.left, right: frame.right, bottom: insets.bottom + MARGIN }]} pointerEvents="box-none">
        <FieldPressable
          testID="navigation-recenter"
          accessibilityRole="button"
          accessibilityLabel={state.following ? 'Following your position' : 'Follow your position'}
          accessibilityState={{ disabled: state.current === null }}
          disabled={state.current === null}
          onPress={session.recenter}
          style={[styles.recenter, state.current === null && styles.recenterDisabled]}
        >
          <View testID={state.following ? 'recenter-following' : 'recenter-searching'}>
            <Icon source={state.following ? 'crosshairs-gps' : 'crosshairs'} size={24} color={fieldColors.blue} />
          </View>
        </FieldPressable>

        <View style={styles.footer} testID="navigation-footer">
          <View style={styles.footerTitleRow}>
            <FieldText testID="navigation-footer-title" style={styles.footerTitle}>
              {footerTitle(state.loading, state.route)}
            </FieldText>
            {state.loading ? <ActivityIndicator size={16} testID="navigation-loading" accessibilityLabel="Loading the route" /> : null}
          </View>
          <FieldText testID="navigation-footer-detail" style={styles.footerDetail}>
            {footerDetail(state.route, customer.address, straightLine)}
          </FieldText>
          <View style={styles.footerButtons}>
            <FieldButton
              testID="navigation-overview"
              mode="outlined"
              icon="map-marker-path"
              label="Overview"
              disabled={state.route === null}
              onPress={session.fitRoute}
              style={styles.flex}
            />
            <FieldButton testID="navigation-end" label="End" icon="close" color={NAVY} onPress={close} style={styles.flex} />
          </View>
        </View>
      </View>
    </View>
  );
}

/** A red location pin standing with its tip on the destination. */
function DestinationPin() {
  // The viewBox is 14 by 20.4 units in a 54 by 64 area, so height decides the scale: 64 / 20.4 is
  // about 3.14. "xMidYMax" centres the pin and sets it on the bottom edge, matching the marker's
  // bottom anchor. The tip is at y = 22 and the box ends at 22.4, which leaves room for half of
  // the 0.8 stroke. Changing the size here means changing the marker's width and height too.
  return (
    <Svg width={54} height={64} viewBox="5 2 14 20.4" preserveAspectRatio="xMidYMax meet">
      <Path
        d="M12 2A7 7 0 0 0 5 9c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7Z"
        fill={fieldColors.red}
        stroke={fieldColors.white}
        strokeWidth={0.8}
      />
      <Circle cx={12} cy={9} r={2.6} fill={fieldColors.white} />
    </Svg>
  );
}

/** The operator: a blue dot with a white border and a soft shadow inside a pale halo. */
function PositionDot() {
  // The halo's 54 by 54 equals the marker's size and the dot is centred in it, so the centre
  // anchor puts the dot right on the position.
  return (
    <View style={styles.halo}>
      <View style={styles.dot} />
    </View>
  );
}

/**
 * top and bottom are absolutely positioned but carry no offsets, as those depend on the insets and
 * are added inline. Circles have a radius of half their side, such as 24 for the 48 wide recenter
 * button, so both numbers change together. React Native counts the border inside the width, so the
 * 22 wide dot shows 22 - 2 × 3 = 16 of blue. The shadow values serve iOS, while elevation draws
 * the shadow on Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MAP_BACKGROUND },
  top: { position: 'absolute', gap: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    paddingLeft: 4,
    paddingRight: 14,
    borderRadius: 18,
    backgroundColor: NAVY,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  headerText: { flex: 1, gap: 4 },
  instruction: { color: fieldColors.white, fontSize: 22, lineHeight: 28, fontWeight: '700' },
  headerDetail: { color: '#C7D2E6', fontSize: 14 },
  maneuver: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 6,
    borderRadius: fieldRadius,
    backgroundColor: fieldColors.paleOrange,
  },
  errorText: { flex: 1, color: '#7A2E00', fontSize: 14 },
  bottom: { position: 'absolute', gap: 12 },
  recenter: {
    alignSelf: 'flex-end',
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: fieldColors.white,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  recenterDisabled: { opacity: 0.5 },
  footer: {
    gap: 6,
    padding: 16,
    borderRadius: 20,
    backgroundColor: fieldColors.white,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  footerTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  footerTitle: { fontSize: 26, lineHeight: 32, fontWeight: '700', color: '#111827', flexShrink: 1 },
  footerDetail: { fontSize: 14, color: fieldColors.grey },
  footerButtons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  flex: { flex: 1 },
  halo: {
    width: 54,
    height: 54,
    borderRadius: 27,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(30,99,214,0.18)',
  },
  dot: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 3,
    borderColor: fieldColors.white,
    backgroundColor: fieldColors.blue,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
