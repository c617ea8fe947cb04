import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { SystemBackAction } from '@/platform/backAction/types';
import { backNavigation } from './backNavigation';
import { fieldPaperSettings } from './FieldIcon';
import { FieldMessageHost } from './FieldMessageHost';
import { fieldTheme } from './fieldTheme';
import { OverlayHost } from './OverlayHost';

/**
 * The field theme with the hosts of sheets, dialogs and the brief message around the app.
 * Place it inside AppScope so sheet and dialog content can reach the services. With
 * `backAction`, the system back action closes the top sheet or dialog, then leaves the top page.
 */
export function FieldUiRoot({ children, backAction }: { children: ReactNode; backAction?: SystemBackAction }) {
  useEffect(() => backAction?.subscribe(() => backNavigation.handleBack()), [backAction]);
  return (
    <PaperProvider theme={fieldTheme} settings={fieldPaperSettings}>
      <View style={[styles.root, { backgroundColor: fieldTheme.colors.background }]}>
        {children}
        <FieldMessageHost />
      </View>
      <OverlayHost />
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
