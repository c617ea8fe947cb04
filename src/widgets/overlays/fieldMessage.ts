import { Broadcaster, type Unsubscribe } from '@/platform/events';
import { overlayStack } from './overlayStack';

/** The platform's usual short time for a transient message. */
export const FIELD_MESSAGE_SHORT_MS = 4000;
/**
 * A message with a button stays at least this long (Material's guidance for a message with an
 * action): long enough to read it and reach the button. The button and a new message still end it.
 */
export const FIELD_MESSAGE_ACTION_MS = 10_000;

/** A button on the message bar, for a message that leads somewhere (a receipt, say). */
export interface FieldMessageAction {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

export interface FieldMessage {
  /** Distinguishes a repeated text from the one already showing. */
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** Most messages have none. */
  readonly action: FieldMessageAction | null;
  /** The overlay it was shown on (0 for the screen below every overlay). */
  readonly layer: number;
}

/**
 * Holds the one brief message on screen; a new message replaces the current one at once. The
 * centre times the message itself: the bar that draws it is built again whenever a sheet opens
 * or closes over it, and a message must still go after its time, not linger into the next sheet.
 */
export class FieldMessageCenter {
  private message: FieldMessage | null = null;
  private nextId = 1;
  private readonly clearances: number[] = [];
  private readonly changes = new Broadcaster<void>();
  private expiry: ReturnType<typeof setTimeout> | null = null;

  get current(): FieldMessage | null {
    return this.message;
  }

  /** Room the screen keeps at its bottom edge (a navigation bar) that the message must not cover. */
  get clearance(): number {
    return this.clearances.at(-1) ?? 0;
  }

  show(
    text: string,
    durationMs: number = FIELD_MESSAGE_SHORT_MS,
    layer = 0,
    action: FieldMessageAction | null = null,
  ): FieldMessage {
    const shownFor = action === null ? durationMs : Math.max(durationMs, FIELD_MESSAGE_ACTION_MS);
    const message = { id: this.nextId++, text, durationMs: shownFor, layer, action };
    this.message = message;
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = setTimeout(() => this.hide(message.id), shownFor);
    this.changes.emit();
    return message;
  }

  /**
   * A sheet or dialog opened over the layer a message was shown on covers that layer: the
   * message goes rather than lie over the new overlay's own buttons.
   */
  coveredBy(topLayer: number): void {
    if (this.message !== null && topLayer > this.message.layer) this.hide();
  }

  /** Keeps the message above `height` units at the bottom of the screen until released. */
  keepClear(height: number): Unsubscribe {
    this.clearances.push(height);
    this.changes.emit();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.clearances.splice(this.clearances.lastIndexOf(height), 1);
      this.changes.emit();
    };
  }

  /** Hides the message; with an id, only if that message is still the one showing. */
  hide(id?: number): void {
    if (this.message === null || (id !== undefined && this.message.id !== id)) return;
    this.message = null;
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = null;
    this.changes.emit();
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.listen(listener);
  }
}

/** The brief-message centre behind FieldMessageHost. */
export const fieldMessages = new FieldMessageCenter();

/** The newest open sheet or dialog, or 0 when none is open. */
function topLayer(): number {
  return overlayStack.open.at(-1)?.id ?? 0;
}

overlayStack.subscribe(() => fieldMessages.coveredBy(topLayer()));

/** Shows the brief message at the bottom of the screen, replacing any message still showing. */
export function showFieldMessage(text: string, options: { durationMs?: number; action?: FieldMessageAction } = {}): void {
  fieldMessages.show(text, options.durationMs, topLayer(), options.action ?? null);
}

/** Removes the brief message showing, if any. */
export function hideFieldMessage(): void {
  fieldMessages.hide();
}
