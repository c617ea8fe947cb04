import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';
import type { Haptics } from './types';

/** A short buzz where the browser can vibrate (expo-haptics over the Vibration API); nothing elsewhere. */
export class WebHaptics implements Haptics {
  confirm(): void {
    void impactAsync(ImpactFeedbackStyle.Light).catch(() => undefined);
  }
}
