import { Linking } from 'react-native';
import type { UrlLauncher } from './types';

/** URL launcher over react-native-web's Linking, which opens the link from the page. */
export class LinkingUrlLauncher implements UrlLauncher {
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}
