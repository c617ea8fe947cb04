import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';
import type { AppServices } from '@/data/AppServices';
import { AppUpdateGate } from '@/widgets/AppUpdateGate';
import { FieldUiRoot } from '@/widgets/FieldUiRoot';
import { fieldTheme } from '@/widgets/fieldTheme';
import { AppScope } from './AppScope';
import { SessionGate } from './SessionGate';

/** The root: the services' scope, the theme and overlay hosts, then the update gate around the session gate. */
export function RuvoFieldApp({ services, benchProbes = false }: { services: AppServices; benchProbes?: boolean }) {
  return (
    <SafeAreaProvider>
      <AppScope services={services}>
        <FieldUiRoot backAction={services.backAction} benchProbes={benchProbes}>
          <StatusBar style="dark" />
          <SafeAreaView style={[styles.root, { backgroundColor: fieldTheme.colors.background }]} edges={['top', 'bottom']}>
            <AppUpdateGate service={services.appUpdateService}>
              <SessionGate controller={services.sessionController} />
            </AppUpdateGate>
          </SafeAreaView>
        </FieldUiRoot>
      </AppScope>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
