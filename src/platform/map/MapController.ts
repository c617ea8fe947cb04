import type { Coordinates } from '@/platform/location/distance';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM, type FitOptions, type MapCamera, type MapCameraHost } from './types';

/** Clamps a zoom into the map's limits. */
export function clampZoom(zoom: number): number {
  return Math.min(MAP_MAX_ZOOM, Math.max(MAP_MIN_ZOOM, zoom));
}

/**
 * Moves and fits the camera of the map view it is handed to. Moves made while no view is
 * mounted, or after `release()`, are dropped: the screen decides when the map is ready.
 */
export class MapController implements MapCameraHost {
  private camera: MapCamera | null = null;
  private released = false;

  attach(camera: MapCamera): () => void {
    if (!this.released) this.camera = camera;
    return () => {
      if (this.camera === camera) this.camera = null;
    };
  }

  get attached(): boolean {
    return this.camera !== null;
  }

  moveTo(center: Coordinates, zoom: number): void {
    this.camera?.moveTo(center, clampZoom(zoom));
  }

  fitBounds(points: readonly Coordinates[], options: FitOptions): void {
    if (points.length === 0) return;
    this.camera?.fitBounds(points, { ...options, maxZoom: clampZoom(options.maxZoom) });
  }

  /** Lets go of the view for good. */
  release(): void {
    this.released = true;
    this.camera = null;
  }
}
