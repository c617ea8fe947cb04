import { useEffect, useRef, type ReactNode } from 'react';
import type { AppUpdateService } from '@/services/AppUpdateService';
import { showAppUpdatePrompt } from './appUpdatePrompt';

/**
 * Shows its child unchanged and, once the first frame is drawn, runs a silent update check:
 * offline or failing, it shows nothing. The check runs once for the life of the gate.
 */
export function AppUpdateGate({ service, children }: { service: AppUpdateService; children: ReactNode }) {
  const scheduled = useRef(false);

  useEffect(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    let shown = true;
    let fired = false;
    const frame = requestAnimationFrame(() => {
      fired = true;
      void showAppUpdatePrompt(service, { showUpToDate: false, stillShown: () => shown });
    });
    return () => {
      shown = false;
      if (!fired) {
        cancelAnimationFrame(frame);
        // Unmounted before the first frame (a development double mount): the next mount schedules it.
        scheduled.current = false;
      }
    };
  }, [service]);

  return <>{children}</>;
}
