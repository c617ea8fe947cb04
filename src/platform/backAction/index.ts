import { ManualBackAction } from './ManualBackAction';
import type { SystemBackAction } from './types';

export type { SystemBackAction } from './types';

/** Node has no back button; a manual one stands in. */
export function createSystemBackAction(): SystemBackAction {
  return new ManualBackAction();
}
