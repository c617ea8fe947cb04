import type { ReactNode } from 'react';
import { overlayStack } from './overlayStack';

export interface PageOptions {
  /** The back action leaves the page with undefined (default true). */
  dismissable?: boolean;
  /** What assistive technology calls the page: its title. */
  label?: string;
}

/**
 * Opens a full page over everything shown and completes with the value its content closes
 * it with, or undefined when the back action leaves it. Needs an OverlayHost on screen.
 */
export function showPage<T>(render: (close: (value?: T) => void) => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
  return overlayStack.push<T>('page', render, { heightFraction: null, dismissable: options.dismissable ?? true, label: options.label });
}
