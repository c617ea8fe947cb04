import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, type KeyboardEvent, type LayoutChangeEvent } from 'react-native';

export interface KeyboardOverlap {
  /** How far the on-screen keyboard reaches up into the area; 0 while it is hidden. */
  overlap: number;
  /** The area's own layout: where it ends is what the keyboard is measured against. */
  onLayout: (event: LayoutChangeEvent) => void;
}

/**
 * The keyboard's reach into an area that fills the window to its bottom edge (a screen, or a
 * sheet's modal window). Android draws the app edge to edge, so the window no longer shrinks
 * for the keyboard: the area must make room itself. The keyboard's top (`screenY`) is compared
 * with the area's bottom, so the navigation bar under the keyboard is counted once; a hidden
 * keyboard is 0 whatever its last report said (Android reports a hide with a stale position).
 * The browser resizes the page itself and reports nothing.
 */
export function useKeyboardOverlap(): KeyboardOverlap {
  const bottom = useRef<number | null>(null);
  // An area opened while the keyboard is up (a sheet over a field being typed in) starts above it.
  const keyboardTop = useRef<number | null>(
    Platform.OS !== 'web' && Keyboard.isVisible() ? (Keyboard.metrics()?.screenY ?? null) : null,
  );
  const [overlap, setOverlap] = useState(0);

  const update = useCallback(() => {
    const top = keyboardTop.current;
    const end = bottom.current;
    setOverlap(top === null || end === null ? 0 : Math.max(0, Math.round(end - top)));
  }, []);

  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const android = Platform.OS === 'android';
    const shown = (event: KeyboardEvent) => {
      keyboardTop.current = event.endCoordinates.screenY;
      update();
    };
    const hidden = () => {
      keyboardTop.current = null;
      update();
    };
    const subscriptions = [
      Keyboard.addListener(android ? 'keyboardDidShow' : 'keyboardWillShow', shown),
      Keyboard.addListener(android ? 'keyboardDidHide' : 'keyboardWillHide', hidden),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [update]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      bottom.current = y + height;
      update();
    },
    [update],
  );

  return { overlap, onLayout };
}
