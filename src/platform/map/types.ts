import type { ReactNode } from 'react';
import type { Coordinates } from '@/platform/location/distance';

/** Zoom levels of the standard 256-pixel slippy-map tile pyramid. */
export const MAP_MIN_ZOOM = 3;
export const MAP_MAX_ZOOM = 19;

/** Where the map's raster tiles come from. */
export interface TileSource {
  /** URL template with {z}, {x}, {y} and optionally {s}. */
  readonly urlTemplate: string;
  /** What {s} takes, spread over the requests. */
  readonly subdomains: readonly string[];
  /** Highest zoom the server has tiles for. */
  readonly maxZoom: number;
  /** Credits of the map data and the tile provider, shown on the map. */
  readonly attribution: string;
  /** Sent with tile requests where the platform lets the app set it (the browser sends its own). */
  readonly userAgent: string;
}

/** Distances in view units from the edges of the map view. */
export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface FitOptions {
  /** The points stay inside the view less these insets. */
  readonly insets: MapInsets;
  /** Never zoom in further than this to fit. */
  readonly maxZoom: number;
}

/** The camera of one mounted map view; `MapController` forwards to it. */
export interface MapCamera {
  moveTo(center: Coordinates, zoom: number): void;
  fitBounds(points: readonly Coordinates[], options: FitOptions): void;
}

/** A line drawn over the tiles: a coloured line on a wider border, with round ends and joins. */
export interface MapLine {
  readonly points: readonly Coordinates[];
  readonly color: string;
  readonly width: number;
  readonly borderColor: string;
  /** Width of the border on each side of the line. */
  readonly borderWidth: number;
}

/** An element pinned to a coordinate; it moves with the map and takes no touches. */
export interface MapMarker {
  readonly id: string;
  readonly position: Coordinates;
  readonly width: number;
  readonly height: number;
  /** The point of the element that sits on the position: its centre or the middle of its bottom edge. */
  readonly anchor: 'center' | 'bottom';
  readonly content: ReactNode;
}

export interface RasterMapViewProps {
  /** Moves the camera of this view once it is mounted. */
  readonly controller: MapCameraHost;
  readonly tiles: TileSource;
  readonly initialCenter: Coordinates;
  readonly initialZoom: number;
  /** Shown where tiles are missing. */
  readonly backgroundColor: string;
  readonly line: MapLine | null;
  readonly markers: readonly MapMarker[];
  /** The view can take camera moves from now on. */
  readonly onReady: () => void;
  /** The operator started moving the camera (drag, pinch, wheel, double tap); camera moves of the app do not count. */
  readonly onUserGesture: () => void;
  readonly testID?: string;
}

/** What a map view needs of the controller: a place to plug its camera in. */
export interface MapCameraHost {
  /** Plugs the view's camera in; the returned function unplugs it. */
  attach(camera: MapCamera): () => void;
}
