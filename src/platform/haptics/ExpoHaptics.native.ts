import { AndroidHaptics, performAndroidHapticsAsync } from 'expo-haptics';
import type { Haptics } from './types';

/**
 * Android's own haptic feedback of the app's window (expo-haptics), which needs no vibration
 * permission. "Confirm" exists from Android 11 on; older phones give the key press instead.
 */
export class ExpoHaptics implements Haptics {
  confirm(): void {
    void performAndroidHapticsAsync(AndroidHaptics.Confirm).catch(() =>
      performAndroidHapticsAsync(AndroidHaptics.Virtual_Key).catch(() => undefined),
    );
  }
}
