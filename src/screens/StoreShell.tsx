import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { ProfileScreen } from './ProfileScreen';

/** Home of a store or sales manager; until its tabs exist it offers the profile. */
export function StoreShell() {
  const { sessionController } = useAppServices();
  return (
    <View style={styles.shell} testID="store-shell">
      <Text variant="titleMedium" style={styles.header}>
        {`Ruvo Store • ${sessionController.user?.fullName ?? ''}`}
      </Text>
      <ProfileScreen />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  header: { padding: 16, fontWeight: '700' },
});
