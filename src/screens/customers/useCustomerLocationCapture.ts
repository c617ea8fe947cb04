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
  /**
   * Tells the capture that the form's save has ended. A fix that came in while the save ran
   * was not in it: it joins the form when `formOpen` (the form may still be saved again),
   * and is dropped otherwise (the write went out, or waits in the queue as it was sent).
   */
  saveEnded: (formOpen: boolean) => void;
}

export interface CaptureGuards {
  /** Whether the pin's write is queued: a held form starts no capture and keeps no fix that came in meanwhile. */
  held: () => boolean;
  /** Whether a save is running: no capture starts, and a fix that comes in waits for the save's end. */
  saving: () => boolean;
}

/** One GPS capture at a time for a customer form, never joining a save already on its way. */
export function useCustomerLocationCapture(sheet: 'new' | 'edit', { held, saving }: CaptureGuards): CustomerLocationCapture {
  const { locationService } = useAppServices();
  const stillShown = useStillShown();
  const [capturing, setCapturing] = useState(false);
  const [fix, setFix] = useState<CustomerLocationFix | null>(null);
  const [liveAccuracy, setLiveAccuracy] = useState<number | null>(null);
  const capturingNow = useRef(false);
  // A fix that came in during a save, until the save says how it ended.
  const arrivedDuringSave = useRef<CustomerLocationFix | null>(null);

  const capture = async () => {
    if (capturingNow.current || held() || saving()) return;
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
      setLiveAccuracy(null);
      if (saving()) {
        // The running save carries no pin: saying "captured" now would claim a pin it will not send.
        arrivedDuringSave.current = captured;
        return;
      }
      setFix(captured);
      const label = accuracyLabel(captured.accuracyMeters);
      showFieldMessage(sheet === 'new' ? `Location captured at ${label}.` : `Fresh location captured at ${label}.`);
    } catch (error) {
      if (stillShown()) showFieldMessage(captureFailureMessage(error, sheet));
    } finally {
      capturingNow.current = false;
      if (stillShown()) setCapturing(false);
    }
  };

  const saveEnded = (formOpen: boolean) => {
    const arrived = arrivedDuringSave.current;
    arrivedDuringSave.current = null;
    // Shown on the button; the save's own message stays the one on screen.
    if (arrived !== null && formOpen && stillShown()) setFix(arrived);
  };

  return { capturing, fix, liveAccuracy, capture, saveEnded };
}
