import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { SystemBackAction } from '@/platform/backAction/types';
import { backNavigation } from './backNavigation';
import { fieldPaperSettings } from '@/widgets/elements/FieldIcon';
import { BenchProbeSlot, BenchProbesContext } from '@/widgets/bench/BenchProbePanel';
import { FieldMessageHost } from './FieldMessageHost';
import { fieldTheme } from '@/widgets/elements/fieldTheme';
import { OverlayHost } from './OverlayHost';

/**
 * The field theme with the hosts of sheets, dialogs and the brief message around the app.
 * Place it inside AppScope so sheet and dialog content can reach the services. With
 * `backAction`, the system back action closes the top sheet or dialog, then leaves the top page.
 * `benchProbes` (benchmark runs only) adds the plain elements the benchmark measures against.
 */
export function FieldUiRoot({
  children,
  backAction,
  benchProbes = false,
}: {
  children: ReactNode;
  backAction?: SystemBackAction;
  benchProbes?: boolean;
}) {
  useEffect(() => backAction?.subscribe(() => backNavigation.handleBack()), [backAction]);
  return (
    <BenchProbesContext.Provider value={benchProbes}>
      <PaperProvider theme={fieldTheme} settings={fieldPaperSettings}>
        <View style={[styles.root, { backgroundColor: fieldTheme.colors.background }]}>
          {children}
          <FieldMessageHost />
          <BenchProbeSlot afterStart />
        </View>
        <OverlayHost />
      </PaperProvider>
    </BenchProbesContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
