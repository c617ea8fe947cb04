import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

/** Node has nothing to open links with: every attempt fails. */
export function createUrlLauncher(): UrlLauncher {
  return {
    canOpen: async () => false,
    open: async (url) => {
      throw new Error(`Cannot open ${url} here`);
    },
  };
}
