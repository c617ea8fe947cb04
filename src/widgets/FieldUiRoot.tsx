import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { FieldMessageHost } from './FieldMessageHost';
import { fieldTheme } from './fieldTheme';
import { OverlayHost } from './OverlayHost';

/**
 * The field theme with the hosts of sheets, dialogs and the brief message around the app.
 * Place it inside AppScope so sheet and dialog content can reach the services.
 */
export function FieldUiRoot({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={fieldTheme}>
      <View style={[styles.root, { backgroundColor: fieldTheme.colors.background }]}>
        {children}
        <FieldMessageHost />
      </View>
      <OverlayHost />
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
