const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "Just now", "5m ago", "3h ago", "2d ago", then the local date as day/month/year. */
export function relativeTime(createdAt: Date | null, now: Date = new Date()): string {
  if (createdAt === null || Number.isNaN(createdAt.getTime())) return '';
  const elapsed = now.getTime() - createdAt.getTime();
  // Clock skew can put a fresh notification slightly in the future: still "Just now".
  if (elapsed < MINUTE_MS) return 'Just now';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}m ago`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}h ago`;
  if (elapsed < 7 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}d ago`;
  return `${createdAt.getDate()}/${createdAt.getMonth() + 1}/${createdAt.getFullYear()}`;
}
