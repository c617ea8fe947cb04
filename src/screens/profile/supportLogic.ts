import { customerPhoneUri, phoneNumberProblem } from '@/widgets/elements/fieldHelpers';

/** Where "Help & support" leads, read from the build's setting. */
export type SupportContact =
  | { readonly kind: 'phone'; readonly text: string; readonly uri: string }
  | { readonly kind: 'web'; readonly text: string; readonly uri: string };

/** The support contact the setting names, or null when it names none (empty, or neither form). */
export function readSupportContact(setting: string): SupportContact | null {
  const text = setting.trim();
  if (text === '') return null;
  if (/^https?:\/\/[^\s/?#]+\S*$/i.test(text)) {
    return { kind: 'web', text: text.replace(/^https?:\/\//i, '').replace(/\/$/, ''), uri: text };
  }
  const uri = phoneNumberProblem(text) === null ? customerPhoneUri(text) : null;
  return uri === null ? null : { kind: 'phone', text, uri };
}

export const HELP_TITLE = 'Help & support';

/** The "Help & support" tile's subtitle. */
export function supportSubtitle(contact: SupportContact | null): string {
  if (contact === null) return 'How to reach the distributor';
  return contact.kind === 'phone' ? `Call support: ${contact.text}` : `Open ${contact.text}`;
}

/** Said when the build names no support contact. */
export const NO_SUPPORT_CONTACT_TEXT =
  'This app has no support contact set. For help with field operations, ask your store manager at the depot, or the supervisor who gave you your sign-in.';

/** Said when the dialer or the browser would not open the contact; it names the contact to reach by hand. */
export function supportUnreachableMessage(contact: SupportContact): string {
  return contact.kind === 'phone'
    ? `Could not open the phone dialer. Call support on ${contact.text}.`
    : `Could not open the browser. Go to ${contact.uri} for support.`;
}
