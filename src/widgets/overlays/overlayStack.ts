import type { ReactNode } from 'react';
import { Broadcaster, type Unsubscribe } from '@/platform/events';

/** A sheet slides up from the bottom, a dialog floats in the middle, a page covers the whole screen. */
export type OverlayKind = 'sheet' | 'dialog' | 'page';

/** How one overlay looks and may be left; sheets read the fractions, dialogs and pages ignore them. */
export interface OverlayOptions {
  /** Share of the window height the sheet opens at; null fits the sheet to its content. */
  readonly heightFraction: number | null;
  /** Lowest and highest share the sheet can be dragged to; both default to `heightFraction`. */
  readonly minFraction?: number;
  readonly maxFraction?: number;
  /** Back action and a tap outside leave the overlay with undefined. */
  readonly dismissable: boolean;
  /** The overlay's name for assistive technology (its title); a plain word for its kind without one. */
  readonly label?: string;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly options: OverlayOptions;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  /** Set once the overlay has completed; its content is on its way out and must not act. */
  readonly closed: boolean;
  /** Current share of the window height (sheets), changed by dragging or by the content. */
  readonly heightFraction: number | null;
  /** While any is set, the user cannot dismiss the overlay (see `OverlayStack.hold`). */
  readonly holds: readonly OverlayHold[];
}

/** Work of the content that leaving would cut short, such as a submission waiting for the server. */
export interface OverlayHold {
  /** What the user is told when they try to leave meanwhile. */
  readonly reason: string;
}

/** What became of a request to leave an overlay the way a user does. */
export type DismissOutcome = 'dismissed' | 'held' | 'kept';

/**
 * The stack of open sheets and dialogs, last on top. Each overlay completes exactly once:
 * with the value its content closes it with, or with undefined when dismissed.
 */
export class OverlayStack {
  private entries: OverlayEntry[] = [];
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private hosts = 0;
  private readonly changes = new Broadcaster<void>();

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  /** The overlays still open (not completed), last on top. */
  get open(): readonly OverlayEntry[] {
    return this.entries.filter((entry) => !entry.closed);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.listen(listener);
  }

  /**
   * Called by the host while it is mounted, so a missing host fails loudly instead of hanging.
   * Overlays cannot outlive the last host: when it goes, each completes with undefined.
   */
  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      if (this.hosts > 0) return;
      for (const entry of this.entries) this.complete(entry.id, undefined);
      this.entries = [];
      this.changes.emit();
    };
  }

  push<T>(
    kind: OverlayKind,
    render: (close: (value?: T) => void) => ReactNode,
    options: OverlayOptions,
  ): Promise<T | undefined> {
    if (this.hosts === 0) {
      return Promise.reject(new Error('OverlayHost is not mounted'));
    }
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
      this.entries = [
        ...this.entries,
        {
          id,
          kind,
          options,
          render: render as (close: (value?: unknown) => void) => ReactNode,
          closed: false,
          heightFraction: options.heightFraction,
          holds: [],
        },
      ];
      this.changes.emit();
    });
  }

  /** Completes the overlay with the value; later calls for it are ignored. */
  complete(id: number, value?: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.update(id, (entry) => ({ ...entry, closed: true }));
    resolve(value);
  }

  /** Takes a completed overlay off the stack once its exit has been drawn. */
  remove(id: number): void {
    const entry = this.entries.find((each) => each.id === id);
    if (!entry) return;
    if (!entry.closed) this.complete(id, undefined);
    this.entries = this.entries.filter((each) => each.id !== id);
    this.changes.emit();
  }

  /**
   * Leaves the overlay as the back action, a tap outside or a drag down does: "held" while its
   * content holds it open, "kept" when it may not be dismissed or is no longer open.
   */
  requestDismiss(id: number): DismissOutcome {
    const entry = this.entries.find((each) => each.id === id);
    if (entry === undefined || !this.isOpen(id)) return 'kept';
    if (entry.holds.length > 0) return 'held';
    if (!entry.options.dismissable) return 'kept';
    this.complete(id, undefined);
    return 'dismissed';
  }

  /**
   * Keeps the user from dismissing the overlay until the returned release is called; `reason`
   * is what they are told when they try. Closing from the content itself is unaffected.
   */
  hold(id: number, reason: string): () => void {
    const held: OverlayHold = { reason };
    this.update(id, (entry) => ({ ...entry, holds: [...entry.holds, held] }));
    return () => this.update(id, (entry) => ({ ...entry, holds: entry.holds.filter((each) => each !== held) }));
  }

  /**
   * Dismisses every open overlay the user could dismiss (each completes with undefined), e.g.
   * when the session ends; a hold does not keep it, the session's work is over. One that may
   * not be dismissed, such as a required update, stays.
   */
  dismissAll(): void {
    for (const entry of this.open) {
      if (entry.options.dismissable) this.complete(entry.id, undefined);
    }
  }

  setHeightFraction(id: number, fraction: number): void {
    this.update(id, (entry) => ({ ...entry, heightFraction: fraction }));
  }

  isOpen(id: number): boolean {
    return this.resolvers.has(id);
  }

  private update(id: number, change: (entry: OverlayEntry) => OverlayEntry): void {
    let changed = false;
    this.entries = this.entries.map((entry) => {
      if (entry.id !== id) return entry;
      changed = true;
      return change(entry);
    });
    if (changed) this.changes.emit();
  }
}

/** The overlays shown by OverlayHost. */
export const overlayStack = new OverlayStack();
