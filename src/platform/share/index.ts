import { ManualShareSheet } from './ManualShareSheet';
import type { ShareSheet } from './types';

export type { ShareSheet } from './types';

/** Node has no share sheet: a manual one that keeps what it is given. */
export function createShareSheet(): ShareSheet {
  return new ManualShareSheet();
}
