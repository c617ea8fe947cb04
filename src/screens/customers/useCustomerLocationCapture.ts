import { useRef, useState } from 'react';
import { useAppServices } from '@/app/AppScope';
import type { CustomerLocationFix } from '@/services/LocationService';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { accuracyLabel, captureFailureMessage } from './customerFormLogic';

export interface CustomerLocationCapture {
  capturing: boolean;
  fix: CustomerLocationFix | null;
  /** The best accuracy reported so far by the running capture. */
  liveAccuracy: number | null;
  capture: () => Promise<void>;
}

/**
 * One GPS capture at a time for a customer form. `held` answers whether the pin's write is
 * queued: a held form starts no capture and keeps no fix that came in meanwhile.
 */
export function useCustomerLocationCapture(sheet: 'new' | 'edit', held: () => boolean): CustomerLocationCapture {
  const { locationService } = useAppServices();
  const stillShown = useStillShown();
  const [capturing, setCapturing] = useState(false);
  const [fix, setFix] = useState<CustomerLocationFix | null>(null);
  const [liveAccuracy, setLiveAccuracy] = useState<number | null>(null);
  const capturingNow = useRef(false);

  const capture = async () => {
    if (capturingNow.current || held()) return;
    capturingNow.current = true;
    setCapturing(true);
    setFix(null);
    setLiveAccuracy(null);
    try {
      const captured = await locationService.captureCustomerLocation((accuracy) => {
        if (stillShown()) setLiveAccuracy(accuracy);
      });
      // A save that went out meanwhile was sent without it; the queued write stays as sent.
      if (!stillShown() || held()) return;
      setFix(captured);
      setLiveAccuracy(null);
      const label = accuracyLabel(captured.accuracyMeters);
      showFieldMessage(sheet === 'new' ? `Location captured at ${label}.` : `Fresh location captured at ${label}.`);
    } catch (error) {
      if (stillShown()) showFieldMessage(captureFailureMessage(error, sheet));
    } finally {
      capturingNow.current = false;
      if (stillShown()) setCapturing(false);
    }
  };

  return { capturing, fix, liveAccuracy, capture };
}
