/**
 * Checks a hand-written ISO formatter against Date.toISOString on 20,000 dates, then times both,
 * along with two ways of parsing the text back. Each timing discards five warm-up runs and prints
 * the mean of ten: nanoseconds / 10e6 is milliseconds per run.
 */
function t(name: string, f: () => void) { for (let k = 0; k < 5; k++) f(); const s = process.hrtime.bigint(); for (let k = 0; k < 10; k++) f(); console.log(name, Number(process.hrtime.bigint() - s) / 10e6, 'ms'); }
const ds = Array.from({ length: 20000 }, (_, i) => new Date(Date.UTC(2026, 0, 1) + i * 77777));
const p2 = (n: number) => (n < 10 ? '0' + n : '' + n);
const p3 = (n: number) => (n < 10 ? '00' + n : n < 100 ? '0' + n : '' + n);
/**
 * Matches toISOString for valid dates. Years outside 0 to 9999 need a sign and six digits, so they
 * go to the built-in; year 45 is padded as "00045" and cut to "0045".
 */
function iso(d: Date): string {
  const y = d.getUTCFullYear();
  if (y < 0 || y > 9999) return d.toISOString();
  const ys = y >= 1000 ? '' + y : ('000' + y).slice(-4);
  return ys + '-' + p2(d.getUTCMonth() + 1) + '-' + p2(d.getUTCDate()) + 'T' + p2(d.getUTCHours()) + ':' + p2(d.getUTCMinutes()) + ':' + p2(d.getUTCSeconds()) + '.' + p3(d.getUTCMilliseconds()) + 'Z';
}
let bad = 0; for (const d of ds) if (iso(d) !== d.toISOString()) bad++; console.log('bad', bad);
t('toISOString', () => { for (const d of ds) d.toISOString(); });
t('manual', () => { for (const d of ds) iso(d); });
const ss = ds.map((d) => d.toISOString());
t('Date.parse', () => { for (const s of ss) Date.parse(s); });
t('new Date(s)', () => { for (const s of ss) new Date(s); });
