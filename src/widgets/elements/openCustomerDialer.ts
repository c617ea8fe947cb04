import type { UrlLauncher } from '@/platform/urlLauncher/types';
import { customerPhoneUri } from './fieldHelpers';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';

export const NO_VALID_PHONE_MESSAGE = 'This customer has no valid phone number.';
export const DIALER_UNAVAILABLE_MESSAGE = 'Could not open the phone dialer on this device.';

export interface OpenCustomerDialerOptions {
  launcher: UrlLauncher;
  /** Whether the asking screen is still shown (from useStillShown); failures stay silent once it is not. */
  isStillShown?: () => boolean;
  showMessage?: (text: string) => void;
}

/**
 * Opens the phone dialer with the customer's number filled in (no call is placed).
 * Completes when the attempt is over; problems are reported as brief messages.
 */
export async function openCustomerDialer(
  phone: string | null | undefined,
  { launcher, isStillShown = () => true, showMessage = showFieldMessage }: OpenCustomerDialerOptions,
): Promise<void> {
  const uri = customerPhoneUri(phone);
  if (uri === null) {
    showMessage(NO_VALID_PHONE_MESSAGE);
    return;
  }
  try {
    // canOpen is not asked first: Android hides the dialer from that query unless declared.
    await launcher.open(uri);
  } catch {
    if (isStillShown()) showMessage(DIALER_UNAVAILABLE_MESSAGE);
  }
}
