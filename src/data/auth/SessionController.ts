import type { AuthApi } from '@/data/api/AuthApi';
import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import { Broadcaster, type EventStream, type Unsubscribe } from '@/platform/events';
import type { User } from '@/data/models/User';

import type { SecureTokenStore } from './SecureTokenStore';
import { isServerFailure } from '@/data/api/serverFailure';

export enum SessionStatus {
  unknown = 'unknown',
  signedOut = 'signedOut',
  signedIn = 'signedIn',
}

/** What the controller needs from the database: emptying every cached table. */
export interface WipeableDatabase {
  wipe(): Promise<void>;
}

/** What the controller needs from the local store: recording the signed-in user. */
export interface UserRecorder {
  writeUser(user: User): Promise<void>;
}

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
}

export const MESSAGE_OFFLINE_AT_RESTORE = 'An internet connection is required to use Ruvo.';
export const MESSAGE_SIGN_IN_AGAIN = 'Sign in again to continue.';


/** Owns the session state that decides which home is shown. */
export class SessionController {
  private readonly changes = new Broadcaster<void>();
  private snapshot: SessionSnapshot = {
    status: SessionStatus.unknown,
    user: null,
    errorMessage: null,
    busy: false,
  };

  constructor(
    private readonly authApi: AuthApi,
    client: SessionExpirySource,
    private readonly database: WipeableDatabase,
    private readonly localStore: UserRecorder,
    private readonly tokens: SecureTokenStore,
  ) {
    client.sessionExpired.listen(() => {
      // Nobody awaits an event: the state already shows sign-in, and the next sign-out or expiry wipes again.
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

  /** Bound, so it can be handed to useSyncExternalStore as is. */
  readonly subscribe = (listener: () => void): Unsubscribe => this.changes.listen(listener);

  /** Bound; the same object until the next change. */
  readonly getSnapshot = (): SessionSnapshot => this.snapshot;

  async restore(): Promise<void> {
    await this.tokens.load();
    if (!this.tokens.hasSession) {
      this.update({ status: SessionStatus.signedOut });
    } else {
      try {
        const user = await this.authApi.fetchCurrentUser();
        this.set({ user });
        await this.localStore.writeUser(user);
        this.set({ status: SessionStatus.signedIn, errorMessage: null });
      } catch (error) {
        if (error instanceof NetworkException) {
          this.set({ user: null, status: SessionStatus.signedOut, errorMessage: MESSAGE_OFFLINE_AT_RESTORE });
        } else if (error instanceof ApiException) {
          this.set({ user: null, status: SessionStatus.signedOut, errorMessage: MESSAGE_SIGN_IN_AGAIN });
        } else {
          throw error;
        }
      }
      this.notify();
    }
  }

  /** True when signed in; false when refused, with the reason in `errorMessage`. */
  async signIn(email: string, password: string): Promise<boolean> {
    this.update({ busy: true, errorMessage: null });
    try {
      await this.authApi.signIn(email, password);
      const user = await this.authApi.fetchCurrentUser();
      this.set({ user });
      await this.localStore.writeUser(user);
    } catch (error) {
      if (isServerFailure(error)) {
        this.update({ errorMessage: error.message, busy: false });
        return false;
      }
      this.update({ busy: false });
      throw error;
    }
    this.update({ status: SessionStatus.signedIn, busy: false });
    return true;
  }

  /** Revokes on the server when possible; tokens and cache are removed in every case. */
  async signOut(): Promise<void> {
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
   * Runs on `sessionExpired`. The client has already cleared the tokens; they are cleared
   * again because the secure store may have failed to delete them, and a refresh token left
   * behind would bring the ended session back at the next start.
   */
  async expireSession(): Promise<void> {
    this.update({ status: SessionStatus.signedOut, user: null, busy: true });
    let failure: { error: unknown } | null = null;
    try {
      await this.tokens.clear();
    } catch (error) {
      failure = { error };
    }
    try {
      await this.database.wipe();
    } catch (error) {
      failure ??= { error };
    }
    this.update({ busy: false });
    if (failure !== null) throw failure.error;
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
