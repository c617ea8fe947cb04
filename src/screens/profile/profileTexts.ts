/*
 * Builds the short texts for sync, updates and signing out from the values passed in, keeping no
 * state of its own. The subtitle from lastSyncLabels is worded to follow "Synced " in
 * syncSubtitle, and its null matches the "Not synced yet" case there.
 */
import { unsentItems } from '@/data/auth/SessionController';
import { dayLabel, formatClockTime, localDayDifference } from '@/data/models/dateLabels';

/** "s" unless the count is exactly 1. */
export function plural(count: number): string {
  return count === 1 ? '' : 's';
}

/**
 * "Last sync" as the metric shows it (a clock time today, the day before that) and as the
 * "Data sync" subtitle says it ("Synced 9:41 AM", "Synced yesterday at 6:02 PM").
 */
export function lastSyncLabels(at: Date | null, now: Date): { metric: string; subtitle: string | null } {
  if (at === null) return { metric: '—', subtitle: null };
  const clock = formatClockTime(at);
  const days = localDayDifference(at, now);
  if (days === 0) return { metric: clock, subtitle: clock };
  // Lower case because the subtitle puts it mid-sentence, while the metric keeps dayLabel's own
  // form. A negative difference, when `at` falls on a later day than `now`, also goes to dayLabel.
  const day = days === 1 ? 'yesterday' : dayLabel(at, now);
  return { metric: dayLabel(at, now), subtitle: `${day} at ${clock}` };
}

export function syncSubtitle(state: {
  syncing: boolean;
  queuedItems: number;
  rejectedItems: number;
  /** Writes held for a check before they are sent again. */
  heldItems?: number;
  lastSyncedLabel: string | null;
}): string {
  const held = state.heldItems ?? 0;
  // The order of these checks is the priority, and one text is shown at a time. With 1 held, 2
  // rejected and 3 queued the result is "1 item needs a check before sending"; the other counts
  // stay hidden until the held one is gone.
  if (state.syncing) return 'Syncing…';
  // Noun and verb take their "s" in opposite cases: "1 item needs", "2 items need".
  if (held >= 1) return `${held} item${plural(held)} need${held === 1 ? 's' : ''} a check before sending`;
  if (state.rejectedItems >= 1) return `${state.rejectedItems} item${plural(state.rejectedItems)} rejected by the store`;
  if (state.queuedItems >= 1) return `${state.queuedItems} item${plural(state.queuedItems)} waiting to send`;
  if (state.lastSyncedLabel === null) return 'Not synced yet';
  return `Synced ${state.lastSyncedLabel}`;
}

export function updateSubtitle(state: {
  checking: boolean;
  updateAvailable: boolean;
  releaseVersionName: string | null;
  installedVersionName: string | null;
}): string {
  if (state.checking) return 'Checking for a new release…';
  if (state.updateAvailable) return `Version ${state.releaseVersionName ?? ''} is ready to install`;
  return `Installed version ${state.installedVersionName ?? '—'}`;
}

export function signOutMessage(pending: number): string {
  if (pending === 0) return 'This clears your session and cached work from this phone.';
  return `You still have ${unsentItems(pending)}. Signing out clears this phone and that work will be lost. Sync first if you can.`;
}

export function syncResultMessage(result: { ok: boolean; sent: number; received: number; message?: string | null }): string {
  if (result.ok) return `Synced • ${result.sent} sent, ${result.received} updates received.`;
  // `||` rather than `??`, so an empty message also gets the default text.
  return result.message || 'Sync failed. It will retry automatically.';
}
