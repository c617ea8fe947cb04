/**
 * One identifier as exactly one path segment: "/", "?", "#" and "%" are escaped, and so are dots,
 * so the id can never step to another endpoint.
 */
export function pathSegment(id: string): string {
  if (id === '') {
    // "/customers/" + "" would address the collection instead of a record.
    throw new RangeError('An empty id cannot name a record.');
  }
  const encoded = encodeURIComponent(id).replace(/\./g, '%2E');
  // URL parsers still read "%2E" and "%2E%2E" as dot segments; escaping their "%" keeps them literal.
  return /^\.{1,2}$/.test(id) ? encoded.replace(/%/g, '%25') : encoded;
}
