/*
 * Reads typed values out of untrusted JSON and throws an `ApiError` at the first one that does not
 * fit. A wrong type or shape is mostly a 400 through `fieldError`, while a well-formed value that
 * breaks a rule, such as a range or a duplicate, is a 422 with its own code. `objectBody` turns
 * the raw value into a record, and the field readers then take that record and a field name. Texts
 * come back trimmed, so callers should use the returned value and not the raw field.
 */
import { badRequest, unprocessable } from './ApiError';

/** Body readers: each names the offending field so the message says what to fix. */

export type Body = Record<string, unknown>;

/**
 * A missing or null body becomes an empty record, so the complaint comes later from whichever
 * required field is read first. Arrays need their own test because `typeof` calls them objects
 * too.
 */
export function objectBody(value: unknown, what = 'The request body'): Body {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest(`${what} must be a JSON object.`);
  }
  return value as Body;
}

/**
 * The `never` return type lets TypeScript narrow the value after a failed check, so callers need
 * no `return` or cast.
 */
function fieldError(field: string, expected: string): never {
  throw badRequest(`"${field}" must be ${expected}.`, { field });
}

export function requiredString(body: Body, field: string, opts: { nonEmpty?: boolean; max?: number } = {}): string {
  const value = body[field];
  if (typeof value !== 'string') fieldError(field, opts.nonEmpty ? 'a non-empty text' : 'a text');
  return checkString(value, field, opts);
}

export function optionalString(body: Body, field: string, opts: { nonEmpty?: boolean; max?: number } = {}): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fieldError(field, 'a text');
  return checkString(value, field, opts);
}

/**
 * Both rules apply to the trimmed text: 500 letters with spaces around them pass the default
 * limit. Without `nonEmpty`, a text of blanks is accepted and becomes "".
 */
function checkString(value: string, field: string, opts: { nonEmpty?: boolean; max?: number }): string {
  const trimmed = value.trim();
  if (opts.nonEmpty && trimmed === '') fieldError(field, 'a non-empty text');
  const max = opts.max ?? 500;
  if (trimmed.length > max) fieldError(field, `at most ${max} characters long`);
  return trimmed;
}

export function requiredBoolean(body: Body, field: string): boolean {
  const value = body[field];
  if (typeof value !== 'boolean') fieldError(field, 'true or false');
  return value;
}

export function requiredNumber(body: Body, field: string): number {
  const value = body[field];
  // The finite check matters even for JSON, where 1e999 parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) fieldError(field, 'a number');
  return value;
}

export function optionalNumber(body: Body, field: string): number | undefined {
  const value = body[field];
  // An explicit null counts as absent, but 0 is a value and is returned.
  if (value === undefined || value === null) return undefined;
  return requiredNumber(body, field);
}

export function positiveInteger(body: Body, field: string, max = 1_000_000): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isInteger(value)) fieldError(field, 'a whole number');
  // The status depends on the kind of mistake: 2.5 or "3" was already refused with a 400 above,
  // while 0 or a number over `max` is a 422 'invalid_quantity'.
  if (value < 1) throw unprocessable('invalid_quantity', `"${field}" must be at least 1; got ${value}.`, { field });
  if (value > max) throw unprocessable('invalid_quantity', `"${field}" must be at most ${max}; got ${value}.`, { field });
  return value;
}

/** A list of distinct, non-empty texts. */
export function stringList(body: Body, field: string, opts: { required?: boolean; nonEmpty?: boolean; max?: number } = {}): string[] {
  const value = body[field];
  // An absent list returns here, before `nonEmpty` is looked at, so `required` is the option that
  // makes the field mandatory.
  if (value === undefined || value === null) {
    if (opts.required) fieldError(field, 'a list of texts');
    return [];
  }
  if (!Array.isArray(value)) fieldError(field, 'a list of texts');
  const max = opts.max ?? 2000;
  if (value.length > max) fieldError(field, `a list of at most ${max} entries`);
  const seen = new Set<string>();
  const result: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string' || entry.trim() === '') fieldError(field, 'a list of non-empty texts');
    const id = entry.trim();
    // Compared after trimming, so ["a", " a"] is a duplicate. The whole list is refused instead of
    // being quietly shortened, and the order of accepted entries is kept.
    if (seen.has(id)) throw unprocessable('duplicate_id', `"${field}" lists ${id} more than once.`, { field, id });
    seen.add(id);
    result.push(id);
  }
  if (opts.nonEmpty && result.length === 0) fieldError(field, 'a non-empty list');
  return result;
}

export function objectList(body: Body, field: string, opts: { nonEmpty?: boolean; max?: number } = {}): Body[] {
  const value = body[field];
  if (!Array.isArray(value)) fieldError(field, 'a list of objects');
  if (opts.nonEmpty && value.length === 0) fieldError(field, 'a non-empty list');
  const max = opts.max ?? 100;
  if (value.length > max) fieldError(field, `a list of at most ${max} entries`);
  // The index becomes part of the label, so a bad third entry of `items` is reported as
  // "items[2]". A null entry becomes an empty record, as a null body does.
  return value.map((entry, index) => objectBody(entry, `"${field}[${index}]"`));
}

/**
 * The limits themselves are valid: 90 and -180 pass, 90.1 does not.
 */
export function latitudeLongitude(lat: number, lng: number): void {
  if (lat < -90 || lat > 90) {
    throw unprocessable('invalid_location', `"latitude" must be between -90 and 90; got ${lat}.`, { field: 'latitude' });
  }
  if (lng < -180 || lng > 180) {
    throw unprocessable('invalid_location', `"longitude" must be between -180 and 180; got ${lng}.`, { field: 'longitude' });
  }
}

/** An ISO 8601 date and time with a zone ("Z" or an offset); returns it in UTC form. */
export function isoDateTime(value: unknown, field: string): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(value.trim())) {
    fieldError(field, 'an ISO 8601 date and time with a time zone, for example 2026-03-01T09:30:00.000Z');
  }
  const ms = Date.parse(value.trim());
  // The pattern checks only digits and punctuation, so a month of 13 gets this far and is caught
  // here.
  if (Number.isNaN(ms)) fieldError(field, 'a valid date and time');
  // Gives one form for every offset: 2026-03-01T12:30+03:00 becomes 2026-03-01T09:30:00.000Z.
  return new Date(ms).toISOString();
}

/** A calendar date "YYYY-MM-DD". */
export function isoDate(value: unknown, field: string): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) fieldError(field, 'a date in the form YYYY-MM-DD');
  const ms = Date.parse(`${value}T00:00:00Z`);
  // A parser may roll 2026-02-30 over to 2026-03-02, so the date is written back and compared. The
  // NaN test must come first because `toISOString` throws on an invalid date.
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== value) fieldError(field, 'a real calendar date');
  return value;
}

/** Path ids are positive decimal integers. */
export function pathId(value: unknown): number | undefined {
  // Returns undefined instead of throwing, which leaves the answer to the caller. "0", "007" and
  // "+5" do not match.
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return undefined;
  const id = Number(value);
  // Sixteen digits can still exceed the largest safe integer, 9007199254740991, beyond which two
  // different ids could become the same number.
  return Number.isSafeInteger(id) ? id : undefined;
}
