import type { ConnectionKinds } from './types';

/** The part of a NetInfo state the kinds are derived from. */
export interface NetInfoLikeState {
  type: string;
  isConnected: boolean | null;
}

/** "none" when not connected; otherwise the connection type ("wifi", "cellular", ...). */
export function connectionKindsOf(state: NetInfoLikeState): ConnectionKinds {
  if (state.isConnected === false || state.type === 'none') return ['none'];
  return [state.type];
}
