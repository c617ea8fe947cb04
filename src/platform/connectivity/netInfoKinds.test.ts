/*
 * Pins how a NetInfo state becomes connection kinds: a false isConnected overrides the reported
 * type, while a null one lets the type through.
 */
import { connectionKindsOf } from './netInfoKinds';

describe('connectionKindsOf', () => {
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['cellular']],
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'none', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: null }, ['unknown']],
  ])('%j → %j', (state, kinds) => {
    expect(connectionKindsOf(state)).toEqual(kinds);
  });
});
