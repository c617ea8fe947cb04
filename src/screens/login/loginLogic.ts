import { ownerName, unsentItems, type CacheTakeover } from '@/data/auth/SessionController';

/** Shown on the sign-in form while the phone has no connection. */
export const SIGN_IN_NEEDS_CONNECTION = 'Signing in needs an internet connection. Connect, then sign in.';

export interface TakeoverDialog {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** The question before a sign-in discards another user's unsent work, in the spirit of the sign-out warning. */
export function takeoverDialog(takeover: CacheTakeover): TakeoverDialog {
  const items = unsentItems(takeover.unsent);
  const owner = ownerName(takeover.owner);
  const user = ownerName(takeover.user) ?? 'you';
  const message =
    owner === null
      ? `Another user still has ${items} on this phone. Signing in as ${user} clears this phone and that work will be lost. Let them sign in and sync first if you can.`
      : `${owner} still has ${items} on this phone. Signing in as ${user} clears this phone and that work will be lost. Let ${owner} sign in and sync first if you can.`;
  return { title: 'Discard unsent work?', message, cancelLabel: 'Cancel', confirmLabel: 'Discard and sign in' };
}
