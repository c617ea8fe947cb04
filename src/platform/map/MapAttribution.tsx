/*
 * Overlays the credits on the map, placed against the parent view and closed to touches so that
 * gestures reach the map beneath.
 */
import { StyleSheet, Text, View } from 'react-native';

/** The tile source's credits in the bottom right corner of the map. */
export function MapAttribution({ text }: { text: string }) {
  // Credits of spaces alone count as empty too, which avoids a tinted box without text.
  if (text.trim() === '') return null;
  return (
    <View pointerEvents="none" style={styles.corner}>
      <Text testID="map-attribution" numberOfLines={1} style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    maxWidth: '100%',
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderTopLeftRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.82)',
  },
  text: { fontSize: 10, lineHeight: 12, color: '#374151' },
});
