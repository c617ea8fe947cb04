/*
 * Renders the Android map against a fake MapLibre and inspects the props, request headers and
 * camera calls that reach it. Cases mount the view through one helper with default props, then act
 * on it through the fake map's event props or through a `MapController`. Expected zooms lie one
 * below the app's, because MapLibre counts zoom on larger tiles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import * as MapLibre from '@maplibre/maplibre-react-native';
import { MapController } from './MapController';
import { RasterMapView, toMapLibreZoom } from './RasterMapView.native';
import type { MapMarker, RasterMapViewProps, TileSource } from './types';

/**
 * The double cast exposes what the real module's types don't have: the list of fake cameras and
 * the mock functions on them.
 */
const fake = MapLibre as unknown as {
  __cameras: Array<{ easeTo: jest.Mock }>;
  TransformRequestManager: { addHeader: jest.Mock };
};

const TILES: TileSource = {
  urlTemplate: 'https://{s}.tiles.example.ug/light_all/{z}/{x}/{y}.png',
  subdomains: ['a', 'b', 'c', 'd'],
  maxZoom: 19,
  attribution: '© Map data contributors © Tiles Ltd',
  userAgent: 'RuvoField/1.0 (ug.ruvo.field)',
};
const KAMPALA = { latitude: 0.3163, longitude: 32.5811 };
const NTINDA = { latitude: 0.3547, longitude: 32.6132 };

const PIN: MapMarker = { id: 'destination', position: NTINDA, width: 54, height: 64, anchor: 'bottom', content: <Text>pin</Text> };

/**
 * Returns the props it used, so that a test can inspect the default `jest.fn()` callbacks it
 * didn't pass itself.
 */
async function mount(overrides: Partial<RasterMapViewProps> = {}) {
  const props: RasterMapViewProps = {
    controller: new MapController(),
    tiles: TILES,
    initialCenter: NTINDA,
    initialZoom: 15,
    backgroundColor: '#E5E7EB',
    line: null,
    markers: [],
    onReady: jest.fn(),
    onUserGesture: jest.fn(),
    testID: 'map',
    ...overrides,
  };
  await render(<RasterMapView {...props} />);
  return props;
}

/**
 * Looks the camera up at each use, so it gives the one registered last and not one captured before
 * the mount.
 */
const camera = () => fake.__cameras[fake.__cameras.length - 1]!;

describe('RasterMapView on Android', () => {
  it('shows the tile source alone, at the zoom the tile pyramid means, with the attribution', async () => {
    await mount();
    const map = screen.getByTestId('maplibre-map');
    // `{s}` is expanded into one URL per subdomain, while `{z}`, `{x}` and `{y}` stay in place for
    // MapLibre to fill in. The source's `maxzoom` keeps the tile server's numbering and isn't
    // shifted.
    expect(map.props.mapStyle).toEqual({
      version: 8,
      sources: {
        tiles: {
          type: 'raster',
          tiles: ['a', 'b', 'c', 'd'].map((s) => `https://${s}.tiles.example.ug/light_all/{z}/{x}/{y}.png`),
          tileSize: 256,
          maxzoom: 19,
        },
      },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': '#E5E7EB' } },
        { id: 'tiles', type: 'raster', source: 'tiles' },
      ],
    });
    expect(map.props).toMatchObject({ attribution: false, logo: false });
    // The initial zoom 15 arrives as 14, and the limits 3 and 19 as 2 and 18. The center is given
    // longitude first.
    expect(screen.getByTestId('maplibre-camera').props).toMatchObject({
      initialViewState: { center: [32.6132, 0.3547], zoom: 14 },
      minZoom: 2,
      maxZoom: 18,
    });
    expect(screen.getByTestId('map-attribution')).toHaveTextContent('© Map data contributors © Tiles Ltd');
  });

  it('names the app in the tile requests, and only in those', async () => {
    await mount();
    // Takes the last call, since the mock may also hold calls from earlier mounts.
    const header = fake.TransformRequestManager.addHeader.mock.calls.at(-1)?.[0] as { match: string; name: string; value: string };
    expect(header).toMatchObject({ name: 'User-Agent', value: 'RuvoField/1.0 (ug.ruvo.field)' });
    const pattern = new RegExp(header.match);
    // A listed subdomain matches. A host without subdomain, the unlisted `e` and another service's
    // host must not, or the header would go out with requests that aren't for tiles.
    expect(pattern.test('https://c.tiles.example.ug/light_all/17/78443/65413.png')).toBe(true);
    expect(pattern.test('https://tiles.example.ug/light_all/17/78443/65413.png')).toBe(false);
    expect(pattern.test('https://e.tiles.example.ug/light_all/17/1/2.png')).toBe(false);
    expect(pattern.test('https://routing.example.ug/route/v1/driving/1,2;3,4')).toBe(false);
  });

  it('draws the line on its border with round ends, and pins markers by their anchor', async () => {
    // The second marker spreads `PIN` and so keeps its content, which is why 'pin' is found twice
    // below.
    await mount({
      line: { points: [KAMPALA, NTINDA], color: '#1E63D6', width: 7, borderColor: '#FFFFFF', borderWidth: 3 },
      markers: [PIN, { ...PIN, id: 'position', position: KAMPALA, width: 54, height: 54, anchor: 'center' }],
    });
    expect(screen.getByTestId('maplibre-geojson-source').props.data).toEqual({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: [[32.5811, 0.3163], [32.6132, 0.3547]] },
    });
    const round = { 'line-cap': 'round', 'line-join': 'round' };
    // The border layer spans the line and its border on both sides: 7 + 2 × 3 = 13. The core of 7
    // then leaves 3 visible on each side.
    expect(screen.getByTestId('maplibre-layer-route-line-border').props).toMatchObject({
      type: 'line',
      layout: round,
      paint: { 'line-color': '#FFFFFF', 'line-width': 13 },
    });
    expect(screen.getByTestId('maplibre-layer-route-line-core').props).toMatchObject({
      layout: round,
      paint: { 'line-color': '#1E63D6', 'line-width': 7 },
    });
    expect(screen.getByTestId('maplibre-marker-destination').props).toMatchObject({ lngLat: [32.6132, 0.3547], anchor: 'bottom' });
    expect(screen.getByTestId('maplibre-marker-position').props).toMatchObject({ lngLat: [32.5811, 0.3163], anchor: 'center' });
    expect(screen.getAllByText('pin')).toHaveLength(2);
  });

  it('reports readiness and the operator’s gestures, not the camera moves of the app', async () => {
    const props = await mount();
    const map = screen.getByTestId('maplibre-map');
    await act(async () => map.props.onDidFinishLoadingMap({ nativeEvent: null }));
    expect(props.onReady).toHaveBeenCalledTimes(1);

    // The two events also swap their `animated` values, which shows that `userInteraction` alone
    // decides whether a gesture is reported.
    await act(async () => map.props.onRegionWillChange({ nativeEvent: { userInteraction: false, animated: true } }));
    expect(props.onUserGesture).not.toHaveBeenCalled();
    await act(async () => map.props.onRegionWillChange({ nativeEvent: { userInteraction: true, animated: false } }));
    expect(props.onUserGesture).toHaveBeenCalledTimes(1);
  });

  it('moves and fits its camera through the controller, within the zoom limits', async () => {
    const controller = new MapController();
    await mount({ controller });
    // Fitting needs the view's measured size, which starts at zero. No real layout takes place in
    // the test, so the event is fired by hand before any fit.
    await fireEvent(screen.getByTestId('map'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } });

    controller.moveTo(KAMPALA, 17);
    expect(camera().easeTo).toHaveBeenLastCalledWith(expect.objectContaining({ center: [32.5811, 0.3163], zoom: 16 }));
    // The controller first clamps 25 to 19, and only then does the view convert it to MapLibre's
    // 18.
    controller.moveTo(KAMPALA, 25);
    expect(camera().easeTo).toHaveBeenLastCalledWith(expect.objectContaining({ zoom: toMapLibreZoom(19) }));

    const insets = { left: 42, top: 180, right: 42, bottom: 250 };
    controller.fitBounds([KAMPALA, NTINDA], { insets, maxZoom: 17 });
    const fitted = camera().easeTo.mock.calls.at(-1)?.[0] as { center: [number, number]; zoom: number; padding: unknown };
    expect(fitted.padding).toEqual(insets);
    // The center is the plain midpoint in longitude, 32.59715. The uneven insets are passed on as
    // padding and not worked into the center.
    expect(fitted.center[0]).toBeCloseTo((32.5811 + 32.6132) / 2, 6);
    // 3.6 km of longitude into the 328 pixels left between the side insets: zoom 13.8 of the tile pyramid.
    expect(fitted.zoom + 1).toBeCloseTo(13.81, 1);

    // Points this close together would fit at a far higher zoom, so `maxZoom` takes over: 17 for
    // the app, 16 for MapLibre.
    controller.fitBounds([KAMPALA, { latitude: 0.31631, longitude: 32.58111 }], { insets, maxZoom: 17 });
    expect((camera().easeTo.mock.calls.at(-1)?.[0] as { zoom: number }).zoom).toBe(16);

    controller.release();
    // Counted after the release, so that an unchanged count proves the next move was dropped
    // whatever the earlier calls did.
    const calls = camera().easeTo.mock.calls.length;
    controller.moveTo(NTINDA, 17);
    expect(camera().easeTo.mock.calls).toHaveLength(calls);
  });
});
