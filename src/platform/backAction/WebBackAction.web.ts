import type { Unsubscribe } from '@/platform/events';
import type { SystemBackAction } from './types';

/** A browser's back button belongs to the browser: nothing reaches the app. */
export class WebBackAction implements SystemBackAction {
  subscribe(_handler: () => boolean): Unsubscribe {
    return () => undefined;
  }
}
