/** The installed app's version name and build number. */
export interface AppVersionSource {
  versionName(): string;
  /** Build number (Android version code); 0 when unknown. */
  buildNumber(): number;
}
