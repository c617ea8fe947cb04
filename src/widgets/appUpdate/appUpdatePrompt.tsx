import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { isServerFailure } from '@/data/api/serverFailure';
import type { AppRelease } from '@/data/models/AppRelease';
import type { AppUpdateService } from '@/services/AppUpdateService';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors } from '@/widgets/elements/fieldTheme';
import { showDialog } from '@/widgets/overlays/showDialog';
import { useStillShown } from '@/widgets/overlays/useStillShown';

export interface AppUpdatePromptOptions {
  /** Also report "up to date" and check failures (default true); false keeps the check silent. */
  showUpToDate?: boolean;
  /** Whether the calling screen is still on screen once the check is done. */
  stillShown?: () => boolean;
}

/** The update dialog. A required release offers no way out but installing. */
export function AppUpdateDialog({
  service,
  release,
  close,
}: {
  service: AppUpdateService;
  release: AppRelease;
  close: () => void;
}) {
  const stillShown = useStillShown();
  const [opening, setOpening] = useState(false);

  const openUpdate = async () => {
    setOpening(true);
    let ok = false;
    try {
      ok = await service.openAvailableRelease();
    } finally {
      if (stillShown()) setOpening(false);
    }
    if (!stillShown()) return;
    if (!ok) {
      showFieldMessage('Could not open the update download.');
      return;
    }
    // A required release stays on screen: the operator has to install it.
    if (!release.required) close();
  };

  return (
    <>
      <Dialog.Icon icon="update" />
      <Dialog.Title style={styles.title}>{release.title}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <FieldText variant="bodyMedium">
          {release.required
            ? 'This update is required before you continue using Ruvo Field.'
            : 'A newer version of Ruvo Field is ready to install.'}
        </FieldText>
        {release.notes.length === 0 ? null : (
          <View style={styles.notes}>
            {release.notes.map((note, index) => (
              <FieldText key={index} testID={`update-note-${index}`} variant="bodyMedium">
                {`• ${note}`}
              </FieldText>
            ))}
          </View>
        )}
        <FieldText variant="bodySmall" style={styles.hint}>
          Android may ask you to allow installation from your browser.
        </FieldText>
      </Dialog.Content>
      <Dialog.Actions>
        {release.required ? null : (
          <FieldButton testID="update-later" mode="text" label="Later" disabled={opening} onPress={close} />
        )}
        <FieldButton
          testID="update-now"
          mode="contained"
          icon="download"
          label="Update now"
          busy={opening}
          onPress={() => void openUpdate()}
        />
      </Dialog.Actions>
    </>
  );
}

/**
 * Checks for a release and, when a newer one is published, shows the update dialog and
 * completes when it closes. Check failures never raise: they are reported as a brief message
 * only when `showUpToDate` is true.
 */
export async function showAppUpdatePrompt(
  service: AppUpdateService,
  { showUpToDate = true, stillShown = () => true }: AppUpdatePromptOptions = {},
): Promise<void> {
  let available: boolean;
  try {
    available = await service.check();
  } catch (error) {
    if (showUpToDate && stillShown()) {
      const known = isServerFailure(error);
      showFieldMessage(known ? error.message : 'Could not check for an app update.');
    }
    return;
  }
  if (!stillShown()) return;
  const release = service.release;
  if (!available || release === null) {
    if (showUpToDate) showFieldMessage(`Ruvo Field ${service.installed?.versionName || '—'} is up to date.`);
    return;
  }
  await showDialog<void>((close) => <AppUpdateDialog service={service} release={release} close={() => close()} />, {
    dismissable: !release.required,
    label: release.title,
  });
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  content: { gap: 10 },
  notes: { gap: 4 },
  hint: { color: fieldColors.grey },
});
