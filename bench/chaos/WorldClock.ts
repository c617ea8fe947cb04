/**
 * The one time of the chaos run's world: the phone's clock and the server's wall clock
 * read it alike, as a phone with network time and its server do. It moves on with every
 * request (so access tokens end at the same requests in every run of a seed), when the
 * operator waits, and in jumps of minutes or days (a phone left in the van overnight).
 * It can stand still over several requests (a burst: changes and pulls in one
 * millisecond of the server's clock), and the phone can be set wrong for one form.
 *
 * Guards keep time from passing a point the client cannot yet survive; each says how
 * far time may go, or nothing when it does not mind.
 */
import type { Clock } from '@/platform/clock/types';

export type TimeGuard = () => number | null;

export class WorldClock {
  private current: number;
  private frozen = false;
  private phoneOffsetMs = 0;
  private readonly guards: TimeGuard[] = [];
  /** What the phone reads: the world's time, unless a form set it wrong. */
  readonly phone: Clock = { now: () => new Date(this.current + this.phoneOffsetMs) };

  static readonly perRequestMs = 250;

  constructor(start: number) {
    this.current = start;
  }

  /** The server's wall clock, in epoch milliseconds. */
  serverNow(): number {
    return this.current;
  }

  get standingStill(): boolean {
    return this.frozen;
  }

  addGuard(guard: TimeGuard): void {
    this.guards.push(guard);
  }

  /** The latest instant the guards let time reach now. */
  limit(): number {
    let limit = Number.POSITIVE_INFINITY;
    for (const guard of this.guards) {
      const bound = guard();
      if (bound !== null) limit = Math.min(limit, bound);
    }
    return limit;
  }

  /** One request's worth of time, unless time stands still. */
  tick(): void {
    if (!this.frozen) this.moveTo(this.current + WorldClock.perRequestMs);
  }

  /** Time passes by up to `ms`, as far as the guards allow. */
  advance(ms: number): void {
    if (this.frozen || ms <= 0) return;
    this.moveTo(this.current + ms);
  }

  /** Whether a jump of `ms` could be made now, whole. */
  canJump(ms: number): boolean {
    return !this.frozen && this.current + ms <= this.limit();
  }

  /** Time stands still until `thaw`: every change takes the next value of the change clock. */
  freeze(): void {
    this.frozen = true;
  }

  thaw(): void {
    this.frozen = false;
  }

  /** Runs `read` with the phone's clock showing `at`; only what `read` reads at once sees it. */
  withPhoneShowing<T>(at: number, read: () => T): T {
    this.phoneOffsetMs = at - this.current;
    try {
      return read();
    } finally {
      this.phoneOffsetMs = 0;
    }
  }

  private moveTo(target: number): void {
    this.current = Math.max(this.current, Math.min(target, this.limit()));
  }
}
