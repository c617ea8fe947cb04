import type { SessionController } from '@/data/auth/SessionController';

/** Settles once the session controller has finished what it was doing (an expiry runs on its own). */
export function sessionSettled(session: SessionController): Promise<void> {
  if (!session.busy) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = session.subscribe(() => {
      if (session.busy) return;
      stop();
      resolve();
    });
  });
}
