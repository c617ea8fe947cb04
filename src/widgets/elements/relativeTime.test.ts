/*
 * Checks each wording of relativeTime on both sides of its limits, with a fixed "now" passed in so
 * that the results don't depend on the clock.
 */
import { relativeTime } from './relativeTime';

// Local times (the suite runs in Africa/Kampala).
const now = new Date(2026, 6, 20, 12, 0, 0);
/**
 * A negative argument gives a time after now, as the "in the future" case needs.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('relativeTime', () => {
  // The limits are exclusive and the division rounds down: 59 min 59 s is still "59m ago", while
  // exactly 60 min is "1h ago". Months count from 0 in the Date constructor, so 6 is July and
  // seven days before the 20th reads 13/7/2026.
  it.each([
    ['no time', null, ''],
    ['30 seconds ago', ago(30 * SECOND), 'Just now'],
    ['59.9 seconds ago', ago(MINUTE - 100), 'Just now'],
    ['in the future', ago(-5 * MINUTE), 'Just now'],
    ['exactly one minute ago', ago(MINUTE), '1m ago'],
    ['59 minutes 59 seconds ago', ago(59 * MINUTE + 59 * SECOND), '59m ago'],
    ['exactly one hour ago', ago(HOUR), '1h ago'],
    ['23 hours 59 minutes ago', ago(23 * HOUR + 59 * MINUTE), '23h ago'],
    ['exactly one day ago', ago(DAY), '1d ago'],
    ['6 days 23 hours ago', ago(6 * DAY + 23 * HOUR), '6d ago'],
    ['exactly seven days ago', ago(7 * DAY), '13/7/2026'],
    ['the 3rd of July', new Date(2026, 6, 3, 9, 5), '3/7/2026'],
    ['a previous year', new Date(2025, 11, 31, 23, 59), '31/12/2025'],
  ])('%s', (_label, createdAt, expected) => {
    expect(relativeTime(createdAt, now)).toBe(expected);
  });

  it('shows the local date, not the UTC one', () => {
    // 22:30 UTC on the 2nd is already the 3rd in Kampala (UTC+3).
    expect(relativeTime(new Date(Date.UTC(2026, 6, 2, 22, 30)), now)).toBe('3/7/2026');
  });
});
