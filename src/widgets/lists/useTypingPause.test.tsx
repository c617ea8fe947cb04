/*
 * Checks when the value from useTypingPause follows the text it is given. Fake timers stand in for
 * the user's pace: the typing helper moves the clock, rerenders with new text and logs each value
 * the hook returns, so a test can assert the whole sequence and not just the final value.
 */
import { act, renderHook } from '@testing-library/react-native';
import { TYPING_PAUSE_MS, useTypingPause } from './useTypingPause';

/** The hook over a field whose text the test sets, with every value the list was given. */
async function typing(initial = '') {
  const followed: string[] = [];
  const view = await renderHook(
    ({ text }: { text: string }) => {
      const value = useTypingPause(text);
      // Repeats are skipped, because a rerender that returns the same value is not a new step for
      // the list.
      if (followed[followed.length - 1] !== value) followed.push(value);
      return value;
    },
    { initialProps: { text: initial } },
  );
  // The clock moves before the new text arrives, so afterMs is the gap since the previous step.
  // The default of 40 ms makes successive calls a burst.
  const type = async (text: string, afterMs = 40) => {
    await act(async () => {
      jest.advanceTimersByTime(afterMs);
    });
    await view.rerender({ text });
  };
  const wait = async (ms: number) => {
    // Inside act, state updates set off by the timers are applied before the test reads the
    // result.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };
  return { view, followed, type, wait };
}

describe('useTypingPause', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows an edit after a pause at once, and a burst only with its last text once the typing pauses', async () => {
    const { view, followed, type, wait } = await typing('ka');
    await type('kat', TYPING_PAUSE_MS + 1);
    expect(view.result.current).toBe('kat');

    await type('kato');
    await type('kato ');
    await type('kato r');
    expect(view.result.current).toBe('kat');
    // One millisecond short of the pause must change nothing; the next one completes it, counted
    // from the last edit.
    await wait(TYPING_PAUSE_MS - 1);
    expect(view.result.current).toBe('kat');
    await wait(1);
    expect(followed).toEqual(['ka', 'kat', 'kato r']);
  });

  it('shows the whole list at once when the field is emptied, and no text of the burst after it', async () => {
    const { view, followed, type, wait } = await typing('n');
    // A gap of exactly the pause already counts as one, so "nt" is followed at once.
    await type('nt', TYPING_PAUSE_MS);
    await type('ntin');
    await type('');
    expect(view.result.current).toBe('');
    // Waits well past the pause, so a leftover update for "ntin" would have shown up in the log.
    await wait(TYPING_PAUSE_MS * 2);
    expect(followed).toEqual(['n', 'nt', '']);
  });

  it('follows the first edit at once, however soon after the field is shown', async () => {
    const { view, type } = await typing('');
    // No time passes between mount and edit, so the first edit must not be taken for part of a
    // burst.
    await type('b', 0);
    expect(view.result.current).toBe('b');
  });
});
