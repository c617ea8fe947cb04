/*
 * Picks the inert back action for web builds, where handlers are never called.
 */
import type { SystemBackAction } from './types';
import { WebBackAction } from './WebBackAction.web';

export type { SystemBackAction } from './types';

export function createSystemBackAction(): SystemBackAction {
  return new WebBackAction();
}
