import type { AppLifecycle } from '@/platform/lifecycle/types';
import { systemClock, systemTimers, type Clock, type Timers } from '@/platform/clock/types';

import type { OutboundQueue } from './OutboundQueue';

/**
 * Sends waiting writes by themselves while the app is in the foreground: when the back-off of
 * the row every other waits behind runs out, and when the app comes back to the foreground.
 * A row that is due already is left to the flush that left it so or to the next trigger
 * (a reconnection, a new write, a checked session), so no flush ever repeats without progress.
 */
export class FlushScheduler {
  private cancel: (() => void) | null = null;
  private plans = 0;
  private latest: Promise<void> = Promise.resolve();

  constructor(
    private readonly queue: OutboundQueue,
    private readonly lifecycle: AppLifecycle,
    private readonly clock: Clock = systemClock,
    private readonly timers: Timers = systemTimers,
  ) {
    queue.changes.listen(() => this.track(this.plan()));
    lifecycle.subscribe((state) => {
      if (state === 'foreground') this.track(this.flushNow());
      else this.stop();
    });
    this.track(this.plan());
  }

  /** Settles once the scheduler has acted on everything it was told so far. */
  get settled(): Promise<void> {
    const latest = this.latest;
    return latest.then(() => (latest === this.latest ? undefined : this.settled));
  }

  private track(work: Promise<void>): void {
    this.latest = work;
  }

  /** Flushes now, then waits for the next row's time. */
  private async flushNow(): Promise<void> {
    this.stop();
    try {
      await this.queue.flush();
    } catch {
      // A local failure resurfaces at the next flush that someone waits for.
    }
    // A flush that found nothing to do, or no connection, tells no change: plan here.
    await this.plan();
  }

  /** Sets the timer for the next row in line when its back-off ends in the future. */
  private async plan(): Promise<void> {
    const plan = ++this.plans;
    let next;
    try {
      next = await this.queue.nextInLine();
    } catch {
      return;
    }
    // A later plan read the queue after this one.
    if (plan !== this.plans) return;
    this.stop();
    if (next === null || next.nextAttemptAt === null || this.lifecycle.current() !== 'foreground') return;
    const delay = next.nextAttemptAt.getTime() - this.clock.now().getTime();
    if (delay <= 0) return;
    this.cancel = this.timers.start(() => {
      this.cancel = null;
      this.track(this.flushNow());
    }, delay);
  }

  private stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
