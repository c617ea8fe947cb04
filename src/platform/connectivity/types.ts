import type { Unsubscribe } from '@/platform/events';

/** Connection kinds as the platform reports them: "none", "wifi", "cellular", "mobile", ... */
export type ConnectionKinds = readonly string[];

/** The platform's raw connectivity signal. */
export interface ConnectivitySignal {
  /** The kinds the platform reports right now. */
  current(): Promise<ConnectionKinds>;
  /** Called on every change event with the kinds it carries. */
  subscribe(listener: (kinds: ConnectionKinds) => void): Unsubscribe;
}
