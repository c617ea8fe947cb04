import { StyleSheet, View } from 'react-native';

/** The page the benchmark times the app's first frame against: the same bundle, one plain view. */
export function BenchFloorPage() {
  return <View testID="bench-floor-page" style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F1F5F9' },
});
