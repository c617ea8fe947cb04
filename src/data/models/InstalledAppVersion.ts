import type { AppVersionSource } from '@/platform/appVersion/types';

/** The version of the app running on this phone. */
export class InstalledAppVersion {
  readonly versionName: string;
  /** The build number; 0 when the platform's value is not a decimal integer. */
  readonly buildNumber: number;

  constructor(versionName: string, buildNumber: string | number) {
    this.versionName = versionName;
    this.buildNumber = parseBuildNumber(buildNumber);
  }

  static fromSource(source: AppVersionSource): InstalledAppVersion {
    return new InstalledAppVersion(source.versionName(), source.buildNumber());
  }
}

function parseBuildNumber(value: string | number): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : 0;
  const trimmed = value.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const parsed = Number(trimmed);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}
