import type { Coordinates } from '@/platform/location/distance';
import { MAP_MIN_ZOOM, type MapInsets } from './types';

const TILE_SIZE = 256;
/** Web Mercator ends here; beyond it nothing is drawn. */
const MAX_LATITUDE = 85.05112878;

/** Web Mercator position in world units (0 to 1 across the whole world). */
function project(point: Coordinates): { x: number; y: number } {
  const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: (point.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

function unproject(x: number, y: number): Coordinates {
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return { latitude, longitude: x * 360 - 180 };
}

export interface CameraFit {
  /** Centre of the points' bounds; it lands in the middle of the view less the insets. */
  readonly center: Coordinates;
  /** Zoom of the 256-pixel tile pyramid. */
  readonly zoom: number;
}

/**
 * The camera that shows every point inside a view of `width` x `height` less the insets,
 * zoomed in no further than `maxZoom`.
 */
export function fitCamera(
  points: readonly Coordinates[],
  view: { width: number; height: number },
  insets: MapInsets,
  maxZoom: number,
): CameraFit | null {
  if (points.length === 0) return null;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const point of points) {
    const { x, y } = project(point);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  // A view smaller than its insets still gets a camera; one pixel of room is the least.
  const room = {
    width: Math.max(1, view.width - insets.left - insets.right),
    height: Math.max(1, view.height - insets.top - insets.bottom),
  };
  const fits = [
    maxX > minX ? Math.log2(room.width / (TILE_SIZE * (maxX - minX))) : Infinity,
    maxY > minY ? Math.log2(room.height / (TILE_SIZE * (maxY - minY))) : Infinity,
  ];
  const zoom = Math.max(MAP_MIN_ZOOM, Math.min(maxZoom, ...fits));
  return { center: unproject((minX + maxX) / 2, (minY + maxY) / 2), zoom };
}
