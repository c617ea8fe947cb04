/*
 * Checks that days are counted and named by the local calendar and that times are written in
 * twelve-hour form. The day cases share one fixed `now`, half an hour past local midnight, where a
 * count based on UTC dates would be off by one.
 */
import { dayLabel, formatClockTime, localDayDifference } from './dateLabels';

// Tests run in Africa/Kampala (UTC+3): local dates differ from UTC dates before 03:00.
const now = new Date(2024, 2, 3, 0, 30); // 3 Mar 2024, 00:30 local = 2 Mar 21:30 UTC

describe('localDayDifference', () => {
  // 28 February to 3 March is 4 days because 2024 has a 29 February. 20:59 UTC on 2 March is 23:59
  // local, hence one day back.
  it.each<[string, Date, number]>([
    ['earlier the same local day', new Date(2024, 2, 3, 0, 1), 0],
    ['later the same local day', new Date(2024, 2, 3, 23, 59), 0],
    ['the previous local day, though the same UTC day', new Date(Date.UTC(2024, 2, 2, 20, 59)), 1],
    ['across the end of February', new Date(2024, 1, 28, 12), 4],
    ['a future day', new Date(2024, 2, 5, 9), -2],
  ])('counts %s', (_name, from, expected) => {
    expect(localDayDifference(from, now)).toBe(expected);
  });
});

describe('dayLabel', () => {
  // The year is not shown, even for a date in another year.
  it.each<[Date, string]>([
    [new Date(2024, 2, 3, 18, 0), 'Today'],
    [new Date(2024, 2, 4, 0, 0), 'Tomorrow'],
    [new Date(2024, 2, 2, 23, 59), 'Yesterday'],
    [new Date(2024, 2, 5, 14, 30), '5 Mar'],
    [new Date(2024, 0, 31, 8, 0), '31 Jan'],
    [new Date(2025, 11, 1, 8, 0), '1 Dec'],
  ])('labels %p as %p', (time, expected) => {
    expect(dayLabel(time, now)).toBe(expected);
  });
});

describe('formatClockTime', () => {
  it.each<[number, number, string]>([
    [0, 5, '12:05 AM'],
    [9, 0, '9:00 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('writes %i:%i as %p', (hour, minute, expected) => {
    expect(formatClockTime(new Date(2024, 2, 3, hour, minute))).toBe(expected);
  });

  it('uses the local wall clock', () => {
    // 10:00 UTC is 13:00 at UTC+3.
    expect(formatClockTime(new Date(Date.UTC(2024, 2, 3, 10, 0)))).toBe('1:00 PM');
  });
});
