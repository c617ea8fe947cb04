/** The wall clock; tests substitute a controllable one. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** One-shot timers; tests substitute ones they fire by hand. */
export interface Timers {
  /** Calls `callback` once after `delayMs`; the answer cancels it. */
  start(callback: () => void, delayMs: number): () => void;
}

export const systemTimers: Timers = {
  start(callback, delayMs) {
    const handle = setTimeout(callback, delayMs);
    // In Node (tests, tools) a waiting timer must not keep the process alive; phones have no unref.
    (handle as { unref?: () => void }).unref?.();
    return () => clearTimeout(handle);
  },
};

/** Milliseconds on a clock that only moves forward; no change of the phone's time moves it. */
export type MonotonicClock = () => number;

export const monotonicClock: MonotonicClock = () => performance.now();
