import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, SafeAreaView, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { Dimensions, StyleSheet } from 'react-native';
import type { AppServices } from '@/data/AppServices';
import { AppUpdateGate } from '@/widgets/appUpdate/AppUpdateGate';
import { BottleScanProvider } from '@/widgets/bottles/BottleScanDevices';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { fieldTheme } from '@/widgets/elements/fieldTheme';
import { AppScope } from './AppScope';
import { SessionGate } from './SessionGate';

/**
 * The insets known before the first frame: the phone's own at launch; in the browser, which
 * only measures them after a first pass, none until then. Without them the whole app would
 * wait a pass (and a frame) for the measurement before drawing anything.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root: the services' scope, the theme and overlay hosts, then the update gate around the session gate. */
export function RuvoFieldApp({ services, benchProbes = false }: { services: AppServices; benchProbes?: boolean }) {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <AppScope services={services}>
        <BottleScanProvider tagReader={services.tagReader} haptics={services.haptics}>
          <FieldUiRoot backAction={services.backAction} benchProbes={benchProbes}>
            <StatusBar style="dark" />
            <SafeAreaView style={[styles.root, { backgroundColor: fieldTheme.colors.background }]} edges={['top', 'bottom']}>
              <AppUpdateGate service={services.appUpdateService}>
                <SessionGate controller={services.sessionController} />
              </AppUpdateGate>
            </SafeAreaView>
          </FieldUiRoot>
        </BottleScanProvider>
      </AppScope>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
