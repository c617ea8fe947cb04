import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Haptics } from '@/platform/haptics/types';
import type { TagReader } from '@/platform/tagReader/types';

/** The devices a bottle selection scans with: the phone's tag reader and its touch confirmation. */
export interface BottleScanDevices {
  readonly tagReader: TagReader;
  readonly haptics: Haptics;
}

const WITHOUT_DEVICES: BottleScanDevices = {
  tagReader: {
    listen: (listener) => {
      listener.onStatus('unavailable');
      return () => undefined;
    },
  },
  haptics: { confirm: () => undefined },
};

const BottleScanDevicesContext = createContext<BottleScanDevices>(WITHOUT_DEVICES);

/** Hands the phone's scanning devices to every bottle selection below it, sheets included. */
export function BottleScanProvider({ tagReader, haptics, children }: BottleScanDevices & { children: ReactNode }) {
  const devices = useMemo(() => ({ tagReader, haptics }), [tagReader, haptics]);
  return <BottleScanDevicesContext.Provider value={devices}>{children}</BottleScanDevicesContext.Provider>;
}

/** Outside a provider: no tag reader and no confirmation, so the panel offers tapping and typing alone. */
export function useBottleScanDevices(): BottleScanDevices {
  return useContext(BottleScanDevicesContext);
}
