import type { Unsubscribe } from '@/platform/events';
import { distanceMeters } from './distance';
import {
  PositionTimeoutError,
  type DeviceLocation,
  type DevicePosition,
  type LocationAccuracyStatus,
  type LocationPermission,
  type PositionSettings,
  type PositionStreamListener,
} from './types';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function positionOf(position: GeolocationPosition): DevicePosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    timestamp: new Date(position.timestamp),
    accuracyMeters: position.coords.accuracy,
    // A browser reports no simulated positions.
    isSimulated: false,
  };
}

function errorOf(error: GeolocationPositionError): Error {
  return new Error(error.message || `Geolocation failed (${error.code}).`);
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null;
}

/**
 * The browser's geolocation. A browser never gives approximate positions and has no
 * settings page a page could open; a refusal cannot be told from "not asked yet", so both
 * read as denied and the request decides.
 */
export class BrowserDeviceLocation implements DeviceLocation {
  readonly opensSettings = false;

  async isServiceEnabled(): Promise<boolean> {
    return geolocation() !== null;
  }

  async openLocationSettings(): Promise<void> {}

  async checkPermission(): Promise<LocationPermission> {
    if (geolocation() === null) return 'unableToDetermine';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'whileInUse' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const service = geolocation();
    if (service === null) return 'unableToDetermine';
    return new Promise((resolve) => {
      service.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => {
          if (error.code === PERMISSION_DENIED) resolve('denied');
          // No fix in time, but the browser did not refuse: ask it what it decided.
          else void this.checkPermission().then((state) => resolve(state === 'whileInUse' ? state : 'unableToDetermine'));
        },
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 20_000 },
      );
    });
  }

  async openAppSettings(): Promise<void> {}

  async accuracyStatus(): Promise<LocationAccuracyStatus> {
    return 'precise';
  }

  currentPosition(_settings: PositionSettings, timeLimitMs: number): Promise<DevicePosition> {
    const service = geolocation();
    if (service === null) return Promise.reject(new Error('This browser has no geolocation.'));
    return new Promise((resolve, reject) => {
      service.getCurrentPosition(
        (position) => resolve(positionOf(position)),
        (error) => reject(error.code === TIMEOUT ? new PositionTimeoutError(timeLimitMs) : errorOf(error)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeLimitMs },
      );
    });
  }

  watchPositions(settings: PositionSettings, listener: PositionStreamListener): Unsubscribe {
    const service = geolocation();
    if (service === null) {
      listener.onError(new Error('This browser has no geolocation.'));
      return () => undefined;
    }
    let last: DevicePosition | null = null;
    let stopped = false;
    const id = service.watchPosition(
      (raw) => {
        if (stopped) return;
        const position = positionOf(raw);
        // Browsers have no distance filter of their own.
        if (last !== null && settings.distanceFilterMeters > 0 && distanceMeters(last, position) < settings.distanceFilterMeters) {
          return;
        }
        last = position;
        listener.onPosition(position);
      },
      (error) => {
        // A position the browser could not get (2) or got too late (3) does not end its watch,
        // and positions follow; only a refusal ends the stream.
        if (stopped || error.code !== PERMISSION_DENIED) return;
        stopped = true;
        service.clearWatch(id);
        listener.onError(errorOf(error));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => {
      stopped = true;
      service.clearWatch(id);
    };
  }
}
