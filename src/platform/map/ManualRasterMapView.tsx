import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { Coordinates } from '@/platform/location/distance';
import { MapAttribution } from './MapAttribution';
import type { FitOptions, RasterMapViewProps } from './types';

export type CameraMove =
  | { kind: 'moveTo'; center: Coordinates; zoom: number }
  | { kind: 'fitBounds'; points: readonly Coordinates[]; options: FitOptions };

/**
 * A map without tiles, for Node and tools: it is ready at once, draws its markers' content
 * and the attribution, and records every camera move in `moves`.
 */
export function ManualRasterMapView({ controller, tiles, markers, onReady, testID, moves }: RasterMapViewProps & { moves?: CameraMove[] }) {
  const ready = useRef(onReady);
  ready.current = onReady;
  useEffect(() => {
    const detach = controller.attach({
      moveTo: (center, zoom) => moves?.push({ kind: 'moveTo', center, zoom }),
      fitBounds: (points, options) => moves?.push({ kind: 'fitBounds', points, options }),
    });
    ready.current();
    return detach;
  }, [controller, moves]);
  return (
    <View testID={testID} style={{ flex: 1 }}>
      {markers.map((marker) => (
        <View key={marker.id} style={{ width: marker.width, height: marker.height }}>
          {marker.content}
        </View>
      ))}
      <MapAttribution text={tiles.attribution} />
    </View>
  );
}

export { ManualRasterMapView as RasterMapView };
