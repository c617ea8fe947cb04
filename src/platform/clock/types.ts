/** The wall clock; tests substitute a controllable one. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Milliseconds on a clock that only moves forward; no change of the phone's time moves it. */
export type MonotonicClock = () => number;

export const monotonicClock: MonotonicClock = () => performance.now();
