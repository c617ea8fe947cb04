import { useCallback, useContext, useEffect, useRef } from 'react';
import { OverlayContext } from './overlayContext';

/**
 * A stable `() => boolean` telling an asynchronous flow whether the component that started it
 * is still on screen: false once it unmounts, or once the sheet or dialog it sits in has closed.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(true);
  const overlay = useContext(OverlayContext);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (overlay === null || overlay.isOpen()), [overlay]);
}
