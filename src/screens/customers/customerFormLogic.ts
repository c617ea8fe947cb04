import { SERVER_LIMITS } from '@/data/api/serverLimits';
import type { Customer } from '@/data/models/Customer';
import { phoneNumberProblem, textLimitProblem } from '@/widgets/elements/fieldHelpers';
import {
  CustomerLocationCaptureException,
  IMMEDIATE_ACCURACY_METERS,
  isPositionTimeout,
  locationUnavailableMessage,
  roundHalfAwayFromZero,
  type CustomerLocationFix,
} from '@/services/LocationService';

export const SAVE_HINT = 'Complete the business, contact, and phone fields to save.';
export const CUSTOMER_UPDATED_MESSAGE = 'Customer updated.';
export const CUSTOMER_UPDATED_DURATION_MS = 4000;
export const NO_CHANGES_MESSAGE = 'Nothing was changed, so nothing was sent.';
/** Shown when something other than the server or the network broke a save. */
export const CUSTOMER_SAVE_UNEXPECTED_FAILURE_MESSAGE = 'The customer could not be saved. Check the details and try again.';
export const CAPTURE_FAILED_MESSAGE = 'Could not capture the GPS location. Check location settings and try again.';
export const CAPTURE_TIMED_OUT_MESSAGE = 'GPS did not provide a location. Move outside and try again.';
export const FRESH_CAPTURE_TIMED_OUT_MESSAGE = 'GPS did not provide a fresh location. Move outside and try again.';
export const WAITING_FOR_FIX_TEXT = 'Waiting for a precise GPS fix…';

export function customerConfirmedMessage(business: string): string {
  return `${business} confirmed by the server.`;
}

/** "±{n} m", rounded to whole metres. */
export function accuracyLabel(accuracyMeters: number): string {
  return `±${roundHalfAwayFromZero(accuracyMeters)} m`;
}

export interface NewCustomerFields {
  readonly business: string;
  readonly contact: string;
  readonly phone: string;
  readonly address: string;
}

export interface EditCustomerFields {
  readonly business: string;
  readonly phone: string;
  readonly address: string;
}

const filled = (text: string) => text.trim() !== '';

/** The area is optional; business, contact and phone are not. */
export function canSaveNewCustomer(fields: NewCustomerFields): boolean {
  return filled(fields.business) && filled(fields.contact) && filled(fields.phone);
}

export function canSaveEditedCustomer(fields: EditCustomerFields): boolean {
  return filled(fields.business) && filled(fields.phone);
}

/** What is wrong with each field of a customer form, or null; the area is optional, the rest are not. */
export interface CustomerFieldProblems {
  readonly business: string | null;
  readonly contact: string | null;
  readonly phone: string | null;
  readonly address: string | null;
}

/**
 * The problems of a customer form. Too long a text is said as soon as it is typed; a phone
 * number that cannot be one only once `phoneChecked` (the field was left, or a save pressed),
 * so the first digits typed are not called too few.
 */
export function customerFieldProblems(fields: NewCustomerFields, phoneChecked: boolean): CustomerFieldProblems {
  return {
    business: textLimitProblem(fields.business, SERVER_LIMITS.customerBusiness),
    contact: textLimitProblem(fields.contact, SERVER_LIMITS.customerName),
    phone: textLimitProblem(fields.phone, SERVER_LIMITS.customerPhone) ?? (phoneChecked ? phoneNumberProblem(fields.phone) : null),
    address: textLimitProblem(fields.address, SERVER_LIMITS.customerAddress),
  };
}

/**
 * The edit sheet checks the phone number only when it was changed: a number saved before the
 * check existed must not stop a change of the area.
 */
export function editedCustomerProblems(
  saved: Pick<Customer, 'phone'>,
  fields: EditCustomerFields,
  phoneChecked: boolean,
): CustomerFieldProblems {
  return customerFieldProblems({ ...fields, contact: '' }, phoneChecked && fields.phone.trim() !== saved.phone);
}

/** Whether a save may go out: what the fields hold, checked the way a press checks it. */
export function hasFieldProblems(problems: CustomerFieldProblems): boolean {
  return Object.values(problems).some((problem) => problem !== null);
}

/** The capture button's text while a capture runs: waiting, then the best accuracy so far. */
export function capturingText(liveAccuracy: number | null): string {
  return liveAccuracy === null ? WAITING_FOR_FIX_TEXT : `Improving GPS accuracy • ${accuracyLabel(liveAccuracy)}`;
}

/**
 * How close a held location is: "precise" within the distance that ends a capture at once,
 * "rough" for one kept at the end of the wait (up to 100 m), so ±6 m and ±90 m do not look alike.
 */
export type FixQuality = 'precise' | 'rough';

function fixQuality(fix: CustomerLocationFix): FixQuality {
  return fix.accuracyMeters <= IMMEDIATE_ACCURACY_METERS ? 'precise' : 'rough';
}

export interface CaptureButton {
  readonly text: string;
  /** A location is held: the verified look, in green when precise, in orange when rough; null otherwise. */
  readonly verified: FixQuality | null;
}

export function newCaptureButton(capturing: boolean, liveAccuracy: number | null, fix: CustomerLocationFix | null): CaptureButton {
  if (capturing) return { text: capturingText(liveAccuracy), verified: null };
  if (fix !== null) return { text: `Location captured • ${accuracyLabel(fix.accuracyMeters)}`, verified: fixQuality(fix) };
  return { text: 'Capture current location (optional)', verified: null };
}

export function editCaptureButton(
  capturing: boolean,
  liveAccuracy: number | null,
  fix: CustomerLocationFix | null,
  customer: Pick<Customer, 'hasLocation'>,
): CaptureButton {
  if (capturing) return { text: capturingText(liveAccuracy), verified: null };
  if (fix !== null) return { text: `Fresh location • ${accuracyLabel(fix.accuracyMeters)}`, verified: fixQuality(fix) };
  return { text: customer.hasLocation ? 'Replace saved GPS location' : 'Capture GPS location', verified: null };
}

export function editLocationHint(fix: CustomerLocationFix | null, customer: Pick<Customer, 'hasLocation'>): string {
  if (fix !== null) return 'The new pin will replace the saved pin when you save.';
  return customer.hasLocation
    ? 'The existing pin is unchanged unless a fresh location is captured.'
    : 'No GPS pin is saved for this customer.';
}

/** What a failed capture tells the operator; the edit sheet asks for a fresh location. */
export function captureFailureMessage(error: unknown, sheet: 'new' | 'edit'): string {
  if (error instanceof CustomerLocationCaptureException) return error.message;
  const unavailable = locationUnavailableMessage(error);
  if (unavailable !== null) return unavailable;
  if (isPositionTimeout(error)) return sheet === 'new' ? CAPTURE_TIMED_OUT_MESSAGE : FRESH_CAPTURE_TIMED_OUT_MESSAGE;
  return CAPTURE_FAILED_MESSAGE;
}

/**
 * The details to send, all three trimmed, when any of them differs from the customer as saved;
 * null when nothing changed. The server takes the three texts together, never a part of them.
 */
export function editedDetails(
  saved: Pick<Customer, 'business' | 'phone' | 'address'>,
  fields: EditCustomerFields,
): EditCustomerFields | null {
  const details = { business: fields.business.trim(), phone: fields.phone.trim(), address: fields.address.trim() };
  const changed = details.business !== saved.business || details.phone !== saved.phone || details.address !== saved.address;
  return changed ? details : null;
}
