/*
 * Drives the navigation screen through its real page overlay, with a hand-fed device location, an
 * in-process routing kit and a mocked map. A test opens the page, supplies the first fix and then
 * reads the texts, markers and camera calls that follow from the route. Since fixes are pushed by
 * hand and route answers can be held back, the loading, failed and guiding states can each be
 * inspected before the next one arrives. The tests also count position watches and permission
 * requests, to show that leaving stops the position and retrying asks again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as MapLibre from '@maplibre/maplibre-react-native';
import { AppScope } from '@/app/AppScope';
import type { AppServices } from '@/data/AppServices';
import { Customer } from '@/data/models/Customer';
import { ManualDeviceLocation } from '@/platform/location/ManualDeviceLocation';
import { tileSourceFromSettings } from '@/platform/map/tileUrls';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { inProcessRoutingKit, type RoutingKit } from '../../../test/routingKit';
import { distanceMeters } from '@/platform/location/distance';
import { formatDistance } from './navigationLogic';
import { openCustomerNavigation } from './NavigationScreen';

/**
 * The mocked map module records its cameras here, which the real module's types do not mention.
 */
const fakeMap = MapLibre as unknown as { __cameras: Array<{ easeTo: jest.Mock }> };

const NAKASERO = { latitude: 0.315618, longitude: 32.581729 };
const CUSTOMER = Customer.fromJson({
  id: 'c7',
  name: 'Grace Nakato',
  business: 'Kololo Dental Clinic',
  address: 'Plot 12 Acacia Avenue, Kololo, Kampala',
  latitude: 0.330105,
  longitude: 32.593624,
});

/**
 * The same point as CUSTOMER's pin, written out as a plain position for the distance calculation.
 */
const CUSTOMER_PIN = { latitude: 0.330105, longitude: 32.593624 };

/**
 * Rebuilt before each test, so permissions, watches and held requests do not carry over.
 */
let routing: RoutingKit;
let location: ManualDeviceLocation;
let services: AppServices;

beforeEach(() => {
  routing = inProcessRoutingKit();
  location = new ManualDeviceLocation();
  // Only what the navigation screen reaches for.
  services = {
    deviceLocation: location,
    // Reads routing when the screen asks for the service, so it uses the kit of the running test.
    createNavigationRouteService: () => routing.service(),
    mapTiles: tileSourceFromSettings({
      tileUrlTemplate: 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png',
      tileAttribution: 'Demo tiles © Ruvo development server',
      appIdentifier: 'ug.ruvo.field',
    }),
  } as unknown as AppServices;
});

afterEach(() => {
  // Closes pages a test left open, because the overlay stack outlives the rendered tree.
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  for (const call of routing.calls) call.answer();
});

async function open(customer = CUSTOMER) {
  // The host is rendered first, empty, since the page is shown through it when
  // openCustomerNavigation runs.
  await render(
    <AppScope services={services}>
      <FieldUiRoot>{null}</FieldUiRoot>
    </AppScope>,
  );
  let closed!: Promise<void>;
  await act(async () => {
    closed = openCustomerNavigation(customer);
  });
  // Wrapped: an async function would wait for the page to close before answering it.
  return { closed };
}

/** Answers the first fix the screen asks for. */
async function firstFix(position = NAKASERO) {
  // The cast exposes the callers waiting for a position, so a test can tell that the screen has
  // asked.
  const waiting = location as unknown as { currentWaiters: unknown[] };
  // Also used after a retry, when the screen asks for a position again; the push waits until that
  // request is there.
  await waitFor(() => expect(waiting.currentWaiters.length).toBeGreaterThan(0));
  await act(async () => location.push(position));
}

const text = (testID: string) => screen.getByTestId(testID);

describe('NavigationScreen', () => {
  it('guides from the first fix: instruction, step, driving time, route line and both pins', async () => {
    await open();
    // Before any fix the destination is already known, so its name, address and pin show while the
    // instruction, time and route-dependent buttons wait.
    expect(text('navigation-instruction')).toHaveTextContent('Finding the best route…');
    expect(text('navigation-step-detail')).toHaveTextContent('Kololo Dental Clinic');
    expect(text('navigation-footer-title')).toHaveTextContent('Calculating…');
    expect(text('navigation-footer-detail')).toHaveTextContent('Plot 12 Acacia Avenue, Kololo, Kampala');
    expect(text('navigation-overview')).toBeDisabled();
    expect(text('navigation-recenter')).toBeDisabled();
    expect(screen.getByTestId('maplibre-marker-destination')).toBeOnTheScreen();
    // There is no position marker yet, as no fix has arrived.
    expect(screen.queryByTestId('maplibre-marker-position')).toBeNull();

    await firstFix();
    await waitFor(() => expect(text('navigation-instruction')).toHaveTextContent(/^Turn (left|right) onto /));
    // Either form of distance is accepted, such as "350 m" or "1.2 km", so the test does not
    // depend on the exact length of the first step.
    expect(text('navigation-step-detail')).toHaveTextContent(/^\d+ m • Kololo Dental Clinic$|^\d+\.\d km • Kololo Dental Clinic$/);
    expect(text('navigation-footer-title')).toHaveTextContent(/^\d+ min$/);
    expect(text('navigation-footer-detail')).toHaveTextContent(/^\d+\.\d km • Plot 12 Acacia Avenue, Kololo, Kampala$/);
    expect(text('navigation-overview')).toBeEnabled();
    // Map coordinates run longitude first, the reverse of the position objects' reading order:
    // latitude 0.315618, longitude 32.581729 becomes [32.581729, 0.315618].
    expect(screen.getByTestId('maplibre-geojson-source').props.data.geometry.coordinates[0]).toEqual([32.581729, 0.315618]);
    expect(screen.getByTestId('maplibre-marker-position').props.lngLat).toEqual([32.581729, 0.315618]);
    expect(screen.getByTestId('maplibre-marker-destination').props.lngLat).toEqual([32.593624, 0.330105]);
    expect(screen.getByTestId(/^navigation-maneuver-arrow-(left|right)-top$/)).toBeOnTheScreen();
    expect(screen.getByTestId('map-attribution')).toHaveTextContent('Demo tiles © Ruvo development server');
  });

  it('stops following when the map is dragged and follows again from the recenter button', async () => {
    await open();
    // The mock does not load a map by itself, so the ready signal is sent by hand before the
    // camera is put to use.
    await act(async () => screen.getByTestId('maplibre-map').props.onDidFinishLoadingMap());
    await firstFix();
    await waitFor(() => expect(text('navigation-footer-title')).toHaveTextContent(/min$/));
    expect(screen.getByTestId('recenter-following')).toBeOnTheScreen();

    // The userInteraction flag marks the move as the user's drag, as opposed to one made by the
    // camera itself.
    await act(async () => screen.getByTestId('maplibre-map').props.onRegionWillChange({ nativeEvent: { userInteraction: true } }));
    expect(screen.getByTestId('recenter-searching')).toBeOnTheScreen();

    // The newest camera belongs to the map on screen; earlier tests may have left others in the
    // list.
    const camera = fakeMap.__cameras[fakeMap.__cameras.length - 1]!;
    // Forgets the moves made while following, so the assertion below can be met only by the
    // recenter press.
    camera.easeTo.mockClear();
    await fireEvent.press(text('navigation-recenter'));
    expect(screen.getByTestId('recenter-following')).toBeOnTheScreen();
    // Zoom 17 of the tile pyramid is MapLibre's 16.
    expect(camera.easeTo).toHaveBeenCalledWith(expect.objectContaining({ center: [32.581729, 0.315618], zoom: 16 }));
  });

  it('without a route shows the destination, the straight line to it from here and "Retry", and no route being found', async () => {
    // Holds the route requests open so that this test decides when and how each one ends.
    routing.holding = true;
    await open();
    await firstFix();
    // Fails the first request with status 503, which the message then quotes.
    await act(async () => (await routing.requests(1))[0]!.fail(503));
    await waitFor(() => expect(text('navigation-error-message')).toHaveTextContent('The navigation service returned 503.'));
    // Computed with the app's own helpers, so the test checks where the distance appears rather
    // than its figure.
    const straight = formatDistance(distanceMeters(NAKASERO, CUSTOMER_PIN));
    // The pin lies about 0.0145 degrees north and 0.0119 degrees east of the fix, a bearing near
    // 39 degrees, hence "north-east".
    expect(text('navigation-instruction')).toHaveTextContent('Head north-east');
    expect(text('navigation-step-detail')).toHaveTextContent(`${straight} in a straight line • Kololo Dental Clinic`);
    expect(text('navigation-footer-title')).toHaveTextContent('Route unavailable');
    expect(text('navigation-footer-detail')).toHaveTextContent(`${straight} in a straight line • Plot 12 Acacia Avenue, Kololo, Kampala`);
    expect(screen.queryByText('Finding the best route…')).toBeNull();
    // With no step to draw, the header shows the rotated direction arrow in place of a maneuver
    // icon.
    expect(screen.getByTestId('navigation-maneuver-direction')).toBeOnTheScreen();
    expect(screen.getByTestId('maplibre-marker-destination').props.lngLat).toEqual([32.593624, 0.330105]);
    expect(screen.getByTestId('maplibre-marker-position').props.lngLat).toEqual([32.581729, 0.315618]);
    expect(screen.getByTestId('navigation-retry')).toBeOnTheScreen();

    await fireEvent.press(text('navigation-retry'));
    // Retry goes back to the loading texts at once, before a new fix or route is in.
    expect(text('navigation-instruction')).toHaveTextContent('Finding the best route…');
    await firstFix();
    // Index 1 is the second request, showing that the retry sent a new one rather than reusing the
    // failed one.
    await act(async () => (await routing.requests(2))[1]!.answer());
    await waitFor(() => expect(text('navigation-instruction')).toHaveTextContent(/^Turn (left|right) onto /));
  });

  it('shows the permission message with "Retry", which asks again', async () => {
    // Both values are needed: the first is the state on opening, the second is what the permission
    // prompt leads to.
    location.permission = 'denied';
    location.permissionAfterRequest = 'denied';
    await open();
    await waitFor(() => expect(text('navigation-error-message')).toHaveTextContent('Location permission is required for in-app navigation.'));
    expect(text('navigation-footer-title')).toHaveTextContent('Route unavailable');
    expect(location.permissionRequests).toHaveLength(1);

    // From here the prompt grants access, so the retry can go on to a fix and a route.
    location.permissionAfterRequest = 'whileInUse';
    await fireEvent.press(text('navigation-retry'));
    // The old message is gone as soon as the retry starts, without waiting for its outcome.
    expect(screen.queryByTestId('navigation-error')).toBeNull();
    expect(location.permissionRequests).toHaveLength(2);
    await firstFix();
    await waitFor(() => expect(text('navigation-footer-title')).toHaveTextContent(/min$/));
    // The refused first attempt left no watch behind, so exactly one is running after the retry.
    expect(location.activeWatches).toBe(1);
  });

  // Three ways out share one set of expectations: the page's promise resolves, the screen is gone
  // and the watch count falls from 1 to 0.
  it.each([
    ['"End"', () => fireEvent.press(text('navigation-end'))],
    ['the close button', () => fireEvent.press(text('navigation-close'))],
    ['the back action', () => fireEvent(screen.getByTestId('page-modal'), 'requestClose')],
  ])('closes with %s and stops the live position', async (_label, leave) => {
    const { closed } = await open();
    await firstFix();
    await waitFor(() => expect(text('navigation-footer-title')).toHaveTextContent(/min$/));
    expect(location.activeWatches).toBe(1);

    await leave();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('navigation-screen')).toBeNull();
    expect(location.activeWatches).toBe(0);
  });

  it('opens nothing for a customer without a saved pin', async () => {
    await render(
      <AppScope services={services}>
        <FieldUiRoot>{null}</FieldUiRoot>
      </AppScope>,
    );
    // A latitude without a longitude does not count as a pin, so half a position is refused like
    // none.
    const unpinned = Customer.fromJson({ id: 'c8', name: 'No Pin', latitude: 0.33 });
    await expect(openCustomerNavigation(unpinned)).rejects.toThrow('Customer has no saved GPS location.');
    // The rejection comes before a page is pushed, so there is nothing to close afterwards.
    expect(overlayStack.open).toHaveLength(0);
    expect(screen.queryByTestId('navigation-screen')).toBeNull();
  });
});
