/*
 * Runs a Leaflet map inside a React view and keeps its line and markers in step with the props.
 * The mount effect builds the map, plugs a camera into the controller and puts the map into state,
 * which lets the line and marker effects start. Leaflet creates empty marker elements; the marker
 * effect publishes them through state, and the following render fills them through portals. Values
 * the mount effect needs come through refs, so changing props does not rebuild the map; a new
 * controller does.
 */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import type { Coordinates } from '@/platform/location/distance';
import { MapAttribution } from './MapAttribution';
import { clampZoom } from './MapController';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM, type MapCamera, type MapMarker, type RasterMapViewProps } from './types';

function latLng(point: Coordinates): L.LatLngTuple {
  return [point.latitude, point.longitude];
}

/**
 * The anchor is measured from the icon's top left corner: a 40 x 50 marker gets [20, 50] for
 * 'bottom' and [20, 25] for 'center'.
 */
function iconOf(marker: MapMarker): L.DivIcon {
  return L.divIcon({
    // No class: Leaflet's default one paints a white box behind the element.
    className: '',
    html: '',
    iconSize: [marker.width, marker.height],
    iconAnchor: marker.anchor === 'bottom' ? [marker.width / 2, marker.height] : [marker.width / 2, marker.height / 2],
  });
}

/**
 * The raster tile map in the browser: Leaflet, which draws tiles as images and lines as SVG,
 * so it needs no WebGL. Marker content is rendered by React into Leaflet's marker elements.
 */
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
  const containerRef = useRef<View>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [markerElements, setMarkerElements] = useState<ReadonlyMap<string, HTMLElement>>(new Map());
  const callbacks = useRef({ onReady, onUserGesture });
  // Refreshed on each render so the long-lived Leaflet handlers call the latest props without the
  // mount effect depending on them.
  callbacks.current = { onReady, onUserGesture };
  // Keeps the first render's values: later changes of these props neither move the camera nor
  // replace the tile layer.
  const start = useRef({ initialCenter, initialZoom, tiles });
  // Leaflet markers by marker id, changed in place by the marker effect; a change here causes no
  // render by itself.
  const leafletMarkers = useRef(new Map<string, L.Marker>());

  // One Leaflet map for the life of the view.
  useEffect(() => {
    const element = containerRef.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    const { initialCenter: center, initialZoom: zoom, tiles: source } = start.current;
    const created = L.map(element, {
      center: latLng(center),
      zoom: clampZoom(zoom),
      minZoom: MAP_MIN_ZOOM,
      maxZoom: Math.min(MAP_MAX_ZOOM, source.maxZoom),
      zoomControl: false,
      attributionControl: false,
    });
    L.tileLayer(source.urlTemplate, {
      subdomains: [...source.subdomains],
      maxZoom: Math.min(MAP_MAX_ZOOM, source.maxZoom),
      maxNativeZoom: source.maxZoom,
    }).addTo(created);

    // Camera moves of the app start and announce themselves synchronously; everything
    // else that starts a move comes from the operator's hands.
    let moving = false;
    const byApp = (move: () => void) => {
      moving = true;
      try {
        move();
      } finally {
        // Reset even when the move throws, or later gestures would stay unreported.
        moving = false;
      }
    };
    const gesture = () => {
      if (!moving) callbacks.current.onUserGesture();
    };
    // Registered after L.map has set its first view, so that view is not reported as a gesture.
    created.on('dragstart', gesture);
    created.on('zoomstart', gesture);

    const camera: MapCamera = {
      moveTo: (target, level) => byApp(() => created.flyTo(latLng(target), level, { duration: 0.6 })),
      // Needs at least one point: Leaflet throws on bounds without any.
      fitBounds: (points, { insets, maxZoom }) =>
        byApp(() =>
          created.fitBounds(L.latLngBounds(points.map(latLng)), {
            paddingTopLeft: [insets.left, insets.top],
            paddingBottomRight: [insets.right, insets.bottom],
            maxZoom,
          }),
        ),
    };
    const detach = controller.attach(camera);

    // The view may be laid out (or resized) after Leaflet measured it.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => created.invalidateSize());
    resize?.observe(element);
    setMap(created);
    // The map already has a view, so this calls back at once; the camera is attached by then and
    // onReady may move it.
    created.whenReady(() => callbacks.current.onReady());
    const placed = leafletMarkers.current;
    return () => {
      resize?.disconnect();
      // Unplugged before the map is removed, so the controller holds no camera of a dead map.
      detach();
      created.remove();
      // Without this, a map built for the next controller would find the old markers and move them
      // instead of adding its own.
      placed.clear();
      setMarkerElements(new Map());
      setMap(null);
    };
  }, [controller]);

  // The route line: a wide border under the coloured line.
  useEffect(() => {
    if (map === null || line === null || line.points.length < 2) return undefined;
    const points = line.points.map(latLng);
    const shape = { lineCap: 'round', lineJoin: 'round', interactive: false } as const;
    // The border shows on both sides: width 6 with borderWidth 2 gives a weight of 10. It is added
    // first so the core lies on top.
    const border = L.polyline(points, { ...shape, color: line.borderColor, weight: line.width + 2 * line.borderWidth, opacity: 1 });
    const core = L.polyline(points, { ...shape, color: line.color, weight: line.width, opacity: 1 });
    border.addTo(map);
    core.addTo(map);
    return () => {
      border.remove();
      core.remove();
    };
  }, [map, line]);

  // Markers: Leaflet places the elements; React fills them.
  useEffect(() => {
    if (map === null) return;
    const existing = leafletMarkers.current;
    // Markers are matched by id. With a and b placed and b and c wanted, a is removed, b moves and
    // keeps its element, and c is created.
    const wanted = new Set(markers.map((marker) => marker.id));
    let changed = false;
    for (const [id, placed] of existing) {
      if (!wanted.has(id)) {
        placed.remove();
        existing.delete(id);
        changed = true;
      }
    }
    for (const marker of markers) {
      const placed = existing.get(marker.id);
      if (placed === undefined) {
        const created = L.marker(latLng(marker.position), { icon: iconOf(marker), interactive: false, keyboard: false }).addTo(map);
        existing.set(marker.id, created);
        changed = true;
      } else {
        placed.setLatLng(latLng(marker.position));
      }
    }
    // New elements are published when a marker came or went; plain moves skip the extra render.
    if (changed) {
      const elements = new Map<string, HTMLElement>();
      for (const [id, placed] of existing) {
        const element = placed.getElement();
        if (element !== undefined) elements.set(id, element);
      }
      setMarkerElements(elements);
    }
  }, [map, markers]);

  return (
    <View style={styles.fill} testID={testID}>
      <View ref={containerRef} style={[styles.fill, { backgroundColor }]} testID={testID ? `${testID}-tiles` : undefined} />
      {markers.map((marker) => {
        // Missing on the render that first brings a marker, since its element is created in the
        // effect afterwards.
        const element = markerElements.get(marker.id);
        return element === undefined ? null : createPortal(marker.content, element, marker.id);
      })}
      <MapAttribution text={tiles.attribution} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
