import type { Unsubscribe } from '@/platform/events';
import type { SystemBackAction } from './types';

/**
 * Escape is the web build's back action. The browser's own back button stays the browser's.
 * Listening on the document, rather than in each modal, means a press right after a sheet
 * appears reaches it even before the browser has moved the focus into it.
 */
export class WebBackAction implements SystemBackAction {
  constructor(private readonly target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null = globalThis.document ?? null) {}

  subscribe(handler: () => boolean): Unsubscribe {
    const target = this.target;
    if (target === null) return () => undefined;
    const onKeyUp = (event: Event) => {
      if ((event as KeyboardEvent).key === 'Escape' && handler()) event.preventDefault();
    };
    target.addEventListener('keyup', onKeyUp);
    return () => target.removeEventListener('keyup', onKeyUp);
  }
}
