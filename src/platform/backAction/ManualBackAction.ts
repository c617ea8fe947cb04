import type { Unsubscribe } from '@/platform/events';
import type { SystemBackAction } from './types';

/** A back action pressed by hand, for tests and the Node harnesses. */
export class ManualBackAction implements SystemBackAction {
  private readonly handlers: (() => boolean)[] = [];

  subscribe(handler: () => boolean): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** One press; false when no handler took it, where Android would leave the app. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }
}
