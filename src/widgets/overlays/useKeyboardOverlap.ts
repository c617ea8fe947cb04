import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, Platform, type KeyboardEvent, type LayoutChangeEvent, type View } from 'react-native';

export interface KeyboardOverlap {
  /** How far the on-screen keyboard reaches up into the area; 0 while it is hidden. */
  overlap: number;
  /** The area's own view and layout: where it ends in the window is what the keyboard is measured against. */
  ref: RefObject<View | null>;
  onLayout: (event: LayoutChangeEvent) => void;
}

/**
 * The keyboard's reach into an area (a screen above the navigation bar, or a sheet's modal
 * window). Android draws the app edge to edge, so the window no longer shrinks
 * for the keyboard: the area must make room itself. The keyboard's top (`screenY`) is compared
 * with the area's bottom, so the navigation bar under the keyboard is counted once; a hidden
 * keyboard is 0 whatever its last report said (Android reports a hide with a stale position).
 * The browser resizes the page itself and reports nothing.
 */
export function useKeyboardOverlap(): KeyboardOverlap {
  const ref = useRef<View | null>(null);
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

  // Where the area ends in the window, as the keyboard's position is given; its layout (relative
  // to its parent) stands in until the window has answered.
  const measure = useCallback(() => {
    ref.current?.measureInWindow((_x, y, _width, height) => {
      if (height <= 0) return;
      bottom.current = y + height;
      update();
    });
  }, [update]);

  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const android = Platform.OS === 'android';
    const shown = (event: KeyboardEvent) => {
      keyboardTop.current = event.endCoordinates.screenY;
      update();
      measure();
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
  }, [update, measure]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      bottom.current = y + height;
      update();
      measure();
    },
    [update, measure],
  );

  return { overlap, ref, onLayout };
}
