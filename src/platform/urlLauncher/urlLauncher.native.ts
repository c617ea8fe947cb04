/*
 * Passes links to React Native's `Linking`; a rejection there reaches the caller unchanged.
 */
import { Linking } from 'react-native';
import type { UrlLauncher } from './types';

/** URL launcher over React Native's Linking. */
export class LinkingUrlLauncher implements UrlLauncher {
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}
