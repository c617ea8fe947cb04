import type { Unsubscribe } from '@/platform/events';

/** The app's standing with the platform's location permission. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** Whether the operator granted precise location or only an approximate one. */
export type LocationAccuracyStatus = 'precise' | 'reduced';

/** One position as the platform reports it; nothing is checked or rounded. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** When the platform measured it (a cached position may be older than the request). */
  readonly timestamp: Date;
  /** Horizontal accuracy estimate in metres; NaN or 0 when the platform gives none. */
  readonly accuracyMeters: number;
  /** True when a mock provider or developer tool produced the position. */
  readonly isSimulated: boolean;
}

export interface PositionSettings {
  /** "best" asks for the most precise fix the device can give; "high" for GPS-level accuracy. */
  readonly accuracy: 'best' | 'high';
  /** Minimum movement in metres between two reported positions; 0 reports every update. */
  readonly distanceFilterMeters: number;
  /** Wanted interval between updates, in milliseconds. */
  readonly intervalMs: number;
}

export interface PositionStreamListener {
  onPosition(position: DevicePosition): void;
  /** The stream failed; no position follows. */
  onError(error: unknown): void;
  /** The platform ended the stream; no position follows. */
  onEnd?(): void;
}

/** Raised by `currentPosition` when no position arrived within its time limit. */
export class PositionTimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`No position within ${timeLimitMs} ms.`);
    this.name = 'PositionTimeoutError';
  }
}

/**
 * The phone's location settings fall short of the request (on Android, Google's network location
 * is off) and the operator declined the system dialog that offered to change them.
 */
export class LocationSettingsDeclinedError extends Error {
  constructor(override readonly cause: unknown) {
    super('The location settings the request needs were declined.');
    this.name = 'LocationSettingsDeclinedError';
  }
}

/** The phone has no location provider the app can use (on Android: no Google Play services). */
export class LocationProviderMissingError extends Error {
  constructor(override readonly cause: unknown) {
    super('No location provider is available on this device.');
    this.name = 'LocationProviderMissingError';
  }
}

/** The platform's location service. */
export interface DeviceLocation {
  /** Whether this platform can open its location and app settings pages (a browser page cannot). */
  readonly opensSettings: boolean;
  isServiceEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system dialog when the platform still may. */
  requestPermission(): Promise<LocationPermission>;
  openAppSettings(): Promise<void>;
  accuracyStatus(): Promise<LocationAccuracyStatus>;
  /**
   * One position; raises `PositionTimeoutError` after `timeLimitMs`, and the errors above when
   * the phone cannot locate at all.
   */
  currentPosition(settings: PositionSettings, timeLimitMs: number): Promise<DevicePosition>;
  /** Starts a position stream; the returned function stops it. Its errors include the ones above. */
  watchPositions(settings: PositionSettings, listener: PositionStreamListener): Unsubscribe;
}
