// Node has no map view: the manual one that records camera moves.
export { RasterMapView } from './ManualRasterMapView';
export * from './types';
export { MapController } from './MapController';
export { tileSourceFromSettings } from './tileUrls';
