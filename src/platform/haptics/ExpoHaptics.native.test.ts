/*
 * Checks which Android feedback ExpoHaptics asks for, and in which order, by reading the calls
 * recorded on the faked expo-haptics function. confirm returns nothing to await, so each test lets
 * pending promise callbacks run before it looks.
 */
import { performAndroidHapticsAsync } from 'expo-haptics';
import { ExpoHaptics } from './ExpoHaptics.native';

const perform = performAndroidHapticsAsync as jest.Mock;

/** Lets the confirmation's fallback run: the fake answers at once. */
const answered = () => new Promise((resolve) => setImmediate(resolve));

describe('ExpoHaptics on Android', () => {
  // Drops the recorded calls but keeps the fake's implementation for the next test.
  afterEach(() => perform.mockClear());

  it("confirms with Android's own feedback of the window", async () => {
    new ExpoHaptics().confirm();
    await answered();
    expect(perform.mock.calls).toEqual([['confirm']]);
  });

  it('gives the key press on a phone older than Android 11, and nothing when even that fails', async () => {
    perform.mockRejectedValueOnce(new Error('HapticsNotSupportedException'));
    new ExpoHaptics().confirm();
    await answered();
    expect(perform.mock.calls).toEqual([['confirm'], ['virtual-key']]);

    // Both the confirmation and its fallback are rejected here.
    perform.mockRejectedValueOnce(new Error('no view')).mockRejectedValueOnce(new Error('no view'));
    expect(() => new ExpoHaptics().confirm()).not.toThrow();
    await answered();
    // Two calls from the first part plus two from this one.
    expect(perform).toHaveBeenCalledTimes(4);
  });
});
