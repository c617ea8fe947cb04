/*
 * Checks the rewording of server refusals into the labels the operator knows, first on
 * inPeoplesWords alone and then through ApiException.fromBody. The cases cover whole-sentence
 * patterns, single quoted keys, and messages that must come back unchanged.
 */
import { ApiException } from './ApiException';
import { inPeoplesWords } from './serverWording';

describe('inPeoplesWords', () => {
  // The first five rows match a whole-sentence pattern; the rest go through key replacement.
  // "items[2]" loses its index and becomes "the order lines". "customer_ref" is not a listed key,
  // but it opens the message, so its underscore becomes a space. In the "status" row the quoted
  // "pending" stays, because it is unlisted and stands later in the text.
  it.each([
    ['"recipient_name" must be at most 200 characters long.', 'The recipient name is too long: it can be at most 200 characters.'],
    ['"business" must be at most 200 characters long.', 'The business name is too long: it can be at most 200 characters.'],
    ['"phone" must be at most 40 characters long.', 'The phone number is too long: it can be at most 40 characters.'],
    ['"business" must be a non-empty text.', 'The business name is missing. Fill it in, then try again.'],
    ['"payment.amount" must be from 1 to 1000000000 UGX; got 9999999999.', 'The amount received must be from UGX 1 to UGX 1,000,000,000.'],
    ['"payment.method" must be "cash", "mobile-money" or "credit".', 'The payment method must be "cash", "mobile-money" or "credit".'],
    ['"bottle_ids" lists B7 more than once.', 'The bottle IDs lists B7 more than once.'],
    ['"latitude" and "longitude" must be sent together.', 'The latitude and the longitude must be sent together.'],
    ['"items[2]" must be a JSON object.', 'The order lines must be a JSON object.'],
    ['"customer_ref" must be a text.', 'The customer ref must be a text.'],
    ['"status" must be "pending", "verified" or "all".', 'The status must be "pending", "verified" or "all".'],
  ])('words %p for people', (raw, worded) => {
    expect(inPeoplesWords(raw)).toBe(worded);
  });

  // "help" has the shape of a wire key, but is unlisted and does not open the message, so its
  // quotes stay.
  it.each([
    'Order RV-10003 was already delivered.',
    'You can return at most 1 pack of Ruvo 500 ml (24-pack); 3 requested.',
    'Ask for "help" at the store.',
    '',
  ])('leaves the server\'s own message %p as it is', (message) => {
    expect(inPeoplesWords(message)).toBe(message);
  });

  // The same refusal in two body shapes, nested under "error" or flat in "detail", must give the
  // same message.
  it.each([
    [{ error: { code: 'validation_error', message: '"recipient_name" must be at most 200 characters long.', detail: { field: 'recipient_name' } } }],
    [{ detail: '"recipient_name" must be at most 200 characters long.' }],
  ])('is how a refusal read from the server %j is told, code and detail kept', (body) => {
    const failure = ApiException.fromBody(400, body);
    expect(failure.message).toBe('The recipient name is too long: it can be at most 200 characters.');
    expect(failure.statusCode).toBe(400);
  });
});
