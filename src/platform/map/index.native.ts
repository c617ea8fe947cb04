export { RasterMapView } from './RasterMapView.native';
export * from './types';
export { MapController } from './MapController';
export { tileSourceFromSettings } from './tileUrls';
