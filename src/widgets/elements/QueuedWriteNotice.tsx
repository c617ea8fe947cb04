/*
 * Shows a fixed message beside a cloud icon on a pale orange box, and neither sends nor tracks a
 * write itself.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { FieldText } from './FieldText';
import { fieldColors, fieldRadius } from './fieldTheme';

/**
 * The form that shows this must keep its promises: a press while queued sends the same write
 * again, not a second one.
 */
export const QUEUED_WRITE_NOTICE =
  'Waiting to be sent to the server. It goes out by itself once the connection allows; press again to send it now. It is never sent twice.';

/** Says that a form's write is queued and that its fields stay as they were sent. */
export function QueuedWriteNotice({ testID = 'queued-write-notice' }: { testID?: string }) {
  return (
    <View testID={testID} style={styles.notice}>
      <Icon source="cloud-upload-outline" size={20} color={fieldColors.orange} />
      <FieldText variant="bodyMedium" style={styles.text}>
        {QUEUED_WRITE_NOTICE}
      </FieldText>
    </View>
  );
}

/**
 * `flex: 1` wraps the long text beside the icon, which `flex-start` holds at the first line.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: fieldRadius,
    backgroundColor: fieldColors.paleOrange,
  },
  text: { flex: 1, color: '#7A2E00' },
});
