/**
 * Total coercions from decoded JSON to typed values. Every record reader goes
 * through these so that a missing, null or oddly typed server value never
 * throws; each function documents what such a value becomes.
 */

export type JsonMap = Record<string, unknown>;

const EMPTY_MAP: JsonMap = Object.freeze({}) as JsonMap;

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function isNone(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Text unchanged; null/undefined gives `fallback`; anything else its text form. */
export function asString(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (isNone(value)) return fallback;
  try {
    if (typeof value === 'object') {
      const encoded = JSON.stringify(value);
      if (encoded !== undefined) return encoded;
    }
    return String(value);
  } catch {
    // Cyclic structures or hostile toString: not JSON, nothing sensible to show.
    return fallback;
  }
}

/** Null for null/undefined and for values whose text form is empty. */
export function asStringOrNull(value: unknown): string | null {
  if (isNone(value)) return null;
  const text = asString(value);
  return text === '' ? null : text;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Keeps the result a safe integer: callers add and compare these freely. */
function toSafeInt(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const rounded = roundHalfAwayFromZero(value);
  if (rounded > Number.MAX_SAFE_INTEGER) return Number.MAX_SAFE_INTEGER;
  if (rounded < -Number.MAX_SAFE_INTEGER) return -Number.MAX_SAFE_INTEGER;
  // Normalise -0 so it writes and compares as plain 0.
  return rounded === 0 ? 0 : rounded;
}

function parseRealText(text: string): number | null {
  const trimmed = text.trim();
  if (!REAL_TEXT.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * Integers unchanged, reals and numeric texts rounded half away from zero,
 * everything else 0. Always a safe, finite integer.
 */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return toSafeInt(value);
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) return Number.MAX_SAFE_INTEGER;
    if (value < BigInt(-Number.MAX_SAFE_INTEGER)) return -Number.MAX_SAFE_INTEGER;
    return Number(value);
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (INTEGER_TEXT.test(trimmed)) return toSafeInt(Number(trimmed));
    const real = parseRealText(trimmed);
    return real === null ? 0 : toSafeInt(real);
  }
  return 0;
}

/**
 * Numbers unchanged, numeric texts parsed, anything else null. Non-finite values
 * are null too: they cannot be written back as JSON.
 */
export function asDoubleOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseRealText(value);
  return null;
}

/** Booleans unchanged; integers true unless 0; only "true", "True" and "1" among texts. */
export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isInteger(value) && value !== 0;
  if (typeof value === 'string') return value === 'true' || value === 'True' || value === '1';
  return false;
}

// Date, optional time with optional fraction, optional offset (only after a time).
const ISO_DATE_TIME =
  /^(\d{4}|[+-]\d{6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Proleptic Gregorian, as Date counts; arithmetic because a probe Date per read is costly. */
function daysInMonth(year: number, month: number): number {
  if (month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)) return 29;
  return MONTH_DAYS[month - 1] ?? 0;
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

/** Two digits at text[i], text[i + 1] as a number; -1 when either is not a digit. */
function twoDigitsAt(text: string, i: number): number {
  const tens = text.charCodeAt(i) - 48;
  const ones = text.charCodeAt(i + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1-12), by the civil-calendar formula. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146_097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719_468;
}

/**
 * The form `isoOrNull` writes ("2026-12-16T09:00:00.000Z"), read without the regex
 * and without Date's field setters: it is what every cached payload holds.
 * Undefined means "not this form, use the general reader"; null means this form
 * but no real instant.
 */
function parseCanonicalUtc(text: string): Date | null | undefined {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 || // .
    text.charCodeAt(23) !== 90 // Z
  ) {
    return undefined;
  }
  const century = twoDigitsAt(text, 0);
  const yearOfCentury = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  const centis = twoDigitsAt(text, 20);
  const lastMilli = text.charCodeAt(22) - 48;
  if ((century | yearOfCentury | month | day | hour | minute | second | centis) < 0 || lastMilli < 0 || lastMilli > 9) {
    return undefined;
  }
  const year = century * 100 + yearOfCentury;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const days = daysFromCivil(year, month, day);
  return new Date(days * 86_400_000 + hour * 3_600_000 + minute * 60_000 + second * 1000 + centis * 10 + lastMilli);
}

function parseIsoDateTime(text: string): Date | null {
  const canonical = parseCanonicalUtc(text);
  if (canonical !== undefined) return canonical;
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Date keeps milliseconds only; finer digits are dropped.
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone !== undefined) {
    const offset = offsetMinutes(zone);
    if (Math.abs(offset) >= 24 * 60) return null;
    const result = new Date(0);
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute, second, millis);
    // An offset can push an instant at the edge of Date's range beyond it.
    const shifted = new Date(result.getTime() - offset * 60_000);
    return Number.isNaN(shifted.getTime()) ? null : shifted;
  }
  // Without an offset the text is a local wall-clock time.
  const result = new Date(2000, 0, 1);
  result.setFullYear(year, month - 1, day);
  result.setHours(hour, minute, second, millis);
  return Number.isNaN(result.getTime()) ? null : result;
}

/** An ISO 8601 date and time as an instant; null when absent, empty or unparseable. */
export function asDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  const text = asStringOrNull(value);
  return text === null ? null : parseIsoDateTime(text);
}

/** UTC ISO 8601 with milliseconds and "Z"; null for none or an invalid date. */
export function isoOrNull(time: Date | null | undefined): string | null {
  if (!(time instanceof Date)) return null;
  // toISOString throws on an invalid date; such a value has no written form.
  if (Number.isNaN(time.getTime())) return null;
  const year = time.getUTCFullYear();
  // Expanded years (+275760, -000001) keep the built-in form.
  if (year < 0 || year > 9999) return time.toISOString();
  // Built by hand: about twice as fast as toISOString, and every cached record writes several.
  return `${pad(year, 4)}-${pad(time.getUTCMonth() + 1, 2)}-${pad(time.getUTCDate(), 2)}T${pad(time.getUTCHours(), 2)}:${pad(time.getUTCMinutes(), 2)}:${pad(time.getUTCSeconds(), 2)}.${pad(time.getUTCMilliseconds(), 3)}Z`;
}

function pad(value: number, width: number): string {
  const text = String(value);
  return text.length >= width ? text : '000'.slice(0, width - text.length) + text;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A fresh copy of a JSON object (or Map); anything else an empty frozen map.
 * Built with Object.fromEntries so a "__proto__" key stays a plain own key.
 */
export function asMap(value: unknown): JsonMap {
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value));
  if (value instanceof Map) {
    return Object.fromEntries(Array.from(value.entries(), ([key, item]) => [asString(key), item]));
  }
  return EMPTY_MAP;
}

/**
 * For readers that only look values up: a plain JSON object as it is, without the
 * copy `asMap` makes; anything else as `asMap`. The result must not be modified.
 */
export function readMap(value: unknown): Readonly<JsonMap> {
  return isPlainObject(value) ? value : asMap(value);
}

/** `asMapList` for readers that only look values up; see `readMap`. */
export function readMapList(value: unknown): readonly Readonly<JsonMap>[] {
  if (!Array.isArray(value)) return [];
  const maps = new Array<Readonly<JsonMap>>(value.length);
  for (let i = 0; i < value.length; i += 1) maps[i] = readMap(value[i]);
  return maps;
}

/** A list of maps; elements that are not maps become empty maps. */
export function asMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => asMap(element));
}

/** A list of texts with null and empty elements dropped. */
export function asStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (const element of value as unknown[]) {
    const text = asString(element);
    if (text !== '') texts.push(text);
  }
  return texts;
}
