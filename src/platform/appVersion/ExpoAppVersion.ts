import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type { AppVersionSource } from './types';

/** Version from the installed package, falling back to the build's config on web. */
export class ExpoAppVersion implements AppVersionSource {
  versionName(): string {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0';
  }

  buildNumber(): number {
    const raw = Application.nativeBuildVersion ?? String(Constants.expoConfig?.android?.versionCode ?? '0');
    const parsed = Number.parseInt(raw, 10);
    return Number.isFinite(parsed) ? parsed : 0;
  }
}
