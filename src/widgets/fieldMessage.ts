import { Broadcaster, type Unsubscribe } from '@/platform/events';

/** The platform's usual short time for a transient message. */
export const FIELD_MESSAGE_SHORT_MS = 4000;

export interface FieldMessage {
  /** Distinguishes a repeated text from the one already showing. */
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * Holds the one brief message on screen; a new message replaces the current one at once. The
 * centre times the message itself: the bar that draws it is built again whenever a sheet opens
 * or closes over it, and a message must still go after its time, not linger into the next sheet.
 */
export class FieldMessageCenter {
  private message: FieldMessage | null = null;
  private nextId = 1;
  private readonly changes = new Broadcaster<void>();
  private expiry: ReturnType<typeof setTimeout> | null = null;

  get current(): FieldMessage | null {
    return this.message;
  }

  show(text: string, durationMs: number = FIELD_MESSAGE_SHORT_MS): FieldMessage {
    const message = { id: this.nextId++, text, durationMs };
    this.message = message;
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = setTimeout(() => this.hide(message.id), durationMs);
    this.changes.emit();
    return message;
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

/** Shows the brief message at the bottom of the screen, replacing any message still showing. */
export function showFieldMessage(text: string, options: { durationMs?: number } = {}): void {
  fieldMessages.show(text, options.durationMs);
}

/** Removes the brief message showing, if any. */
export function hideFieldMessage(): void {
  fieldMessages.hide();
}
