import { useCallback, useRef, useState } from 'react';
import { IconButton } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { iconButtonTarget } from '@/widgets/elements/FieldIconButton';
import { showFieldMessage, type FieldMessageAction } from '@/widgets/overlays/fieldMessage';
import { fieldColors } from '@/widgets/elements/fieldTheme';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { SHARE_RECEIPT_LABEL, shareOrderReceipt } from './receiptLogic';

/** Shares the receipt of a cached order; answers the brief message to show, if any. */
function useReceiptSharing(): (orderId: string) => Promise<string | null> {
  const { ordersRepository, shareSheet, sessionController } = useAppServices();
  return useCallback(
    (orderId: string) =>
      shareOrderReceipt(
        {
          cachedOrders: () => ordersRepository.cached(),
          shareSheet,
          operatorName: sessionController.user?.fullName ?? '',
        },
        orderId,
      ),
    [ordersRepository, sessionController, shareSheet],
  );
}

export interface ShareReceiptButtonProps {
  orderId: string;
  testID?: string;
  /** An icon alone, for a row of a list. */
  compact?: boolean;
}

/** "Share receipt" for a delivered order: the server's record of it, to the platform's share sheet. */
export function ShareReceiptButton({ orderId, testID = 'share-receipt', compact = false }: ShareReceiptButtonProps) {
  const share = useReceiptSharing();
  const stillShown = useStillShown();
  const [sharing, setSharing] = useState(false);
  const sharingNow = useRef(false);

  const press = async () => {
    if (sharingNow.current) return;
    sharingNow.current = true;
    setSharing(true);
    try {
      const message = await share(orderId);
      if (message !== null && stillShown()) showFieldMessage(message);
    } finally {
      sharingNow.current = false;
      if (stillShown()) setSharing(false);
    }
  };

  if (compact) {
    return (
      <IconButton
        testID={testID}
        icon="share-variant"
        accessibilityLabel={SHARE_RECEIPT_LABEL}
        iconColor={fieldColors.blue}
        size={20}
        style={iconButtonTarget}
        loading={sharing}
        disabled={sharing}
        onPress={() => void press()}
      />
    );
  }
  return (
    <FieldButton
      testID={testID}
      mode="outlined"
      icon="share-variant"
      label={SHARE_RECEIPT_LABEL}
      busy={sharing}
      busyLabel="Sharing…"
      fullWidth
      onPress={() => void press()}
    />
  );
}

/**
 * The "Share receipt" button of a brief message. The message outlives the sheet that showed it,
 * so the flow answers through the brief message alone.
 */
export function useReceiptAction(): (orderId: string) => FieldMessageAction {
  const share = useReceiptSharing();
  return useCallback(
    (orderId: string) => {
      let running = false;
      return {
        label: SHARE_RECEIPT_LABEL,
        testID: 'share-receipt-message-action',
        onPress: () => {
          if (running) return;
          running = true;
          void share(orderId)
            .then((message) => {
              if (message !== null) showFieldMessage(message);
            })
            .finally(() => {
              running = false;
            });
        },
      };
    },
    [share],
  );
}
