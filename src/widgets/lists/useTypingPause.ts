import { startTransition, useEffect, useRef, useState } from 'react';

/** Edits closer together than this are one burst of typing. */
export const TYPING_PAUSE_MS = 250;

/**
 * The text a list filters by, following a search field's text. An edit after a pause in typing
 * reaches the list at once; one typed hard on the last waits until the typing pauses, so a
 * cheap phone does not filter and redraw the list between keystrokes, only once per burst. An
 * emptied field shows the whole list at once. The list's redraw never holds up the field's.
 */
export function useTypingPause(text: string, pauseMs: number = TYPING_PAUSE_MS): string {
  const [followed, setFollowed] = useState(text);
  const editedText = useRef(text);
  const lastEditAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    if (text === editedText.current) return undefined;
    editedText.current = text;
    const now = Date.now();
    const inBurst = now - lastEditAt.current < pauseMs;
    lastEditAt.current = now;
    const follow = () => startTransition(() => setFollowed(text));
    if (!inBurst || text === '') {
      follow();
      return undefined;
    }
    // The next edit of the burst replaces this one.
    const timer = setTimeout(follow, pauseMs);
    return () => clearTimeout(timer);
  }, [text, pauseMs]);
  return followed;
}
