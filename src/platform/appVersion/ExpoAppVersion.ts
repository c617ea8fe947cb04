/*
 * Reads two values, each through a chain of sources that ends in a fixed default, so neither
 * method returns null or NaN.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type { AppVersionSource } from './types';

/** Version from the installed package, falling back to the build's config on web. */
export class ExpoAppVersion implements AppVersionSource {
  versionName(): string {
    const extra = Constants.expoConfig?.extra as { versionName?: unknown } | undefined;
    // `??` skips only null and undefined, so an empty native name would be returned as it is.
    return Application.nativeApplicationVersion ?? (typeof extra?.versionName === 'string' ? extra.versionName : null) ?? Constants.expoConfig?.version ?? '';
  }

  buildNumber(): number {
    const extra = Constants.expoConfig?.extra as { versionCode?: unknown } | undefined;
    const raw = Application.nativeBuildVersion ?? String(extra?.versionCode ?? Constants.expoConfig?.android?.versionCode ?? '0');
    // Only leading digits count: '42' and '42-rc' both give 42, 'debug' gives NaN and so 0.
    const parsed = Number.parseInt(raw, 10);
    return Number.isFinite(parsed) ? parsed : 0;
  }
}
