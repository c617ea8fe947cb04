import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { RuvoFieldApp } from '@/app/RuvoFieldApp';
import { SessionSplash } from '@/app/SessionGate';
import { AppServices } from '@/data/AppServices';
import { SessionStatus } from '@/data/auth/SessionController';
import { readBenchProbes } from '@/platform/benchProbes';
import { createPlatform } from '@/platform/createPlatform';
import { BenchFloorPage } from '@/widgets/bench/BenchFloorPage';

// Null unless the benchmark server marked the page.
const benchProbes = readBenchProbes();

type Startup = { services: AppServices } | { error: string } | null;

let startup: Promise<AppServices> | null = null;
/** The outcome of the start, once known. */
let started: Startup = null;

/** Builds the services and restores the session once per process. */
function start(): Promise<AppServices> {
  startup ??= (async () => {
    const services = await AppServices.create(createPlatform());
    await services.sessionController.restore();
    // Writes left queued by an earlier run go out as soon as the app is back, not at the next sync.
    if (services.sessionController.status === SessionStatus.signedIn) {
      void services.outboundQueue.flush().catch(() => undefined);
    }
    return services;
  })();
  startup.then(
    (services) => {
      started = { services };
    },
    (error: unknown) => {
      started = { error: errorText(error) };
    },
  );
  return startup;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shows the splash until the session has been restored or refused, which takes up to the
 * request time limit on a bad network, then the app. A phone without a stored session is known
 * before the first render (the start runs while the page sets up), so it draws the sign-in form
 * at once, without a splash frame first.
 */
function Main() {
  const [state, setState] = useState<Startup>(() => started);
  useEffect(() => {
    const fail = (error: unknown) => setState({ error: errorText(error) });
    start().then((services) => {
      // Known before the first render already, or now.
      setState((shown) => shown ?? { services });
      // The cache file opens while the first screen is shown; without it the app cannot run.
      services.ready.catch(fail);
    }, fail);
  }, []);
  if (state === null) return <SessionSplash />;
  if ('error' in state) {
    return (
      <View style={styles.failed} testID="startup-error">
        <Text style={styles.failedTitle}>Ruvo Field could not start</Text>
        <Text>{state.error}</Text>
      </View>
    );
  }
  return <RuvoFieldApp services={state.services} benchProbes={benchProbes !== null} />;
}

if (!benchProbes?.floorPage) void start().catch(() => undefined);
registerRootComponent(benchProbes?.floorPage ? BenchFloorPage : Main);

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  failedTitle: { fontSize: 18, fontWeight: '700' },
});
