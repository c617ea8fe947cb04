/**
 * The server names the field it refuses by its wire key ("recipient_name"); the operator knows
 * the field by its label. These are the keys of the bodies the app sends, as the forms call them.
 */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  business: 'the business name',
  name: 'the contact person',
  phone: 'the phone number',
  address: 'the area',
  recipient_name: 'the recipient name',
  proof_reference: 'the proof reference',
  signature_captured: 'the signature',
  notes: 'the notes',
  reason: 'the reason',
  'payment.amount': 'the amount received',
  'payment.method': 'the payment method',
  'payment.reference': 'the payment reference',
  bottle_ids: 'the bottle IDs',
  returned_bottle_ids: 'the returned bottle IDs',
  items: 'the order lines',
  quantity: 'the quantity',
  size: 'the product',
  customer_id: 'the customer',
  delivery_date: 'the delivery date',
  delivered_at: 'the delivery time',
  collected_at: 'the collection time',
  latitude: 'the latitude',
  longitude: 'the longitude',
  accuracy_m: 'the GPS accuracy',
  email: 'the email',
  password: 'the password',
};

/** A quoted wire key as the server writes it: "recipient_name", "payment.amount", "items[0]". */
const QUOTED_KEY = /"([a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*|\[\d+\])*)"/g;

function knownName(key: string): string | undefined {
  return FIELD_NAMES[key] ?? FIELD_NAMES[key.replace(/\[\d+\]/g, '')];
}

function fieldName(key: string): string {
  // A key the app does not send: its words, at least, without the underscores.
  return knownName(key) ?? `the ${key.replace(/\[\d+\]/g, '').replace(/[._]/g, ' ')}`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Whole shillings as the app writes them ("UGX 1,000,000,000"). */
function ugx(digits: string): string {
  return `UGX ${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}

const REWORDINGS: ReadonlyArray<readonly [RegExp, (...groups: string[]) => string]> = [
  [/^"([^"]+)" must be at most (\d+) characters long\.$/, (key, max) => `${capitalised(fieldName(key))} is too long: it can be at most ${max} characters.`],
  [/^"([^"]+)" must be a non-empty text\.$/, (key) => `${capitalised(fieldName(key))} is missing. Fill it in, then try again.`],
  [/^"payment\.amount" must be from (\d+) to (\d+) UGX; got -?\d+\.$/, (min, max) => `The amount received must be from ${ugx(min)} to ${ugx(max)}.`],
];

/**
 * A server's refusal in the operator's words: a message naming a field by its wire key
 * (`"recipient_name" must be at most 200 characters long.`) names it as the form does
 * ("The recipient name is too long: it can be at most 200 characters."). Any other message is
 * the server's own and stays as it is.
 */
export function inPeoplesWords(message: string): string {
  for (const [pattern, reword] of REWORDINGS) {
    const match = pattern.exec(message);
    if (match !== null) return reword(...match.slice(1));
  }
  // Known keys anywhere; an unknown quoted word only where it opens the message, as a field
  // does ("status" must be "pending" ...): elsewhere it may be a value the server quotes.
  const reworded = message.replace(QUOTED_KEY, (quoted, key: string, offset: number) =>
    knownName(key) ?? (offset === 0 ? fieldName(key) : quoted),
  );
  return reworded === message ? message : capitalised(reworded);
}
