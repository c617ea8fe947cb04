export { RasterMapView } from './RasterMapView.web';
export * from './types';
export { MapController } from './MapController';
export { tileSourceFromSettings } from './tileUrls';
