import type { Haptics } from './types';

/** Counts the confirmations it was asked for, for tests and the Node harnesses. */
export class ManualHaptics implements Haptics {
  confirmations = 0;

  confirm(): void {
    this.confirmations += 1;
  }
}
