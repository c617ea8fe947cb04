import { StyleSheet, View } from 'react-native';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldText } from '@/widgets/elements/FieldText';
import { RfidScanMode, rfidScanModeTexts } from './RfidScanMode';
import { RfidScanPanel } from './RfidScanPanel';
import { showSheet } from '@/widgets/overlays/showSheet';

/**
 * Lets the user pick bottle IDs in a sheet at 92% of the screen height. Completes with the
 * chosen IDs in tap order, with [] from "No empties returned" (customerReturn mode only),
 * or with undefined when the sheet is dismissed. With `acceptsShort`, fewer than the required
 * count may come back, once the user confirmed the rest as missing.
 */
export function showRfidScanSession(
  availableIds: readonly string[],
  mode: RfidScanMode,
  { requiredCount, acceptsShort }: { requiredCount?: number; acceptsShort?: boolean } = {},
): Promise<string[] | undefined> {
  return showSheet<string[]>(
    (close) => (
      <View style={styles.body}>
        <FieldText variant="titleLarge" style={styles.title}>
          {rfidScanModeTexts(mode).title}
        </FieldText>
        <RfidScanPanel mode={mode} requiredCount={requiredCount} acceptsShort={acceptsShort} availableIds={availableIds} onComplete={close} />
        {mode === RfidScanMode.customerReturn ? (
          <FieldButton
            testID="no-empties-returned"
            mode="outlined"
            label="No empties returned"
            fullWidth
            onPress={() => close([])}
          />
        ) : null}
      </View>
    ),
    { heightFraction: 0.92, label: rfidScanModeTexts(mode).title },
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, gap: 12, paddingHorizontal: 16, paddingBottom: 12 },
  title: { fontWeight: '700' },
});
