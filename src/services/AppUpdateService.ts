import type { AppReleaseApi } from '@/data/api/AppReleaseApi';
import { Broadcaster, type Unsubscribe } from '@/platform/events';
import type { AppRelease } from '@/data/models/AppRelease';
import { InstalledAppVersion } from '@/data/models/InstalledAppVersion';
import type { AppVersionSource } from '@/platform/appVersion/types';
import type { UrlLauncher } from '@/platform/urlLauncher/types';

/** Gives the version of the app running on this phone. */
export type InstalledVersionLoader = () => InstalledAppVersion | Promise<InstalledAppVersion>;

/** Opens a download link in an external application; true when the platform opened it. */
export type ReleaseLauncher = (url: string) => Promise<boolean>;

/** The app's loader: the installed version as the platform reports it. */
export function installedVersionLoaderFrom(source: AppVersionSource): InstalledVersionLoader {
  return () => InstalledAppVersion.fromSource(source);
}

/** The app's launcher: opens the link externally; a refusal of the platform answers false. */
export function releaseLauncherFrom(launcher: UrlLauncher): ReleaseLauncher {
  return async (url) => {
    try {
      await launcher.open(url);
      return true;
    } catch {
      return false;
    }
  };
}

/**
 * Compares the installed build with the published release and opens its download.
 * Listeners are told whenever `checking` changes.
 */
export class AppUpdateService {
  private installedValue: InstalledAppVersion | null = null;
  private releaseValue: AppRelease | null = null;
  private checkingValue = false;
  private readonly changes = new Broadcaster<void>();

  constructor(
    private readonly api: AppReleaseApi,
    private readonly loadInstalledVersion: InstalledVersionLoader,
    private readonly launchRelease: ReleaseLauncher,
  ) {}

  /** From the latest check; kept until the next one replaces it. */
  get installed(): InstalledAppVersion | null {
    return this.installedValue;
  }

  get release(): AppRelease | null {
    return this.releaseValue;
  }

  get checking(): boolean {
    return this.checkingValue;
  }

  get updateAvailable(): boolean {
    const installed = this.installedValue;
    const release = this.releaseValue;
    return installed !== null && release !== null && installed.buildNumber < release.versionCode;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.listen(listener);
  }

  /** True when a newer release is published. A check already running is not repeated. */
  async check(): Promise<boolean> {
    if (this.checkingValue) return this.updateAvailable;
    this.checkingValue = true;
    this.changes.emit();
    try {
      this.installedValue = await this.loadInstalledVersion();
      this.releaseValue = await this.api.fetch();
      return this.updateAvailable;
    } finally {
      this.checkingValue = false;
      this.changes.emit();
    }
  }

  /**
   * True when the platform opened the release's download link. Only http(s) links are handed
   * over: the manifest is outside input and must not make the phone open any other scheme.
   */
  async openAvailableRelease(): Promise<boolean> {
    const url = this.releaseValue?.launchableDownloadUrl ?? null;
    if (url === null) return false;
    return this.launchRelease(url);
  }
}
