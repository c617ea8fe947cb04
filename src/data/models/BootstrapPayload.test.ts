/*
 * Checks that the bootstrap answer is decoded into its three parts, and that parts of the wrong
 * type become empty.
 */
import { BootstrapPayload } from './BootstrapPayload';

describe('BootstrapPayload.fromJson', () => {
  it('reads catalogue, inventory and settings', () => {
    const payload = BootstrapPayload.fromJson({
      catalog: [{ id: 'p20', name: '20 L' }],
      inventory: [{ product_id: 'p20', available: 12 }],
      settings: { currency: 'UGX' },
    });
    expect(payload.catalog.map((p) => p.name)).toEqual(['20 L']);
    expect(payload.inventory.map((i) => i.available)).toEqual([12]);
    expect(payload.settings).toEqual({ currency: 'UGX' });
  });

  it('reads a malformed answer as empty', () => {
    // Each part has the wrong JSON type: an object for a list, text for a list, a list for an
    // object.
    expect(BootstrapPayload.fromJson({ catalog: {}, inventory: 'x', settings: [] })).toEqual(
      new BootstrapPayload({ catalog: [], inventory: [], settings: {} }),
    );
  });
});
