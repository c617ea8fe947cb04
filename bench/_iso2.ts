/**
 * Compares ways of turning ISO text into a Date, from reading the digits alone to full conversion
 * by Date.UTC, by day arithmetic and by Date.parse. The last line checks the arithmetic against
 * Date.parse for every sample.
 */
function t(name: string, f: () => void) { for (let k = 0; k < 5; k++) f(); const s = process.hrtime.bigint(); for (let k = 0; k < 10; k++) f(); console.log(name, Number(process.hrtime.bigint() - s) / 10e6, 'ms'); }
const ss = Array.from({ length: 20000 }, (_, i) => new Date(Date.UTC(2026, 0, 1) + i * 77777777).toISOString());
function digitsAt(text: string, start: number, length: number): number { let v = 0; for (let i = start; i < start + length; i += 1) { const d = text.charCodeAt(i) - 48; if (d < 0 || d > 9) return -1; v = v * 10 + d; } return v; }
/**
 * Counts days from 1970-01-01. The year is taken to start in March, so the leap day comes last and
 * month lengths fit one formula. For 1970-01-01, y becomes 1969, era 4, yoe 369, doy 306 and doe
 * 135080; 584388 + 135080 - 719468 = 0.
 */
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0; const era = Math.floor(y / 400); const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1; const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}
/**
 * Collects every result and is used in the final print, so the engine cannot drop the timed work
 * as unused.
 */
let sink = 0;
t('digits only', () => { for (const s of ss) sink += digitsAt(s, 0, 4) + digitsAt(s, 5, 2) + digitsAt(s, 8, 2) + digitsAt(s, 11, 2) + digitsAt(s, 14, 2) + digitsAt(s, 17, 2) + digitsAt(s, 20, 3); });
t('Date.UTC', () => { for (const s of ss) sink += new Date(Date.UTC(digitsAt(s, 0, 4), digitsAt(s, 5, 2) - 1, digitsAt(s, 8, 2), digitsAt(s, 11, 2), digitsAt(s, 14, 2), digitsAt(s, 17, 2), digitsAt(s, 20, 3))).getTime(); });
t('civil', () => { for (const s of ss) sink += new Date(daysFromCivil(digitsAt(s, 0, 4), digitsAt(s, 5, 2), digitsAt(s, 8, 2)) * 86400000 + digitsAt(s, 11, 2) * 3600000 + digitsAt(s, 14, 2) * 60000 + digitsAt(s, 17, 2) * 1000 + digitsAt(s, 20, 3)).getTime(); });
t('Date.parse', () => { for (const s of ss) sink += new Date(Date.parse(s)).getTime(); });
t('new Date(ms)', () => { for (let i = 0; i < 20000; i++) sink += new Date(i).getTime(); });
let bad = 0; for (const s of ss) { const a = daysFromCivil(digitsAt(s, 0, 4), digitsAt(s, 5, 2), digitsAt(s, 8, 2)) * 86400000 + digitsAt(s, 11, 2) * 3600000 + digitsAt(s, 14, 2) * 60000 + digitsAt(s, 17, 2) * 1000 + digitsAt(s, 20, 3); if (a !== Date.parse(s)) bad++; } console.log('bad', bad, sink > 0);
