/*
 * Draws a padded page with just a title, and puts the reload counter into the accessibility hint,
 * where 2 reads as reload-2.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Stand-in for a tab whose screen is not built yet. */
export function TabPlaceholder({
  testID,
  title,
  reloadCounter,
}: {
  testID: string;
  title: string;
  reloadCounter: number;
  onAction?: () => void;
}) {
  return (
    <View style={styles.page} testID={testID} accessibilityHint={`reload-${reloadCounter}`}>
      <Text variant="titleLarge">{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
});
