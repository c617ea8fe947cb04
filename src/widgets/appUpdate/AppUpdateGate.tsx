import { useEffect, useRef, type ReactNode } from 'react';
import type { AppUpdateService } from '@/services/AppUpdateService';
import { showAppUpdatePrompt } from './appUpdatePrompt';
import { whenIdle } from '@/widgets/elements/whenIdle';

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
    // An animation frame callback would run before that frame is painted; an idle one runs after.
    const cancel = whenIdle(() => {
      fired = true;
      void showAppUpdatePrompt(service, { showUpToDate: false, stillShown: () => shown });
    });
    return () => {
      shown = false;
      if (!fired) {
        cancel();
        // Unmounted before the first frame (a development double mount): the next mount schedules it.
        scheduled.current = false;
      }
    };
  }, [service]);

  return <>{children}</>;
}
