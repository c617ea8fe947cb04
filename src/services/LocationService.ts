import { monotonicClock, systemClock, type Clock, type MonotonicClock } from '@/platform/clock/types';
import type { Unsubscribe } from '@/platform/events';
import {
  LocationProviderMissingError,
  LocationSettingsDeclinedError,
  PositionTimeoutError,
  type DeviceLocation,
  type DevicePosition,
  type PositionSettings,
} from '@/platform/location/types';
import { PositionFreshness } from './PositionFreshness';

/** A pin measured during the capture, by a real position source, with a known error. */
export class CustomerLocationFix {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Horizontal accuracy in metres; finite and above 0. */
    readonly accuracyMeters: number,
  ) {}
}

/** A capture that ended without a pin; `message` tells the operator what to do. */
export class CustomerLocationCaptureException extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CustomerLocationCaptureException';
  }
}

/** A fix this good ends the capture at once. */
export const IMMEDIATE_ACCURACY_METERS = 30;
/** At the end of the wait, the best fix is kept only when it is this good. */
export const FINAL_ACCURACY_METERS = 100;
export const CAPTURE_TIME_LIMIT_MS = 25_000;

export const LOCATION_OFF_MESSAGE = 'Device location is off. Turn it on in the settings that just opened, then try again.';
export const LOCATION_BLOCKED_MESSAGE =
  'Location access is blocked. Allow location in the app settings that just opened, then try again.';
export const LOCATION_PERMISSION_MESSAGE = 'Location permission is required to capture a customer location.';
export const PRECISE_LOCATION_OFF_MESSAGE =
  'Precise location is off. Enable precise location in the app settings that just opened, then try again.';
export const SIMULATED_LOCATION_MESSAGE = 'A simulated GPS location cannot be saved for a customer.';
export const INVALID_LOCATION_MESSAGE = 'The device returned an invalid GPS location. Move outside and try again.';
export const STALE_LOCATION_MESSAGE = 'The device returned a location measured before capture started.';
export const ACCURACY_UNAVAILABLE_MESSAGE = 'GPS accuracy is unavailable. Move outside and try again.';
export const NO_LOCATION_MESSAGE = 'GPS did not provide a location. Move outside and try again.';
export const LOCATION_SETTINGS_DECLINED_MESSAGE =
  "Location needs Google's location accuracy, which is off. Turn it on when the phone asks, or in Settings > Location, then try again.";
export const NO_PLAY_SERVICES_MESSAGE =
  'Location needs Google Play services, which this phone is missing or has turned off. Turn them on or update them, then try again.';

export function poorAccuracyMessage(accuracyMeters: number): string {
  return `GPS accuracy is only ±${roundHalfAwayFromZero(accuracyMeters)} m. Stay outside near the customer and try again.`;
}

/** Math.round rounds -2.5 to -2; metres are rounded with halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * What to tell the operator when the phone cannot locate at all (the platform's own reasons),
 * or null for any other failure.
 */
export function locationUnavailableMessage(error: unknown): string | null {
  if (error instanceof LocationSettingsDeclinedError) return LOCATION_SETTINGS_DECLINED_MESSAGE;
  if (error instanceof LocationProviderMissingError) return NO_PLAY_SERVICES_MESSAGE;
  return null;
}

/** True for the platform's own report that no position came in time. */
export function isPositionTimeout(error: unknown): boolean {
  return error instanceof PositionTimeoutError;
}

/** The stream a capture listens to: best accuracy, every update, once a second. */
export function customerCaptureLocationSettings(): PositionSettings {
  return { accuracy: 'best', distanceFilterMeters: 0, intervalMs: 1000 };
}

/**
 * The checks a position must pass before it may become a customer's pin, in this order;
 * `measuredDuringCapture` is the capture's judgement of its freshness (`PositionFreshness`).
 */
export function validateCustomerLocationFix(position: DevicePosition, measuredDuringCapture: boolean): CustomerLocationFix {
  if (position.isSimulated) throw new CustomerLocationCaptureException(SIMULATED_LOCATION_MESSAGE);
  const { latitude, longitude } = position;
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    latitude < -90 ||
    latitude > 90 ||
    longitude < -180 ||
    longitude > 180 ||
    (latitude === 0 && longitude === 0)
  ) {
    throw new CustomerLocationCaptureException(INVALID_LOCATION_MESSAGE);
  }
  // A cached position from before the button was pressed is not where the operator stands now.
  if (!measuredDuringCapture) {
    throw new CustomerLocationCaptureException(STALE_LOCATION_MESSAGE);
  }
  const accuracy = position.accuracyMeters;
  if (!Number.isFinite(accuracy) || accuracy <= 0) throw new CustomerLocationCaptureException(ACCURACY_UNAVAILABLE_MESSAGE);
  return new CustomerLocationFix(latitude, longitude, accuracy);
}

/** What a capture ends with when no fix was good enough to end it early. */
export function settleOrThrow(
  best: CustomerLocationFix | null,
  lastRejection: CustomerLocationCaptureException | null,
): CustomerLocationFix {
  if (best !== null && best.accuracyMeters <= FINAL_ACCURACY_METERS) return best;
  if (best !== null) throw new CustomerLocationCaptureException(poorAccuracyMessage(best.accuracyMeters));
  if (lastRejection !== null) throw lastRejection;
  throw new CustomerLocationCaptureException(NO_LOCATION_MESSAGE);
}

type Outcome = { readonly fix: CustomerLocationFix } | { readonly error: unknown };

function outcomeOf(settle: () => CustomerLocationFix): Outcome {
  try {
    return { fix: settle() };
  } catch (error) {
    return { error };
  }
}

/** Captures customer pins from fresh, real, precise positions only. Holds no state. */
export class LocationService {
  constructor(
    private readonly location: DeviceLocation,
    private readonly clock: Clock = systemClock,
    private readonly watch: MonotonicClock = monotonicClock,
  ) {}

  /** Makes sure precise foreground location may be used, then captures a fresh fix. */
  async captureCustomerLocation(onAccuracy: (accuracyMeters: number) => void): Promise<CustomerLocationFix> {
    await this.ensurePreciseForegroundAccess();
    return this.captureFreshCustomerLocation(onAccuracy);
  }

  /** Settings pages open before the message is raised, so the operator returns to both. */
  private async ensurePreciseForegroundAccess(): Promise<void> {
    if (!(await this.location.isServiceEnabled())) {
      await this.location.openLocationSettings();
      throw new CustomerLocationCaptureException(LOCATION_OFF_MESSAGE);
    }
    let permission = await this.location.checkPermission();
    if (permission === 'denied') permission = await this.location.requestPermission();
    if (permission === 'deniedForever') {
      await this.location.openAppSettings();
      throw new CustomerLocationCaptureException(LOCATION_BLOCKED_MESSAGE);
    }
    if (permission === 'denied' || permission === 'unableToDetermine') {
      throw new CustomerLocationCaptureException(LOCATION_PERMISSION_MESSAGE);
    }
    if ((await this.location.accuracyStatus()) === 'reduced') {
      await this.location.openAppSettings();
      throw new CustomerLocationCaptureException(PRECISE_LOCATION_OFF_MESSAGE);
    }
  }

  /**
   * Listens for up to 25 seconds: the first fix within 30 m wins at once; otherwise the best
   * fix within 100 m when the time is up. A simulated position ends the capture at once.
   * The time limit holds whatever the stream does: silence, the same position over and over,
   * a stream that never starts or cannot be stopped.
   */
  captureFreshCustomerLocation(onAccuracy: (accuracyMeters: number) => void): Promise<CustomerLocationFix> {
    const startedAt = this.clock.now();
    // Arrivals are timed on a watch started now, which no change of the phone's clock moves.
    const watchStart = this.watch();
    const elapsed = () => this.watch() - watchStart;
    const freshness = new PositionFreshness(startedAt);
    let best: CustomerLocationFix | null = null;
    let lastRejection: CustomerLocationCaptureException | null = null;

    return new Promise<CustomerLocationFix>((resolve, reject) => {
      let settled = false;
      let stop: Unsubscribe | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;

      // Positions, the stream's end, its errors and the time limit race; the first one wins.
      const settle = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        if ('fix' in outcome) resolve(outcome.fix);
        else reject(outcome.error);
        // Released before the caller runs again; a stream that fails to stop keeps no capture waiting.
        try {
          stop?.();
        } catch {
          // The result stands.
        }
      };
      const settleWithBest = () => settle(outcomeOf(() => settleOrThrow(best, lastRejection)));

      const onPosition = (position: DevicePosition) => {
        if (settled) return;
        // Android holds the app's timers while it is paused: a position after the time limit
        // ends the capture as the limit would have.
        if (elapsed() >= CAPTURE_TIME_LIMIT_MS) {
          settleWithBest();
          return;
        }
        if (position.isSimulated) {
          settle({ error: new CustomerLocationCaptureException(SIMULATED_LOCATION_MESSAGE) });
          return;
        }
        let fix: CustomerLocationFix;
        try {
          const arrivedAt = new Date(startedAt.getTime() + elapsed());
          fix = validateCustomerLocationFix(position, freshness.measuredDuringCapture(position, arrivedAt));
        } catch (error) {
          if (!(error instanceof CustomerLocationCaptureException)) throw error;
          lastRejection = error;
          return;
        }
        if (best === null || fix.accuracyMeters < best.accuracyMeters) {
          best = fix;
          onAccuracy(fix.accuracyMeters);
        }
        if (fix.accuracyMeters <= IMMEDIATE_ACCURACY_METERS) settle({ fix });
      };

      timer = setTimeout(settleWithBest, CAPTURE_TIME_LIMIT_MS);
      try {
        const unsubscribe = this.location.watchPositions(customerCaptureLocationSettings(), {
          onPosition: (position) => {
            try {
              onPosition(position);
            } catch (error) {
              // A fault of the screen's callback ends the capture instead of leaving it hanging.
              settle({ error });
            }
          },
          onError: (error) => settle({ error }),
          onEnd: settleWithBest,
        });
        // The platform may have reported and settled before handing back its stop function.
        stop = unsubscribe;
        if (settled) {
          try {
            unsubscribe();
          } catch {
            // The result stands.
          }
        }
      } catch (error) {
        settle({ error });
      }
    });
  }
}
