/*
 * Gives web builds the browser's share sheet with its clipboard fallback.
 */
import { WebShareSheet } from './WebShareSheet.web';
import type { ShareSheet } from './types';

export type { ShareSheet } from './types';

export function createShareSheet(): ShareSheet {
  return new WebShareSheet();
}
