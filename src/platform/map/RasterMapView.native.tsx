/*
 * Draws the raster tile map with MapLibre: the tiles, an optional route line, the markers and the
 * attribution. What is drawn follows the props, but the camera is driven by calls: an effect
 * attaches a `MapCamera` to the controller, whose `moveTo` and `fitBounds` then reach the native
 * camera through `cameraRef`. Zooms stay on the app's 256-pixel scale until they are handed to the
 * MapLibre camera. Fitting also depends on the view size that `onLayout` records.
 */
import { useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  Marker,
  TransformRequestManager,
  type CameraRef,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import type { Coordinates } from '@/platform/location/distance';
import { fitCamera } from './fitCamera';
import { MapAttribution } from './MapAttribution';
import { clampZoom } from './MapController';
import { expandSubdomains, tileUrlPattern } from './tileUrls';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM, type MapCamera, type RasterMapViewProps, type TileSource } from './types';

/**
 * MapLibre counts zoom on 512-pixel tiles, the app on the 256-pixel pyramid the tile servers
 * use: the same picture is one MapLibre level lower.
 */
export function toMapLibreZoom(zoom: number): number {
  // App zoom 15 becomes 14, and the world is equally wide in both: 256 × 2^15 = 512 × 2^14 =
  // 8,388,608 pixels.
  return zoom - 1;
}

const USER_AGENT_TRANSFORM = 'ruvo-tile-user-agent';
const CAMERA_MOVE_MS = 600;

function lngLat(point: Coordinates): [number, number] {
  // MapLibre and GeoJSON put longitude first: latitude 0.3, longitude 32.5 becomes [32.5, 0.3].
  return [point.longitude, point.latitude];
}

/** A style of the raster tiles alone over a plain background. */
export function rasterStyle(tiles: TileSource, backgroundColor: string): StyleSpecification {
  // `maxzoom` is a level of the tile pyramid itself, so it does not go through `toMapLibreZoom`.
  // Layers are painted in order, so the background must come before the tiles.
  return {
    version: 8,
    sources: {
      tiles: {
        type: 'raster',
        tiles: expandSubdomains(tiles.urlTemplate, tiles.subdomains),
        tileSize: 256,
        maxzoom: tiles.maxZoom,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': backgroundColor } },
      { id: 'tiles', type: 'raster', source: 'tiles' },
    ],
  };
}

type RegionEvent = Parameters<NonNullable<ComponentProps<typeof Map>['onRegionWillChange']>>[0];

/** The raster tile map on Android: MapLibre Native with a style of the tile source alone. */
export function RasterMapView({
  controller,
  tiles,
  initialCenter,
  initialZoom,
  backgroundColor,
  line,
  markers,
  onReady,
  onUserGesture,
  testID,
}: RasterMapViewProps) {
  const cameraRef = useRef<CameraRef>(null);
  // A ref, so a new layout triggers no render and the attached camera still reads the latest size.
  // It is 0 × 0 until the first layout.
  const size = useRef({ width: 0, height: 0 });
  // Computed once on mount; later changes of `initialCenter` or `initialZoom` do not move the map.
  const [initialView] = useState(() => ({ center: lngLat(initialCenter), zoom: toMapLibreZoom(clampZoom(initialZoom)) }));
  const mapStyle = useMemo(() => rasterStyle(tiles, backgroundColor), [tiles, backgroundColor]);
  const callbacks = useRef({ onReady, onUserGesture });
  // Refreshed on every render, so native events reach the current handlers.
  callbacks.current = { onReady, onUserGesture };

  // Tile requests name the app; MapLibre applies the header to every request matching the tiles.
  useEffect(() => {
    TransformRequestManager.addHeader({
      id: USER_AGENT_TRANSFORM,
      match: tileUrlPattern(tiles.urlTemplate, tiles.subdomains),
      name: 'User-Agent',
      value: tiles.userAgent,
    });
  }, [tiles]);

  // Depends on the controller alone because the camera reads everything that changes through refs.
  // The returned detach function clears the controller only if it still holds this camera.
  useEffect(() => {
    const camera: MapCamera = {
      // The controller has already clamped the zoom. The zero padding undoes insets left by an
      // earlier `fitBounds`, which would otherwise shift the centre.
      moveTo: (center, zoom) =>
        cameraRef.current?.easeTo({
          center: lngLat(center),
          zoom: toMapLibreZoom(zoom),
          padding: { top: 0, right: 0, bottom: 0, left: 0 },
          duration: CAMERA_MOVE_MS,
        }),
      fitBounds: (points, { insets, maxZoom }) => {
        const fit = fitCamera(points, size.current, insets, maxZoom);
        // Without a computed fit the camera stays where it is.
        if (fit === null) return;
        cameraRef.current?.easeTo({
          center: lngLat(fit.center),
          zoom: toMapLibreZoom(fit.zoom),
          padding: insets,
          duration: CAMERA_MOVE_MS,
        });
      },
    };
    return controller.attach(camera);
  }, [controller]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
  };

  const onRegionWillChange = (event: RegionEvent) => {
    // Moves made by the app change the region too; only the operator's own gestures may be
    // reported.
    if (event.nativeEvent.userInteraction) callbacks.current.onUserGesture();
  };

  // A GeoJSON LineString needs at least two positions, so a shorter line gives null and no source
  // is drawn.
  const lineData = useMemo<GeoJSON.Feature | null>(
    () =>
      line === null || line.points.length < 2
        ? null
        : { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line.points.map(lngLat) } },
    [line],
  );

  // The border is a wider line beneath the core: width 4 with border 2 is drawn 8 wide, leaving 2
  // visible on each side. The camera's upper limit is the lower of the app's and the tile
  // source's, so the operator cannot zoom past the last tile level. Marker content takes no
  // touches, which leaves gestures to the map.
  return (
    <View style={[styles.fill, { backgroundColor }]} onLayout={onLayout} testID={testID}>
      <Map
        style={styles.fill}
        // The map is drawn inside a full-screen modal page, where a surface view may show blank
        // on recent Android versions; a texture view is composed with the page like any view.
        androidView="texture"
        mapStyle={mapStyle}
        attribution={false}
        logo={false}
        compass={false}
        onDidFinishLoadingMap={() => callbacks.current.onReady()}
        onRegionWillChange={onRegionWillChange}
      >
        <Camera
          ref={cameraRef}
          initialViewState={initialView}
          minZoom={toMapLibreZoom(MAP_MIN_ZOOM)}
          maxZoom={toMapLibreZoom(Math.min(MAP_MAX_ZOOM, tiles.maxZoom))}
        />
        {lineData !== null && line !== null ? (
          <GeoJSONSource id="route-line" data={lineData}>
            <Layer
              id="route-line-border"
              type="line"
              layout={{ 'line-cap': 'round', 'line-join': 'round' }}
              paint={{ 'line-color': line.borderColor, 'line-width': line.width + 2 * line.borderWidth }}
            />
            <Layer
              id="route-line-core"
              type="line"
              layout={{ 'line-cap': 'round', 'line-join': 'round' }}
              paint={{ 'line-color': line.color, 'line-width': line.width }}
            />
          </GeoJSONSource>
        ) : null}
        {markers.map((marker) => (
          <Marker key={marker.id} id={marker.id} lngLat={lngLat(marker.position)} anchor={marker.anchor}>
            <View pointerEvents="none" style={{ width: marker.width, height: marker.height }}>
              {marker.content}
            </View>
          </Marker>
        ))}
      </Map>
      <MapAttribution text={tiles.attribution} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
