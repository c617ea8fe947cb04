import type { AuthApi } from '@/data/api/AuthApi';
import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import { UnauthorizedException } from '@/data/api/UnauthorizedException';
import { Broadcaster, type EventStream, type Unsubscribe } from '@/platform/events';
import type { User } from '@/data/models/User';

import type { SecureTokenStore } from './SecureTokenStore';
import { isServerBusy, isServerFailure } from '@/data/api/serverFailure';

export enum SessionStatus {
  unknown = 'unknown',
  signedOut = 'signedOut',
  signedIn = 'signedIn',
}

/** What the controller needs from the database: emptying every cached table. */
export interface WipeableDatabase {
  wipe(): Promise<void>;
}

/** What the controller needs from the local store: the user the cache belongs to. */
export interface UserRecorder {
  writeUser(user: User): Promise<void>;
  /** The recorded owner of the cache and the queue; null when none is recorded or it does not read. */
  readUser(): Promise<User | null>;
}

/** What the controller needs from the outbound queue: its send gate and how much unsent work it holds. */
export interface SessionQueue {
  openSending(): void;
  closeSending(): void;
  /** Keeps new writes without sending any, for an owner whose session is not checked yet. */
  holdSending(): void;
  pendingCount(): Promise<number>;
  failedCount(): Promise<number>;
  /** Rows held for the operator's check before they are sent again. */
  heldCount(): Promise<number>;
  flush(): Promise<unknown>;
}

/** A sign-in by someone other than the user whose unsent work is on the phone. */
export interface CacheTakeover {
  /** The owner of the cache and the unsent writes; null when no readable owner is recorded. */
  readonly owner: User | null;
  /** The user signing in. */
  readonly user: User;
  /** The owner's pending, held and rejected writes, which the sign-in would discard. */
  readonly unsent: number;
}

/** Asked before another user's unsent work is discarded; true discards it and signs in. */
export type ConfirmTakeover = (takeover: CacheTakeover) => Promise<boolean>;

/** The source of session-end events (the ApiClient). */
export interface SessionExpirySource {
  readonly sessionExpired: EventStream<void>;
}

/** One immutable view of the session; replaced on every change, so it suits useSyncExternalStore. */
export interface SessionSnapshot {
  readonly status: SessionStatus;
  readonly user: User | null;
  readonly errorMessage: string | null;
  readonly busy: boolean;
  /**
   * Signed in on the phone's saved data without the server's word: the start found no
   * connection. Writes wait in the queue until `checkSession` has heard the server.
   */
  readonly unchecked: boolean;
}

export const MESSAGE_OFFLINE_AT_RESTORE = 'An internet connection is required to use Ruvo.';
export const MESSAGE_SIGN_IN_AGAIN = 'Sign in again to continue.';

/** How the owner is named in the texts about their unsent work; null when unknown. */
export function ownerName(owner: User | null): string | null {
  const name = owner?.fullName.trim() || owner?.email.trim() || '';
  return name === '' ? null : name;
}

/** "1 unsent item", "3 unsent items": how the texts about unsent work count it. */
export function unsentItems(count: number): string {
  return `${count} unsent item${count === 1 ? '' : 's'}`;
}

/** Shown on the sign-in screen when the new user chose to keep the owner's unsent work. */
export function keptWorkMessage(takeover: Pick<CacheTakeover, 'owner' | 'unsent'>): string {
  const { unsent } = takeover;
  const items = unsentItems(unsent);
  const stays = unsent === 1 ? 'stays' : 'stay';
  const them = unsent === 1 ? 'it' : 'them';
  const name = ownerName(takeover.owner);
  return name === null
    ? `${items} of another user ${stays} on this phone. That user can sign in to send ${them}.`
    : `${items} of ${name} ${stays} on this phone. Sign in as ${name} to send ${them}.`;
}

/**
 * Shown on the sign-in screen when a session ended (an expiry, tokens refused at start-up) and
 * its owner's writes still wait to be sent: "3 unsent items of Joseph Okello wait on this phone.
 * Sign in as Joseph Okello to send them."
 */
export function waitingWorkMessage(owner: User | null, unsent: number): string {
  const items = unsentItems(unsent);
  const wait = unsent === 1 ? 'waits' : 'wait';
  const them = unsent === 1 ? 'it' : 'them';
  const name = ownerName(owner);
  return name === null
    ? `${items} ${wait} on this phone. Sign in as the user who made ${them} to send ${them}.`
    : `${items} of ${name} ${wait} on this phone. Sign in as ${name} to send ${them}.`;
}

function isSameUser(owner: User | null, user: User): boolean {
  return owner !== null && owner.id !== '' && owner.id === user.id;
}

/**
 * Owns the session state that decides which home is shown, and the phone's data with it: the
 * cache and the outbound queue belong to the user recorded as "session.user". Rows go out only
 * while a session verified as that user holds the queue open; a session that ends without a
 * sign-out leaves them for that user's next sign-in. A different user starts from an emptied
 * cache, after being warned when the owner's unsent work would be lost.
 */
export class SessionController {
  private readonly changes = new Broadcaster<void>();
  private snapshot: SessionSnapshot = {
    status: SessionStatus.unknown,
    user: null,
    errorMessage: null,
    busy: false,
    unchecked: false,
  };
  private checking: Promise<void> | null = null;
  private waitingWorkLook: Promise<void> = Promise.resolve();
  // True while the tokens in use may belong to someone other than the owner of the cache.
  private ownerUnverified = false;

  constructor(
    private readonly authApi: AuthApi,
    client: SessionExpirySource,
    private readonly database: WipeableDatabase,
    private readonly localStore: UserRecorder,
    private readonly tokens: SecureTokenStore,
    private readonly queue: SessionQueue,
  ) {
    // Nothing goes out before a session has been verified as the owner of the queued rows.
    queue.closeSending();
    client.sessionExpired.listen(() => {
      // Nobody awaits an event: the state already shows sign-in, and tokens left behind are cleared at the next end.
      this.expireSession().catch(() => undefined);
    });
  }

  get status(): SessionStatus {
    return this.snapshot.status;
  }

  get user(): User | null {
    return this.snapshot.user;
  }

  get errorMessage(): string | null {
    return this.snapshot.errorMessage;
  }

  get busy(): boolean {
    return this.snapshot.busy;
  }

  /** True while the session runs on saved data and the server has not checked it yet. */
  get unchecked(): boolean {
    return this.snapshot.status === SessionStatus.signedIn && this.snapshot.unchecked;
  }

  /**
   * Settles once a start without a session has said on the sign-in screen what of the owner's
   * work waits (that look does not hold the start up); at once when there was nothing to say.
   */
  get waitingWorkTold(): Promise<void> {
    return this.waitingWorkLook;
  }

  /** Bound, so it can be handed to useSyncExternalStore as is. */
  readonly subscribe = (listener: () => void): Unsubscribe => this.changes.listen(listener);

  /** Bound; the same object until the next change. */
  readonly getSnapshot = (): SessionSnapshot => this.snapshot;

  async restore(): Promise<void> {
    await this.tokens.load();
    if (!this.tokens.hasSession) {
      this.update({ status: SessionStatus.signedOut });
      // Not waited for: a phone without a session shows the sign-in form before its cache file has opened.
      this.waitingWorkLook = this.sayWhatWaits().catch(() => undefined);
    } else {
      try {
        const user = await this.authApi.fetchCurrentUser();
        this.set({ user });
        const takeover = await this.unsentWorkOfAnother(user);
        if (takeover !== null) {
          // Nobody can be asked at start-up: the warning comes with the next sign-in.
          await this.endTokensOfNonOwner();
          this.set({ user: null, status: SessionStatus.signedOut, errorMessage: MESSAGE_SIGN_IN_AGAIN });
        } else {
          await this.takeCache(user);
          this.set({ status: SessionStatus.signedIn, errorMessage: null });
        }
      } catch (error) {
        // A server down or busy has not refused the tokens: the owner goes on as without a connection.
        if (error instanceof NetworkException || (error instanceof ApiException && isServerBusy(error))) {
          await this.startOnSavedData();
        } else if (error instanceof ApiException) {
          // Refused tokens end the session as an expiry does: the owner's work stays.
          this.set({ user: null, status: SessionStatus.signedOut, errorMessage: await this.messageAfterSessionEnd() });
        } else {
          throw error;
        }
      }
      this.notify();
    }
  }

  /**
   * A start after a session ended without a sign-out: the sign-in screen says what of the
   * owner's work waits, as it did when the session ended.
   */
  private async sayWhatWaits(): Promise<void> {
    const waiting = await this.waitingCount();
    if (waiting === 0) return;
    const message = waitingWorkMessage(await this.localStore.readUser(), waiting);
    // A sign-in begun meanwhile says its own.
    const { status, busy, errorMessage } = this.snapshot;
    if (status === SessionStatus.signedOut && !busy && errorMessage === null) this.update({ errorMessage: message });
  }

  /**
   * Without the server: the owner of the cache goes on with the saved data when the stored tokens
   * are the ones the server confirmed for them; anyone else, or tokens of unknown holder, must sign in.
   */
  private async startOnSavedData(): Promise<void> {
    const owner = await this.localStore.readUser();
    if (owner === null || owner.id === '' || owner.id !== this.tokens.holderId) {
      this.set({ user: null, status: SessionStatus.signedOut, errorMessage: MESSAGE_OFFLINE_AT_RESTORE });
      return;
    }
    this.queue.holdSending();
    this.set({ user: owner, status: SessionStatus.signedIn, errorMessage: null, unchecked: true });
  }

  /**
   * Checks a session started on saved data with the server, as the start would have: call it
   * whenever the server may be reachable again. While the server cannot be reached (or is
   * briefly unwell) nothing changes and the next call tries again; a refusal ends the session
   * as any expiry does; once checked, the writes kept meanwhile go out.
   */
  checkSession(): Promise<void> {
    if (!this.unchecked) return Promise.resolve();
    this.checking ??= this.runCheck().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async runCheck(): Promise<void> {
    let user: User;
    try {
      user = await this.authApi.fetchCurrentUser();
    } catch (error) {
      // Refused tokens have already ended the session through the client's `sessionExpired`.
      if (error instanceof NetworkException || error instanceof UnauthorizedException) return;
      if (error instanceof ApiException) {
        if (isServerBusy(error)) return;
        await this.expireSession();
        return;
      }
      throw error;
    }
    // Ended (or replaced by a sign-in) while the answer was on its way.
    if (!this.unchecked) return;
    const takeover = await this.unsentWorkOfAnother(user);
    if (takeover !== null) {
      await this.endTokensOfNonOwner();
      this.update({ user: null, status: SessionStatus.signedOut, errorMessage: MESSAGE_SIGN_IN_AGAIN, unchecked: false });
      return;
    }
    await this.takeCache(user);
    this.update({ user, unchecked: false });
    // Rows kept while the session was unchecked go out now, not at the next trigger.
    void this.queue.flush().catch(() => undefined);
  }

  /**
   * True when signed in; false when refused, with the reason in `errorMessage`. When another
   * user's unsent work is on the phone, `confirmTakeover` is asked first: false (or no question)
   * keeps that work and signs this user back out.
   */
  async signIn(email: string, password: string, confirmTakeover?: ConfirmTakeover): Promise<boolean> {
    this.update({ busy: true, errorMessage: null });
    this.queue.closeSending();
    this.ownerUnverified = true;
    try {
      await this.authApi.signIn(email, password);
      const user = await this.authApi.fetchCurrentUser();
      this.set({ user });
      const takeover = await this.unsentWorkOfAnother(user);
      const discard = takeover !== null && confirmTakeover !== undefined && (await confirmTakeover(takeover));
      if (takeover !== null && !discard) {
        await this.authApi.revoke();
        this.update({ user: null, errorMessage: keptWorkMessage(takeover), busy: false });
        return false;
      }
      this.ownerUnverified = false;
      await this.takeCache(user);
    } catch (error) {
      if (isServerFailure(error)) {
        this.update({ errorMessage: error.message, busy: false });
        return false;
      }
      this.update({ busy: false });
      throw error;
    } finally {
      this.ownerUnverified = false;
    }
    this.update({ status: SessionStatus.signedIn, busy: false, unchecked: false });
    return true;
  }

  /**
   * Null when `user` may have the cache: it is theirs, or nothing unsent of anyone else's is
   * on the phone. Otherwise the unsent work a sign-in by `user` would discard.
   */
  private async unsentWorkOfAnother(user: User): Promise<CacheTakeover | null> {
    const owner = await this.localStore.readUser();
    if (isSameUser(owner, user)) return null;
    const unsent = (await this.waitingCount()) + (await this.queue.failedCount());
    return unsent === 0 ? null : { owner, user, unsent };
  }

  /**
   * Makes `user` the owner: another user's cache is emptied first, the tokens are recorded as
   * theirs (for a later start without a connection), then rows may go out.
   */
  private async takeCache(user: User): Promise<void> {
    if (!isSameUser(await this.localStore.readUser(), user)) await this.database.wipe();
    await this.localStore.writeUser(user);
    await this.tokens.recordHolder(user.id);
    this.queue.openSending();
  }

  /** Signs out the tokens of a user who does not own the cache, leaving the cache as it is. */
  private async endTokensOfNonOwner(): Promise<void> {
    this.ownerUnverified = true;
    try {
      await this.authApi.revoke();
    } finally {
      this.ownerUnverified = false;
    }
  }

  /** Revokes on the server when possible; tokens and cache are removed in every case. */
  async signOut(): Promise<void> {
    this.queue.closeSending();
    this.update({ busy: true });
    let failure: { error: unknown } | null = null;
    try {
      await this.authApi.revoke();
    } catch (error) {
      failure = { error };
    }
    // The cache is wiped even when revocation failed oddly: it must not outlive the session.
    try {
      await this.database.wipe();
    } catch (error) {
      failure ??= { error };
    }
    this.update({ user: null, status: SessionStatus.signedOut, busy: false });
    if (failure !== null) throw failure.error;
  }

  /**
   * Runs on `sessionExpired` (a final 401, a refused renewal). The session ends, and with it
   * every send, but nothing the operator made is lost: the cache, the queue and its owner stay
   * on the phone for the owner's next sign-in, and the sign-in screen says what waits for whom.
   * Only a sign-out, or another user taking the phone over, empties it. The client has already
   * cleared the tokens; they are cleared again because the secure store may have failed to
   * delete them, and a refresh token left behind would bring the ended session back.
   */
  async expireSession(): Promise<void> {
    // During a sign-in the tokens are the new user's, and the sign-in reports their refusal itself.
    const duringSignIn = this.ownerUnverified;
    this.queue.closeSending();
    this.update({ status: SessionStatus.signedOut, user: null, busy: true, unchecked: false });
    let failure: { error: unknown } | null = null;
    try {
      await this.tokens.clear();
    } catch (error) {
      failure = { error };
    }
    let message = this.snapshot.errorMessage;
    if (!duringSignIn) {
      try {
        message = await this.messageAfterSessionEnd();
      } catch (error) {
        failure ??= { error };
        message = MESSAGE_SIGN_IN_AGAIN;
      }
    }
    this.update({ busy: false, errorMessage: message });
    if (failure !== null) throw failure.error;
  }

  /**
   * What the sign-in screen says once a session has ended without a sign-out: whose writes
   * still wait on the phone and how many, or "Sign in again to continue." when none do.
   */
  private async messageAfterSessionEnd(): Promise<string> {
    const waiting = await this.waitingCount();
    if (waiting === 0) return MESSAGE_SIGN_IN_AGAIN;
    return waitingWorkMessage(await this.localStore.readUser(), waiting);
  }

  /** The owner's writes still to be sent: pending, and held for a check. */
  private async waitingCount(): Promise<number> {
    return (await this.queue.pendingCount()) + (await this.queue.heldCount());
  }

  private set(change: Partial<SessionSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
  }

  private update(change: Partial<SessionSnapshot>): void {
    this.set(change);
    this.notify();
  }

  private notify(): void {
    this.changes.emit();
  }
}
