import type {
  DeviceLocation,
  DevicePosition,
  LocationAccuracyStatus,
  LocationPermission,
  PositionSettings,
  PositionStreamListener,
} from './types';
import { PositionTimeoutError } from './types';

/**
 * A location service driven by hand, for tests and the Node harnesses: set its state,
 * then push positions, errors or the end of the stream to whoever watches.
 */
export class ManualDeviceLocation implements DeviceLocation {
  /** Like a phone unless a test plays a browser. */
  opensSettings = true;
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the system dialog answers. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  accuracy: LocationAccuracyStatus = 'precise';
  /** Every call of the opening operations, in order: "location-settings" or "app-settings". */
  readonly opened: string[] = [];
  readonly permissionRequests: number[] = [];
  /** The settings of every stream started, in order. */
  readonly watches: PositionSettings[] = [];
  private readonly listeners = new Set<PositionStreamListener>();
  private readonly currentWaiters: Array<(position: DevicePosition) => void> = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async openLocationSettings(): Promise<void> {
    this.opened.push('location-settings');
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests.push(this.permissionRequests.length + 1);
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async openAppSettings(): Promise<void> {
    this.opened.push('app-settings');
  }

  async accuracyStatus(): Promise<LocationAccuracyStatus> {
    return this.accuracy;
  }

  currentPosition(_settings: PositionSettings, timeLimitMs: number): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const index = this.currentWaiters.indexOf(resolve);
        if (index >= 0) this.currentWaiters.splice(index, 1);
        reject(new PositionTimeoutError(timeLimitMs));
      }, timeLimitMs);
      this.currentWaiters.push((position) => {
        clearTimeout(timer);
        resolve(position);
      });
    });
  }

  watchPositions(settings: PositionSettings, listener: PositionStreamListener) {
    this.watches.push(settings);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Streams currently watched. */
  get activeWatches(): number {
    return this.listeners.size;
  }

  /** Answers every waiting `currentPosition` and every stream with this position. */
  push(position: Partial<DevicePosition> & Pick<DevicePosition, 'latitude' | 'longitude'>): void {
    const full: DevicePosition = {
      timestamp: new Date(),
      accuracyMeters: 5,
      isSimulated: false,
      ...position,
    };
    for (const resolve of this.currentWaiters.splice(0)) resolve(full);
    for (const listener of [...this.listeners]) listener.onPosition(full);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }

  end(): void {
    for (const listener of [...this.listeners]) listener.onEnd?.();
  }
}
