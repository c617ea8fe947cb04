import { createContext } from 'react';

/** What the content of one open sheet or dialog can ask of it. */
export interface OverlayHandle {
  readonly id: number;
  /** False once the overlay has completed (closed or dismissed). */
  isOpen(): boolean;
  /** Completes the overlay with the value; later calls are ignored. */
  close(value?: unknown): void;
  /** Changes a sheet's height to this share of the window (ignored by dialogs). */
  setHeightFraction(fraction: number): void;
  /** Keeps the user from dismissing the overlay until the release is called; `reason` tells them why. */
  hold(reason: string): () => void;
}

export const OverlayContext = createContext<OverlayHandle | null>(null);
