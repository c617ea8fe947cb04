/*
 * Runs the position stream of BrowserDeviceLocation against a geolocation object that the tests
 * move and fail by hand. Each watch is a pair of callbacks stored under an id until clearWatch
 * removes it, so the size of the map shows whether the stream let go of its watch.
 */
import { BrowserDeviceLocation } from './BrowserDeviceLocation.web';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** The browser's geolocation, driven by the test. */
class FakeGeolocation {
  readonly watchers = new Map<number, { success: Success; failure: Failure }>();
  private nextId = 1;

  watchPosition(success: Success, failure: Failure): number {
    const id = this.nextId++;
    this.watchers.set(id, { success, failure });
    return id;
  }

  clearWatch(id: number): void {
    this.watchers.delete(id);
  }

  getCurrentPosition(): void {}

  move(latitude: number, longitude: number): void {
    for (const { success } of [...this.watchers.values()]) {
      success({ coords: { latitude, longitude, accuracy: 5 }, timestamp: Date.now() } as GeolocationPosition);
    }
  }

  fail(code: number): void {
    // Loops over a copy because a failure callback may clear its own watch, which changes the map
    // during the loop.
    for (const { failure } of [...this.watchers.values()]) failure({ code, message: `failed ${code}` } as GeolocationPositionError);
  }
}

describe('BrowserDeviceLocation position stream', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let geolocation: FakeGeolocation;

  beforeEach(() => {
    geolocation = new FakeGeolocation();
    // Must stay configurable, or afterEach could neither restore nor delete the property.
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
  });

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('keeps the stream through positions the browser could not get, and ends it on a refusal', () => {
    const positions: number[] = [];
    const errors: unknown[] = [];
    new BrowserDeviceLocation().watchPositions(
      { accuracy: 'high', distanceFilterMeters: 0, intervalMs: 1000 },
      { onPosition: (position) => positions.push(position.latitude), onError: (error) => errors.push(error) },
    );
    geolocation.move(0.31, 32.5);
    geolocation.fail(2);
    geolocation.fail(3);
    geolocation.move(0.32, 32.5);
    expect(errors).toEqual([]);

    // Code 1 is a refusal: the watch is cleared before onError is called, so the later move to
    // 0.33 reaches nobody.
    geolocation.fail(1);
    expect(errors).toEqual([new Error('failed 1')]);
    expect(geolocation.watchers.size).toBe(0);
    geolocation.move(0.33, 32.5);
    expect(positions).toEqual([0.31, 0.32]);
  });

  it('holds back positions closer than the distance filter to the last one reported', () => {
    const positions: number[] = [];
    const stop = new BrowserDeviceLocation().watchPositions(
      { accuracy: 'high', distanceFilterMeters: 10, intervalMs: 1000 },
      { onPosition: (position) => positions.push(position.latitude), onError: () => undefined },
    );
    geolocation.move(0.3, 32.5);
    // Distance is measured from the last reported position, not the last received one. This point
    // is dropped, so the next is still compared with 0.3 and its 11 m pass the 10 m filter;
    // measured from here it would be about 5.6 m and dropped too.
    geolocation.move(0.30005, 32.5); // about 5.6 m
    geolocation.move(0.3001, 32.5); // about 11 m from the first
    stop();
    geolocation.move(0.4, 32.5);
    expect(positions).toEqual([0.3, 0.3001]);
  });
});
