/** Unsubscribes the listener it was returned for. */
export type Unsubscribe = () => void;

/** Read side of a broadcast event source. */
export interface EventStream<T> {
  listen(listener: (event: T) => void): Unsubscribe;
}

/**
 * Broadcast event source: every listener registered at emit time gets the event,
 * synchronously and in registration order. A throwing listener does not stop the others.
 */
export class Broadcaster<T = void> implements EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Unsubscribe {
    const wrapped = (event: T) => listener(event);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        // A listener's fault must not break the emitter's own flow.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
