/*
 * Picks the BackHandler implementation for native builds; each call creates a new instance.
 */
import { BackHandlerBackAction } from './BackHandlerBackAction.native';
import type { SystemBackAction } from './types';

export type { SystemBackAction } from './types';

export function createSystemBackAction(): SystemBackAction {
  return new BackHandlerBackAction();
}
