/**
 * The operator's session in the chaos run, through the app's own `SessionController`: the run
 * ends it on purpose (a renewal the server refuses, a renewal retried past the server's grace,
 * tokens refused at start-up, the store ending the operator's sign-ins) and the operator signs
 * in again. The ledger says why the next end is due, counts the ends by kind, and counts any
 * end nobody caused, which is a fault.
 */

export const SESSION_END_KINDS = ['refused renewal', 'renewal retried late', 'refused at start-up', 'ended by the store'] as const;
export type SessionEndKind = (typeof SESSION_END_KINDS)[number];

/** What the run does to the session: the ends, and a renewal whose answer is lost and retried in time. */
export type SessionEvent = SessionEndKind | 'renewal lost';
export const SESSION_EVENTS: readonly SessionEvent[] = ['renewal lost', ...SESSION_END_KINDS];

export interface SessionTally {
  ends: Record<SessionEndKind, number>;
  /** Ends the run did not cause. */
  unplanned: number;
  /** Renewal answers lost and retried within the grace: the session went on. */
  lostInTime: number;
  signedInAgain: number;
}

export class SessionLedger {
  readonly tally: SessionTally = {
    ends: Object.fromEntries(SESSION_END_KINDS.map((kind) => [kind, 0])) as Record<SessionEndKind, number>,
    unplanned: 0,
    lostInTime: 0,
    signedInAgain: 0,
  };
  /** Whether the operator is signed in, as the run last saw it. */
  signedIn = false;
  /** Why the session is to end next; null while no end is under way. */
  cause: SessionEndKind | null = null;
  /** The operator's next renewal is to lose its answer, then be retried within the grace or past it. */
  renewalLoss: 'in time' | 'late' | null = null;
  /** A renewal answer was lost for a retry past the grace: the clock may pass the grace. */
  lateLost = false;
  /** An end the sign-in screen has not been looked at since. */
  unseenEnd = false;
  private ended = false;

  /** No session event is under way: the next may start. */
  get idle(): boolean {
    return this.signedIn && this.cause === null && this.renewalLoss === null;
  }

  /** The status the app shows now; answers the end it counted, if it is one. */
  note(signedIn: boolean): SessionEndKind | 'unplanned' | null {
    if (signedIn) {
      // Signed in after an end: through the sign-in form, or by a start whose sign-in the kill had cut short.
      if (!this.signedIn && this.ended) this.tally.signedInAgain += 1;
      this.signedIn = true;
      return null;
    }
    if (!this.signedIn) return null;
    this.signedIn = false;
    this.ended = true;
    this.unseenEnd = true;
    const kind = this.cause;
    this.cause = null;
    this.renewalLoss = null;
    this.lateLost = false;
    if (kind === null) {
      this.tally.unplanned += 1;
      return 'unplanned';
    }
    this.tally.ends[kind] += 1;
    return kind;
  }
}
