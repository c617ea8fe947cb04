import type { Unsubscribe } from '@/platform/events';
import { showFieldMessage } from './fieldMessage';
import { overlayStack, type OverlayStack } from './overlayStack';

interface Page {
  /** The highest overlay id open when the page registered: overlays up to it lie below the page. */
  readonly above: number;
  readonly leave: () => boolean;
}

/**
 * Routes the system back action to the topmost layer: the newest open sheet or dialog, or a
 * full page (such as the navigation screen) registered with `registerPage`. An overlay opened
 * after a page lies above it and closes first; a page opened from a sheet leaves before it.
 */
export class BackNavigation {
  private readonly pages: Page[] = [];

  constructor(
    private readonly overlays: OverlayStack,
    private readonly explain: (text: string) => void = showFieldMessage,
  ) {}

  /**
   * Registers a full page the back action leaves. `leave` returns true when it left (or
   * otherwise handled the press), false to pass the press to the layer below.
   */
  registerPage(leave: () => boolean): Unsubscribe {
    const page: Page = { above: Math.max(0, ...this.overlays.open.map((entry) => entry.id)), leave };
    this.pages.push(page);
    return () => {
      const index = this.pages.indexOf(page);
      if (index >= 0) this.pages.splice(index, 1);
    };
  }

  /**
   * Leaves the overlay as a tap outside or a drag down does: nothing when it may not be
   * dismissed, a brief message saying why when its content holds it open.
   */
  dismiss(id: number): void {
    const reason = this.overlays.open.find((entry) => entry.id === id)?.holds[0]?.reason;
    if (this.overlays.requestDismiss(id) === 'held' && reason !== undefined) this.explain(reason);
  }

  /**
   * Handles one press of the back action; false when nothing in the app took it, so the system
   * may leave the app. An overlay always takes the press: it closes, explains why it stays (its
   * submission is running) or, when it may not be dismissed, stays as it is.
   */
  handleBack(): boolean {
    const overlays = [...this.overlays.open];
    const pages = [...this.pages];
    while (overlays.length > 0 || pages.length > 0) {
      const overlay = overlays.at(-1);
      const page = pages.at(-1);
      if (overlay !== undefined && (page === undefined || overlay.id > page.above)) {
        this.dismiss(overlay.id);
        return true;
      }
      pages.pop();
      if (page?.leave()) return true;
    }
    return false;
  }
}

/** The back action of the app's one overlay stack. */
export const backNavigation = new BackNavigation(overlayStack);
