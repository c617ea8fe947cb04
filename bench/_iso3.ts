/*
 * Times two hand-written parsers for the 24-character UTC form against asDateTime and checks that
 * they agree on 20,000 samples. v2 checks the fields and hands them to Date.UTC; v3 makes the same
 * checks but computes the day number itself. Both share d2 and MONTH_DAYS, and the timings repeat
 * in rounds so that later ones run on warmed-up code.
 */
import { asDateTime } from '@/data/models/json';
function t(name: string, f: () => void) { for (let k = 0; k < 5; k++) f(); const s = process.hrtime.bigint(); for (let k = 0; k < 20; k++) f(); console.log(name, (Number(process.hrtime.bigint() - s) / 20e6).toFixed(2), 'ms'); }
const ss = Array.from({ length: 20000 }, (_, i) => new Date(Date.UTC(2026, 0, 1) + i * 77777777).toISOString());
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
/**
 * Reads two digits, or gives -1. Past the end of the text charCodeAt is NaN, which fails the
 * comparisons and also gives -1.
 */
function d2(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48; const b = text.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}
/**
 * Has three outcomes: a Date, null for the right shape with an impossible value such as month 13,
 * and undefined for text this fast path does not handle. The character codes checked are those of
 * - - T : : . and Z.
 */
function v2(text: string): Date | null | undefined {
  if (text.length !== 24 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46 || text.charCodeAt(23) !== 90) return undefined;
  const hi = d2(text, 0), lo = d2(text, 2), month = d2(text, 5), day = d2(text, 8), hour = d2(text, 11), minute = d2(text, 14), second = d2(text, 17), m1 = d2(text, 20), m2 = text.charCodeAt(22) - 48;
  // A bitwise OR is negative as soon as one operand is, so a single test catches a -1 from any
  // field.
  if ((hi | lo | month | day | hour | minute | second | m1) < 0 || m2 < 0 || m2 > 9) return undefined;
  const year = hi * 100 + lo;
  // Date.UTC reads years 0 to 99 as 1900 to 1999, so those years are left to the caller.
  if (year < 100) return undefined;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // Days up to 28 exist in every month and skip the leap-year test. 2028-02-29 passes with a limit
  // of 29; 2100-02-29 gives null, since 2100 divides by 100 but not by 400.
  if (day > 28 && day > (month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : (MONTH_DAYS[month - 1] as number))) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, m1 * 10 + m2));
}
let sink = 0;
for (let r = 0; r < 3; r++) {
t('asDateTime', () => { for (const s of ss) sink += asDateTime(s)!.getTime(); });
t('v2', () => { for (const s of ss) sink += v2(s)!.getTime(); });
}
let bad = 0; for (const s of ss) if (v2(s)!.getTime() !== asDateTime(s)!.getTime()) bad++; console.log('bad', bad, sink > 0);
/**
 * Needs no lower limit on the year, because the day count below never goes through Date.UTC.
 */
function v3(text: string): Date | null | undefined {
  if (text.length !== 24 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46 || text.charCodeAt(23) !== 90) return undefined;
  const hi = d2(text, 0), lo = d2(text, 2), month = d2(text, 5), day = d2(text, 8), hour = d2(text, 11), minute = d2(text, 14), second = d2(text, 17), m1 = d2(text, 20), m2 = text.charCodeAt(22) - 48;
  if ((hi | lo | month | day | hour | minute | second | m1) < 0 || m2 < 0 || m2 > 9) return undefined;
  const year = hi * 100 + lo;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (day > 28 && day > (month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : (MONTH_DAYS[month - 1] as number))) return null;
  const y = month <= 2 ? year - 1 : year;
  // Rounding down, not towards zero, keeps yoe within 0 to 399 for negative years. 0000-01-01 has
  // y = -1, so era is -1 and yoe 399, and days comes to -719528.
  const era = Math.floor(y / 400); const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const days = era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
  return new Date(days * 86_400_000 + hour * 3_600_000 + minute * 60_000 + second * 1000 + m1 * 10 + m2);
}
for (let r = 0; r < 3; r++) {
t('v2', () => { for (const s of ss) sink += v2(s)!.getTime(); });
t('v3', () => { for (const s of ss) sink += v3(s)!.getTime(); });
t('newDate', () => { for (let i = 0; i < 20000; i++) sink += new Date(i * 1000).getTime(); });
}
bad = 0; for (const s of ss) if (v3(s)!.getTime() !== asDateTime(s)!.getTime()) bad++; console.log('bad3', bad);
// Prints early dates beside their input. v2 returns undefined for the first two, whose years are
// below 100.
for (const s of ['0000-01-01T00:00:00.000Z','0099-03-01T00:00:00.000Z','0400-02-29T00:00:00.000Z']) console.log(v3(s)?.toISOString(), s);
