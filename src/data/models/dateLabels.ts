const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DAY_MS = 24 * 60 * 60 * 1000;

/** Local calendar date as a day number; immune to daylight-saving day lengths. */
function localDayNumber(time: Date): number {
  return Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / DAY_MS;
}

/** Whole local calendar days from `from` to `to` (negative when `to` is earlier). */
export function localDayDifference(from: Date, to: Date): number {
  const difference = localDayNumber(to) - localDayNumber(from);
  return Number.isFinite(difference) ? difference : 0;
}

/** "Today", "Tomorrow", "Yesterday", otherwise e.g. "5 Mar". */
export function dayLabel(time: Date, now: Date = new Date()): string {
  const difference = localDayDifference(now, time);
  if (difference === 0) return 'Today';
  if (difference === 1) return 'Tomorrow';
  if (difference === -1) return 'Yesterday';
  return `${time.getDate()} ${MONTH_ABBREVIATIONS[time.getMonth()] ?? ''}`;
}

/** Twelve-hour local clock time such as "1:07 PM". */
export function formatClockTime(time: Date): string {
  const hour = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  const shownHour = hour % 12 === 0 ? 12 : hour % 12;
  return `${shownHour}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Local calendar date such as "5 Mar 2026". */
export function formatDate(time: Date): string {
  return `${time.getDate()} ${MONTH_ABBREVIATIONS[time.getMonth()] ?? ''} ${time.getFullYear()}`;
}

/** Local date and clock time such as "5 Mar 2026, 1:07 PM". */
export function formatDateTime(time: Date): string {
  return `${formatDate(time)}, ${formatClockTime(time)}`;
}
