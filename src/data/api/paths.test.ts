/*
 * Checks pathSegment both by its exact output and by what the URL parser makes of it.
 */
import { pathSegment } from './paths';

function resolved(id: string): string {
  return new URL(`http://127.0.0.1/api/v1/orders/${pathSegment(id)}/deliver`).pathname;
}

describe('pathSegment', () => {
  it.each(['o-1', 'a/b', 'x?y=1', 'frag#1', '..', '.', '../../auth/revoke', 'a%2Fb', 'ü b', '...'])(
    '%p stays one segment between the collection and the action',
    (id) => {
      const path = resolved(id);
      expect(path.startsWith('/api/v1/orders/')).toBe(true);
      expect(path.endsWith('/deliver')).toBe(true);
      // '/api/v1/orders/o-1/deliver' splits into six parts: an empty one before the first slash,
      // then api, v1, orders, the id and deliver.
      expect(path.split('/')).toHaveLength(6);
    },
  );

  it.each([
    ['o-1', 'o-1'],
    ['a/b', 'a%2Fb'],
    ['v1.2', 'v1%2E2'],
    ['..', '%252E%252E'],
  ])('encodes %p as %p', (id, encoded) => {
    expect(pathSegment(id)).toBe(encoded);
  });

  it('refuses an empty id, which would address the collection', () => {
    expect(() => pathSegment('')).toThrow(RangeError);
  });
});
