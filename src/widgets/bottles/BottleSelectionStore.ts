import { isTapPastRequired, toggleBottleId } from './bottleSelection';

type Listener = () => void;

/**
 * The picker's selection, outside React state: a tap tells the panel (its counter and button)
 * and the one row whose ID changed, so the other rows and the list are not drawn again.
 */
export class BottleSelectionStore {
  private ids: readonly string[] = [];
  private set: ReadonlySet<string> = new Set();
  private readonly listeners = new Set<Listener>();
  private readonly rowListeners = new Map<string, Set<Listener>>();

  /** The selected IDs in tap order; a new array after every change. */
  readonly selection = (): readonly string[] => this.ids;

  readonly has = (id: string): boolean => this.set.has(id);

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Told only when `id` is selected or deselected. */
  subscribeTo(id: string, listener: Listener): () => void {
    let forId = this.rowListeners.get(id);
    if (forId === undefined) {
      forId = new Set();
      this.rowListeners.set(id, forId);
    }
    forId.add(listener);
    return () => {
      forId.delete(listener);
      if (forId.size === 0 && this.rowListeners.get(id) === forId) this.rowListeners.delete(id);
    };
  }

  /** A tap on `id`; true when it was past the required count and so changed nothing. */
  toggle(id: string, requiredCount: number | undefined): boolean {
    const past = isTapPastRequired(this.ids, id, requiredCount);
    const next = toggleBottleId(this.ids, id, requiredCount);
    if (next !== this.ids) {
      this.ids = next;
      this.set = new Set(next);
      for (const listener of [...(this.rowListeners.get(id) ?? [])]) listener();
      for (const listener of [...this.listeners]) listener();
    }
    return past;
  }

  /**
   * A scan of `id`: it is added unless it is selected already (it stays so) or the required count
   * is reached. Applied at once, so scans arriving faster than redraws each see the one before.
   */
  select(id: string, requiredCount: number | undefined): 'selected' | 'alreadySelected' | 'countReached' {
    if (this.set.has(id)) return 'alreadySelected';
    if (isTapPastRequired(this.ids, id, requiredCount)) return 'countReached';
    this.toggle(id, requiredCount);
    return 'selected';
  }
}
