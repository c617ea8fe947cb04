/** "UGX " followed by the whole shillings grouped in threes ("UGX 1,234,567"). */
export function formatUgx(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.round(amount) : 0;
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `UGX ${whole < 0 ? '-' : ''}${grouped}`;
}

/** The tel: link for a phone number as typed, or null when fewer than three digits remain. */
export function customerPhoneUri(phone: string | null | undefined): string | null {
  const trimmed = (phone ?? '').trim();
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits.length < 3) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** Up to two upper-case initials of a name; empty for a blank name. */
export function customerInitials(name: string | null | undefined): string {
  const parts = (name ?? '').trim().split(/\s+/).filter((part) => part.length > 0);
  return parts
    .slice(0, 2)
    .map((part) => Array.from(part)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** Said when a form's button is pressed while one of its fields says what is wrong with it. */
export const FIELD_PROBLEMS_MESSAGE = 'A field above says what to mend. Mend it, then try again.';

/** Said at a field holding more than the server takes. */
function tooLongMessage(max: number, length: number): string {
  return `Too long: at most ${max} characters, this has ${length}.`;
}

/** What is wrong with a text longer than `max` once trimmed (as the server measures it), or null. */
export function textLimitProblem(text: string, max: number): string | null {
  const length = text.trim().length;
  return length > max ? tooLongMessage(max, length) : null;
}

/** A phone number has this many digits at least (a local number without its 0)... */
export const PHONE_MIN_DIGITS = 9;
/** ...and at most as many as an international number can have. */
export const PHONE_MAX_DIGITS = 15;
export const PHONE_CHARACTERS_MESSAGE = 'Use digits and spaces only, with + only at the start, like +256 772 123456.';
export const PHONE_TOO_SHORT_MESSAGE = `Too few digits for a phone number: it needs at least ${PHONE_MIN_DIGITS}, like 0772 123456.`;
export const PHONE_TOO_LONG_MESSAGE = `Too many digits for a phone number: it can have at most ${PHONE_MAX_DIGITS}.`;

/**
 * What is wrong with a phone number as typed, or null for one that can be a number (and for an
 * empty field, which the form asks for itself): digits and blanks, a "+" only in front, and
 * 9 to 15 digits.
 */
export function phoneNumberProblem(phone: string): string | null {
  const trimmed = phone.trim();
  if (trimmed === '') return null;
  if (!/^\+?[0-9 ]+$/.test(trimmed)) return PHONE_CHARACTERS_MESSAGE;
  const digits = trimmed.replace(/[^0-9]/g, '').length;
  if (digits < PHONE_MIN_DIGITS) return PHONE_TOO_SHORT_MESSAGE;
  if (digits > PHONE_MAX_DIGITS) return PHONE_TOO_LONG_MESSAGE;
  return null;
}
