/*
 * Draws a batch of identifiers through the folder's index and checks uniqueness, shape and source;
 * expo-crypto's randomUUID must be a mock here.
 */
import { randomUUID } from 'expo-crypto';
import { randomUuid } from './index';

describe('the Android UUID generator', () => {
  it("gives a fresh version 4 UUID each time, from the device's generator", () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomUuid()));
    expect(ids.size).toBe(50);
    // The fixed 4 is the UUID version; [89ab] is its variant digit.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomUUID).toHaveBeenCalledTimes(50);
  });
});
