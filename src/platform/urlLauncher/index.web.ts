/*
 * Gives the web platform a new `LinkingUrlLauncher` on each call.
 */
import { LinkingUrlLauncher } from './urlLauncher.web';
import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

export function createUrlLauncher(): UrlLauncher {
  return new LinkingUrlLauncher();
}
