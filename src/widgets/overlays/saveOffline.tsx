import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { OFFLINE_MESSAGE, OfflineRefusal, SAVE_OFFLINE_ACTION } from '@/data/queue/offlineWrites';
import type { WriteAttempt } from '@/data/queue/WriteAttempt';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldText } from '@/widgets/elements/FieldText';
import { showDialog } from './showDialog';

export const SAVE_OFFLINE_TITLE = 'No connection';
export const SAVE_OFFLINE_EXPLANATION =
  'Save it on this phone and it is sent by itself, once, when the connection returns. Until then it shows as waiting to be sent.';

/** Asks whether a write refused for want of a connection is kept and sent later; true to keep it. */
async function askToSaveOffline(): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        <Dialog.Title>{SAVE_OFFLINE_TITLE}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <FieldText testID="save-offline-message" variant="bodyMedium">
            {OFFLINE_MESSAGE}
          </FieldText>
          <FieldText variant="bodyMedium">{SAVE_OFFLINE_EXPLANATION}</FieldText>
        </Dialog.Content>
        <View style={styles.actions}>
          <FieldButton testID="save-offline" mode="contained" icon="content-save-outline" label={SAVE_OFFLINE_ACTION} onPress={() => close(true)} />
          <FieldButton testID="save-offline-not-now" mode="text" label="Not now" onPress={() => close(false)} />
        </View>
      </>
    ),
    { label: SAVE_OFFLINE_TITLE },
  );
  return answer === true;
}

/**
 * Runs a field write. When it is refused for want of a connection, the operator is offered
 * "Save and send when online": chosen, the write is made again with its attempt marked to be
 * kept (it then fails as waiting, like a write whose answer was lost); not chosen, the refusal
 * is passed on and nothing is stored.
 */
export async function writeOrSaveOffline<T>(attempt: WriteAttempt, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (failure) {
    if (!(failure instanceof OfflineRefusal) || !(await askToSaveOffline())) throw failure;
    attempt.saveOffline = true;
    return write();
  }
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  actions: { paddingHorizontal: 24, paddingBottom: 20, gap: 4, alignItems: 'stretch' },
});
