import { Broadcaster, type Unsubscribe } from '@/platform/events';

/** The platform's usual short time for a transient message. */
export const FIELD_MESSAGE_SHORT_MS = 4000;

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
}

/** Holds the one brief message on screen; a new message replaces the current one at once. */
export class FieldMessageCenter {
  private message: FieldMessage | null = null;
  private nextId = 1;
  private readonly changes = new Broadcaster<void>();

  get current(): FieldMessage | null {
    return this.message;
  }

  show(text: string, durationMs: number = FIELD_MESSAGE_SHORT_MS, action: FieldMessageAction | null = null): FieldMessage {
    const message = { id: this.nextId++, text, durationMs, action };
    this.message = message;
    this.changes.emit();
    return message;
  }

  /** Hides the message; with an id, only if that message is still the one showing. */
  hide(id?: number): void {
    if (this.message === null || (id !== undefined && this.message.id !== id)) return;
    this.message = null;
    this.changes.emit();
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.listen(listener);
  }
}

/** The brief-message centre behind FieldMessageHost. */
export const fieldMessages = new FieldMessageCenter();

/** Shows the brief message at the bottom of the screen, replacing any message still showing. */
export function showFieldMessage(text: string, options: { durationMs?: number; action?: FieldMessageAction } = {}): void {
  fieldMessages.show(text, options.durationMs, options.action ?? null);
}

/** Removes the brief message showing, if any. */
export function hideFieldMessage(): void {
  fieldMessages.hide();
}
