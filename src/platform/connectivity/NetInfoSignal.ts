import NetInfo from '@react-native-community/netinfo';
import type { Unsubscribe } from '@/platform/events';
import { connectionKindsOf } from './netInfoKinds';
import type { ConnectionKinds, ConnectivitySignal } from './types';

/** The platform's connectivity signal on Android and on the web, through NetInfo. */
export class NetInfoSignal implements ConnectivitySignal {
  constructor() {
    // Only the connection kinds matter; NetInfo's own reachability probe would call out to a
    // third-party host every few seconds.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }

  async current(): Promise<ConnectionKinds> {
    return connectionKindsOf(await NetInfo.fetch());
  }

  subscribe(listener: (kinds: ConnectionKinds) => void): Unsubscribe {
    return NetInfo.addEventListener((state) => listener(connectionKindsOf(state)));
  }
}
