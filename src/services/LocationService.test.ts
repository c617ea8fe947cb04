/*
 * Runs customer location captures on a fake clock against a hand-driven position stream, so a 25 s
 * wait takes no real time and the moment of settling can be checked to the millisecond. `capture`
 * plays a list of timed steps, lets the time limit pass, checks that the stream was released and
 * returns an `Outcome` for the tables to match. The suites cover accuracy limits and rejections,
 * clocks that disagree, the time limit itself and the access checks made before the stream starts.
 * The last suite calls the validation and settling functions directly, without a stream.
 */
import { ManualDeviceLocation } from '@/platform/location/ManualDeviceLocation';
import type { DevicePosition } from '@/platform/location/types';
import {
  CAPTURE_TIME_LIMIT_MS,
  CustomerLocationCaptureException,
  CustomerLocationFix,
  LocationService,
  customerCaptureLocationSettings,
  settleOrThrow,
  validateCustomerLocationFix,
} from './LocationService';

/**
 * The fake clock is set to this instant before each test, so the time since the start is a plain
 * subtraction.
 */
const START = new Date('2026-12-16T09:00:00.000Z');
/**
 * Used for a position whose step names no coordinates of its own.
 */
const KAMPALA = { latitude: 0.3476, longitude: 32.5825 };

/**
 * A position as the stream hands it over: `ageMs` before it arrived, stamped on a source clock
 * `aheadMs` ahead of the phone's (satellite time on a phone whose clock runs behind).
 */
type StepPosition = Partial<DevicePosition> & { ageMs?: number; aheadMs?: number };

/**
 * `at` counts from the start of the capture, not from the previous step, so steps must be listed
 * in ascending order. `capture` tells the variants apart by which key is present.
 */
type Step =
  | { readonly at: number; readonly position: StepPosition }
  | { readonly at: number; readonly end: true }
  | { readonly at: number; readonly error: unknown };

/**
 * A capture exception is reduced to its `message`; any other failure is kept whole in `error`, so
 * a test can tell a refusal by the service from an error passed through.
 */
interface Outcome {
  readonly fix?: { latitude: number; longitude: number; accuracyMeters: number };
  readonly message?: string;
  readonly error?: unknown;
  /** When the capture settled, in ms after the start. */
  readonly settledAt: number;
  /**
   * What the progress callback was given, in order. Positions that are refused or no better than
   * the best so far do not show up here.
   */
  readonly accuracies: number[];
}

const at = (ms: number, position: StepPosition): Step => ({ at: ms, position });

/** Runs one capture over a scripted stream, stepping the fake clock; answers how and when it settled. */
async function capture(
  steps: readonly Step[],
  location: ManualDeviceLocation = new ManualDeviceLocation(),
  service = new LocationService(location),
): Promise<Outcome> {
  const accuracies: number[] = [];
  let settledAt = -1;
  let value: CustomerLocationFix | undefined;
  let failure: unknown;
  // Both handlers are attached before the clock moves, so a rejection during a step is already
  // handled and `settledAt` is read at that moment, not after the clock has run on.
  const running = service.captureCustomerLocation((meters) => accuracies.push(meters)).then(
    (fix) => {
      settledAt = Date.now() - START.getTime();
      value = fix;
    },
    (error: unknown) => {
      settledAt = Date.now() - START.getTime();
      failure = error;
    },
  );
  // The access checks run before the stream starts.
  await jest.advanceTimersByTimeAsync(0);
  let now = 0;
  for (const step of steps) {
    // Only the difference to the previous step is advanced: steps at 1000 and 3000 move the clock
    // by 1000 and then 2000.
    await jest.advanceTimersByTimeAsync(step.at - now);
    now = step.at;
    if ('position' in step) {
      // A step with `aheadMs` 300000 and `ageMs` 120000 is stamped 180000 ms ahead of the phone's
      // clock at arrival. The remaining fields are spread last, so an explicit `timestamp` or
      // coordinate replaces the computed one.
      const { ageMs = 0, aheadMs = 0, ...position } = step.position;
      location.push({ ...KAMPALA, timestamp: new Date(Date.now() + aheadMs - ageMs), ...position });
    } else if ('end' in step) {
      location.end();
    } else {
      location.fail(step.error);
    }
    // Lets the pending promise callbacks run before the clock moves again; otherwise a capture
    // ended by this step would be recorded at a later time.
    await jest.advanceTimersByTimeAsync(0);
  }
  // Goes well past the limit so that a capture still waiting comes to its end; with the clock
  // faked, awaiting it without this would hang. It also means the clock stands far later when a
  // test runs a second capture.
  await jest.advanceTimersByTimeAsync(CAPTURE_TIME_LIMIT_MS * 2);
  await running;
  // Every capture releases its stream, however it ended.
  expect(location.activeWatches).toBe(0);
  return {
    settledAt,
    accuracies,
    ...(value ? { fix: { latitude: value.latitude, longitude: value.longitude, accuracyMeters: value.accuracyMeters } } : {}),
    ...(failure instanceof CustomerLocationCaptureException ? { message: failure.message } : failure ? { error: failure } : {}),
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LocationService.captureCustomerLocation over a scripted stream', () => {
  const streamError = new Error('Location provider failed');

  // Expected outcomes are partial: a key that a row leaves out is not checked, but a listed
  // `accuracies` must match in full. Together the rows fix the limits: 30 m or better ends the
  // capture at once, up to 100 m is held until the 25 s are over, and anything worse fails. In the
  // row with 80, 60 and 70, the differing latitudes prove that the position of the 60 m fix is
  // returned, and 70 is not reported because it improves nothing.
  it.each<[string, Step[], Partial<Outcome>]>([
    ['a first fix at 12 m returns at once', [at(1000, { accuracyMeters: 12 })], {
      fix: { ...KAMPALA, accuracyMeters: 12 }, settledAt: 1000, accuracies: [12],
    }],
    ['exactly 30 m is good enough at once', [at(2000, { accuracyMeters: 30 })], { settledAt: 2000, accuracies: [30] }],
    ['80, 60, 70 and then silence give 60 after 25 s', [
      at(1000, { accuracyMeters: 80, latitude: 0.1 }),
      at(2000, { accuracyMeters: 60, latitude: 0.2 }),
      at(3000, { accuracyMeters: 70, latitude: 0.3 }),
    ], { fix: { latitude: 0.2, longitude: KAMPALA.longitude, accuracyMeters: 60 }, settledAt: 25_000, accuracies: [80, 60] }],
    ['exactly 100 m is kept at the end', [at(1000, { accuracyMeters: 100 })], { settledAt: 25_000, accuracies: [100] }],
    ['only 140 m fails after 25 s', [at(1000, { accuracyMeters: 140 }), at(2000, { accuracyMeters: 140 })], {
      message: 'GPS accuracy is only ±140 m. Stay outside near the customer and try again.', settledAt: 25_000, accuracies: [140],
    }],
    ['a best of 100.5 m rounds half away from zero', [at(1000, { accuracyMeters: 100.5 })], {
      message: 'GPS accuracy is only ±101 m. Stay outside near the customer and try again.',
    }],
    ['nothing at all fails after 25 s', [], {
      message: 'GPS did not provide a location. Move outside and try again.', settledAt: 25_000, accuracies: [],
    }],
    ['stale positions only fail after 25 s', [at(1000, { accuracyMeters: 5, ageMs: 1500 }), at(2000, { accuracyMeters: 5, ageMs: 60_000 })], {
      message: 'The device returned a location measured before capture started.', settledAt: 25_000, accuracies: [],
    }],
    ['a simulated position after a good one ends the capture at once', [
      at(1000, { accuracyMeters: 45 }),
      at(2000, { accuracyMeters: 3, isSimulated: true }),
      at(3000, { accuracyMeters: 4 }),
    ], { message: 'A simulated GPS location cannot be saved for a customer.', settledAt: 2000, accuracies: [45] }],
    ['0, 0 is rejected as invalid', [at(1000, { latitude: 0, longitude: 0, accuracyMeters: 5 })], {
      message: 'The device returned an invalid GPS location. Move outside and try again.', settledAt: 25_000,
    }],
    ['0.0001, 0 is accepted', [at(1000, { latitude: 0.0001, longitude: 0, accuracyMeters: 5 })], {
      fix: { latitude: 0.0001, longitude: 0, accuracyMeters: 5 }, settledAt: 1000,
    }],
    ['no accuracy is a rejection, and a later good fix still wins', [
      at(1000, { accuracyMeters: Number.NaN }),
      at(2000, { accuracyMeters: 0 }),
      at(3000, { accuracyMeters: 20 }),
    ], { fix: { ...KAMPALA, accuracyMeters: 20 }, settledAt: 3000, accuracies: [20] }],
    ['a best fix beats a later rejection when the stream ends', [
      at(1000, { accuracyMeters: 90 }),
      at(2000, { accuracyMeters: 5, ageMs: 5000 }),
      { at: 3000, end: true },
    ], { fix: { ...KAMPALA, accuracyMeters: 90 }, settledAt: 3000 }],
    ['the last rejection is raised when the stream ends without a fix', [
      at(1000, { latitude: 91, accuracyMeters: 5 }),
      { at: 2000, end: true },
    ], { message: 'The device returned an invalid GPS location. Move outside and try again.', settledAt: 2000 }],
    ['a stream error is passed on unchanged, even after a fix', [at(1000, { accuracyMeters: 50 }), { at: 2000, error: streamError }], {
      error: streamError, settledAt: 2000, accuracies: [50],
    }],
  ])('%s', async (_name, steps, expected) => {
    // Each row gets a fresh location and service through the defaults of `capture`.
    expect(await capture(steps)).toMatchObject(expected);
  });

  it('listens with the best accuracy, every update, once a second', async () => {
    const location = new ManualDeviceLocation();
    await capture([at(500, { accuracyMeters: 8 })], location);
    // Matching the whole list also proves that the capture opened exactly one watch.
    expect(location.watches).toEqual([{ accuracy: 'best', distanceFilterMeters: 0, intervalMs: 1000 }]);
    expect(customerCaptureLocationSettings()).toEqual(location.watches[0]);
  });

  it('starts a new time window with every capture', async () => {
    const location = new ManualDeviceLocation();
    await capture([at(1000, { accuracyMeters: 10 })], location);
    // Measured during the first capture, reported during the second: not fresh for it.
    const first = Date.now() - 500;
    // The position is stamped 500 ms before this capture begins and arrives 1000 ms into it, so it
    // is 1500 ms old on arrival. Its 10 m would be good enough at once if it counted as fresh.
    const second = capture([at(1000, { accuracyMeters: 10, timestamp: new Date(first) })], location);
    expect((await second).message).toBe('The device returned a location measured before capture started.');
  });
});

const FIVE_MINUTES = 5 * 60_000;
/**
 * Far from `KAMPALA`, so the coordinates of the result show which of the two positions was taken.
 */
const STORED = { latitude: 0.9, longitude: 32.9 };

// The phone's clock and the position source's may disagree by minutes (Android stamps a
// satellite fix with satellite time); a fix the platform stored before the capture is still refused.
describe('freshness with the phone clock ahead or behind', () => {
  // `aheadMs` describes the source clock relative to the phone's, hence the reversed sign: a phone
  // five minutes ahead sees stamps five minutes in the past.
  it.each<[string, number]>([
    ['five minutes ahead', -FIVE_MINUTES],
    ['five minutes behind', FIVE_MINUTES],
  ])('with the phone clock %s, the second fix of the stream is taken', async (_name, aheadMs) => {
    // The first fix at 12 m would end the capture at once if it were accepted. It is missing from
    // `accuracies`, and the capture settles with the second one at 2000 ms.
    expect(await capture([at(1000, { accuracyMeters: 12, aheadMs }), at(2000, { accuracyMeters: 11, aheadMs })])).toMatchObject({
      fix: { ...KAMPALA, accuracyMeters: 11 },
      settledAt: 2000,
      accuracies: [11],
    });
  });

  it.each<[string, number]>([
    ['agreeing', 0],
    ['five minutes ahead', -FIVE_MINUTES],
    ['five minutes behind', FIVE_MINUTES],
  ])('with the phone clock %s, a stored fix handed over first is refused and the live ones are taken', async (_name, aheadMs) => {
    // The stored position claims 4 m, better than the live 12 m, so accepting it would end the
    // capture at 100 ms in the wrong place.
    const outcome = await capture([
      at(100, { ...STORED, accuracyMeters: 4, aheadMs, ageMs: 2 * 60_000 }),
      at(1000, { accuracyMeters: 12, aheadMs }),
    ]);
    expect(outcome).toMatchObject({ fix: { ...KAMPALA, accuracyMeters: 12 }, settledAt: 1000, accuracies: [12] });
  });

  it('refuses the same stored fix handed over again and again, and says so at the time limit', async () => {
    const stored = new Date(START.getTime() - 60_000);
    // The steps share one fixed timestamp. Using `ageMs` instead would compute a new stamp at each
    // arrival, and the stream would look like it was moving on.
    const steps = [1000, 2000, 3000, 4000].map((ms) => at(ms, { accuracyMeters: 5, timestamp: stored }));
    expect(await capture(steps)).toMatchObject({
      message: 'The device returned a location measured before capture started.',
      settledAt: 25_000,
      accuracies: [],
    });
  });
});

/** A stream that cannot be stopped: its stop function throws. */
class UnstoppableLocation extends ManualDeviceLocation {
  /**
   * Starts the watch as usual but drops the real stop function and hands back one that throws. The
   * test below therefore calls the service directly, because `capture` expects no watch to be left
   * active.
   */
  override watchPositions(...args: Parameters<ManualDeviceLocation['watchPositions']>) {
    super.watchPositions(...args);
    return () => {
      throw new Error('The location provider is gone.');
    };
  }
}

// A capture ends with its message at its time limit, whatever the stream does meanwhile.
describe('the time limit of a capture', () => {
  it('keeps a fix of ±90 m reached after 17 s only until the 25 s are up, for a better one', async () => {
    // 150 and 120 improve on each other but are over 100 m. The 90 m fix is usable yet not good
    // enough to end early, so it is held from 17 s on. The later 95 m fixes do not replace it,
    // which latitude 0.31 in the result confirms.
    const outcome = await capture([
      at(1000, { accuracyMeters: 150 }),
      at(8000, { accuracyMeters: 120 }),
      at(17_000, { accuracyMeters: 90, latitude: 0.31 }),
      ...[18_000, 20_000, 22_000, 24_000].map((ms) => at(ms, { accuracyMeters: 95 })),
    ]);
    expect(outcome).toMatchObject({ fix: { latitude: 0.31, accuracyMeters: 90 }, settledAt: 25_000, accuracies: [150, 120, 90] });
  });

  it('ends on time when the stream cannot be stopped', async () => {
    const location = new UnstoppableLocation();
    const service = new LocationService(location);
    let failure: unknown;
    // The failure is collected in a variable, so the test can move the clock while the capture is
    // still running.
    void service.captureCustomerLocation(() => undefined).catch((error: unknown) => {
      failure = error;
    });
    // Advances by exactly the limit, so a capture that ended even slightly late would leave
    // `failure` undefined.
    await jest.advanceTimersByTimeAsync(CAPTURE_TIME_LIMIT_MS);
    // The message about the missing location must survive; the error thrown by the stop function
    // must not take its place.
    expect(failure).toEqual(new CustomerLocationCaptureException('GPS did not provide a location. Move outside and try again.'));
  });

  it('ends at the first position after the time limit when the platform held its timers back', async () => {
    // Android holds the app's timers while it is paused; the capture's watch keeps counting.
    const location = new ManualDeviceLocation();
    // From 2000 ms on, the clock handed to the service jumps 30 s ahead while the fake timers stay
    // where they are. At the second step it has counted 32 s, past the limit, although no 25 s
    // timer has fired.
    const pausedFor = () => (Date.now() - START.getTime() >= 2000 ? 30_000 : 0);
    const service = new LocationService(location, undefined, () => performance.now() + pausedFor());
    // The 8 m position arrives after the limit on the service's clock, so it only triggers the
    // end: the result is the 40 m fix held before it.
    expect(await capture([at(1000, { accuracyMeters: 40 }), at(2000, { accuracyMeters: 8 })], location, service)).toMatchObject({
      fix: { ...KAMPALA, accuracyMeters: 40 },
      settledAt: 2000,
      accuracies: [40],
    });
  });
});

describe('LocationService access checks', () => {
  // The fields of the hand-driven location that a row may override; `permissionAfterRequest` is
  // what the system dialog answers.
  type Setup = Partial<Pick<ManualDeviceLocation, 'serviceEnabled' | 'permission' | 'permissionAfterRequest' | 'accuracy'>>;

  // After the setup, the columns give the message, the settings pages opened and the number of
  // permission requests. A plain `denied` leads to one request, while `deniedForever` goes
  // straight to the app settings without asking. A refusal that becomes final in the dialog does
  // both.
  it.each<[string, Setup, string, string[], number]>([
    ['device location off', { serviceEnabled: false },
      'Device location is off. Turn it on in the settings that just opened, then try again.', ['location-settings'], 0],
    ['permission denied in the system dialog', { permission: 'denied', permissionAfterRequest: 'denied' },
      'Location permission is required to capture a customer location.', [], 1],
    ['permission denied for good', { permission: 'deniedForever' },
      'Location access is blocked. Allow location in the app settings that just opened, then try again.', ['app-settings'], 0],
    ['permission refused for good in the system dialog', { permission: 'denied', permissionAfterRequest: 'deniedForever' },
      'Location access is blocked. Allow location in the app settings that just opened, then try again.', ['app-settings'], 1],
    ['permission that cannot be determined', { permission: 'unableToDetermine' },
      'Location permission is required to capture a customer location.', [], 0],
    ['precise location off', { accuracy: 'reduced' },
      'Precise location is off. Enable precise location in the app settings that just opened, then try again.', ['app-settings'], 0],
  ])('%s: raises before any position is asked', async (_name, setup, message, opened, requests) => {
    const location = Object.assign(new ManualDeviceLocation(), setup);
    // The scripted 5 m position would be accepted if the capture got that far, so the failure can
    // only come from the access checks.
    const outcome = await capture([at(1000, { accuracyMeters: 5 })], location);
    // Settling at 0 means the capture ended before the clock moved to the first step.
    expect(outcome).toMatchObject({ message, settledAt: 0, accuracies: [] });
    expect(location.opened).toEqual(opened);
    expect(location.permissionRequests).toHaveLength(requests);
    expect(location.watches).toHaveLength(0);
  });

  it('asks once and captures when the system dialog grants access', async () => {
    // Access while the app is in use is enough for a capture.
    const location = Object.assign(new ManualDeviceLocation(), { permission: 'denied', permissionAfterRequest: 'whileInUse' });
    const outcome = await capture([at(1000, { accuracyMeters: 9 })], location);
    expect(outcome.fix?.accuracyMeters).toBe(9);
    expect(location.permissionRequests).toHaveLength(1);
    expect(location.opened).toEqual([]);
  });
});

describe('validateCustomerLocationFix and settleOrThrow', () => {
  // A valid position by default, so a row states just what is wrong with it.
  const position = (extra: Partial<DevicePosition>): DevicePosition => ({
    ...KAMPALA,
    timestamp: START,
    accuracyMeters: 5,
    isSimulated: false,
    ...extra,
  });

  // Freshness is passed in as a flag and not worked out from the timestamp. Rows with two faults
  // at once pin the order of the checks: simulated, then invalid coordinates, then stale, then
  // missing accuracy. The message depends on that order.
  it.each<[string, Partial<DevicePosition>, boolean, string]>([
    ['simulated before anything else', { isSimulated: true, latitude: Number.NaN }, false, 'A simulated GPS location cannot be saved for a customer.'],
    ['latitude above 90', { latitude: 90.0001 }, true, 'The device returned an invalid GPS location. Move outside and try again.'],
    ['longitude below -180', { longitude: -180.5 }, true, 'The device returned an invalid GPS location. Move outside and try again.'],
    ['an infinite longitude', { longitude: Number.POSITIVE_INFINITY }, true, 'The device returned an invalid GPS location. Move outside and try again.'],
    ['invalid before stale', { latitude: 0, longitude: 0 }, false, 'The device returned an invalid GPS location. Move outside and try again.'],
    ['a position from before the capture', {}, false, 'The device returned a location measured before capture started.'],
    ['stale before no accuracy', { accuracyMeters: 0 }, false, 'The device returned a location measured before capture started.'],
    ['a negative accuracy', { accuracyMeters: -3 }, true, 'GPS accuracy is unavailable. Move outside and try again.'],
  ])('rejects %s', (_name, extra, fresh, message) => {
    expect(() => validateCustomerLocationFix(position(extra), fresh)).toThrow(new CustomerLocationCaptureException(message));
  });

  it('accepts a fresh position on the edges of the globe', () => {
    // The limits of 90 and 180 degrees belong to the valid range, while 90.0001 in the table above
    // does not.
    expect(validateCustomerLocationFix(position({ latitude: -90, longitude: 180 }), true)).toEqual(
      new CustomerLocationFix(-90, 180, 5),
    );
  });

  it('settles on the best fix, its accuracy, the last rejection or nothing', () => {
    const rejection = new CustomerLocationCaptureException('The device returned a location measured before capture started.');
    // A usable fix wins even though a rejection was recorded too.
    expect(settleOrThrow(new CustomerLocationFix(1, 2, 99.9), rejection)).toEqual(new CustomerLocationFix(1, 2, 99.9));
    // The limit is compared with the unrounded accuracy: 100.49 is refused although the message
    // rounds it to ±100 m.
    expect(() => settleOrThrow(new CustomerLocationFix(1, 2, 100.49), rejection)).toThrow(
      'GPS accuracy is only ±100 m. Stay outside near the customer and try again.',
    );
    // Without a fix the recorded rejection explains the failure; the general message is left for a
    // stream that delivered nothing.
    expect(() => settleOrThrow(null, rejection)).toThrow(rejection);
    expect(() => settleOrThrow(null, null)).toThrow('GPS did not provide a location. Move outside and try again.');
  });
});
