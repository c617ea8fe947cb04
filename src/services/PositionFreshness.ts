import type { DevicePosition } from '@/platform/location/types';

/**
 * How far ahead of its arrival a position's timestamp may be while the phone's clock still
 * vouches for it: the two clocks of a phone that keeps network time differ by a moment.
 */
export const CLOCK_AGREEMENT_MS = 2_000;

/**
 * Tells positions measured during a capture from one the platform kept from before it, without
 * trusting the phone's clock to agree with the position's. Android stamps a satellite fix with
 * satellite time and a network fix with the phone's clock, and a phone's clock may run minutes
 * ahead or behind; a watch hands over its stored position first.
 *
 * The rule, per position, in arrival order:
 * 1. The phone's clock vouches for a position stamped between the capture's start and its own
 *    arrival (plus `CLOCK_AGREEMENT_MS`): it was measured during the capture.
 * 2. Otherwise the clocks disagree, or the position is a stored one. It counts only when the
 *    position source stamped it later than an earlier such position of this capture: it was
 *    measured after a position the capture had already received, so it is not the stored one
 *    handed over at the start. The first such position is therefore never taken.
 *
 * So a stored fix is refused whatever the phone's clock says, and with a skewed clock the
 * capture loses its first position only.
 */
export class PositionFreshness {
  /** The earliest stamp, on the source's own clock, of a position the phone's clock could not vouch for. */
  private earliestUnvouched: number | null = null;

  constructor(private readonly startedAt: Date) {}

  /** Records the position, which arrived at `arrivedAt` by the capture's watch, and answers whether it is fresh. */
  measuredDuringCapture(position: DevicePosition, arrivedAt: Date): boolean {
    const stamp = position.timestamp.getTime();
    if (!Number.isFinite(stamp)) return false;
    if (stamp >= this.startedAt.getTime() && stamp <= arrivedAt.getTime() + CLOCK_AGREEMENT_MS) return true;
    const earliest = this.earliestUnvouched;
    if (earliest === null || stamp < earliest) this.earliestUnvouched = stamp;
    return earliest !== null && stamp > earliest;
  }
}
