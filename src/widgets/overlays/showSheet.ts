import { useContext, useLayoutEffect, type ReactNode } from 'react';
import { OverlayContext, type OverlayHandle } from './overlayContext';
import { overlayStack } from './overlayStack';

export interface SheetOptions {
  /** Share of the window height the sheet opens at; without it the sheet fits its content. */
  heightFraction?: number;
  /** Drag range of the sheet's height, as shares of the window; defaults to the opening height. */
  minFraction?: number;
  maxFraction?: number;
  /** Back action, a tap outside and a drag down leave the sheet with undefined (default true). */
  dismissable?: boolean;
  /** What assistive technology calls the sheet: its title. */
  label?: string;
}

/**
 * Opens a modal bottom sheet and completes with the value its content closes it with,
 * or undefined when the user dismisses it. Needs an OverlayHost on screen.
 */
export function showSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return overlayStack.push<T>('sheet', render, {
    heightFraction: options.heightFraction ?? null,
    minFraction: options.minFraction,
    maxFraction: options.maxFraction,
    dismissable: options.dismissable ?? true,
    label: options.label,
  });
}

/** The sheet or dialog around the calling component; throws outside one. */
export function useOverlay(): OverlayHandle {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay called outside a sheet or dialog');
  return overlay;
}

/** What a sheet or dialog says when the user tries to leave it while its submission runs. */
export const SUBMISSION_RUNNING_MESSAGE = 'Still sending. Wait for the answer before closing.';

/**
 * While `active` (a submission of the sheet or dialog around the caller is running), the back
 * action, a tap outside and a drag down leave it open and say `reason` instead, so no running
 * submission is dropped unseen. Does nothing outside a sheet or dialog.
 */
export function useOverlayHold(active: boolean, reason: string = SUBMISSION_RUNNING_MESSAGE): void {
  const overlay = useContext(OverlayContext);
  // Before the next input is handled, so a press right after the submit tap is already held.
  useLayoutEffect(() => (active && overlay !== null ? overlay.hold(reason) : undefined), [active, overlay, reason]);
}
