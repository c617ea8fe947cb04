import { Share } from 'react-native';
import type { ShareOutcome, ShareSheet, ShareText } from './types';

/** The share sheet over React Native's Share (Android's chooser). */
export class NativeShareSheet implements ShareSheet {
  async shareText({ title, text }: ShareText): Promise<ShareOutcome> {
    const result = await Share.share({ title, message: text }, { dialogTitle: title, subject: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  }
}
