/**
 * Remembered search texts and chips of the list screens, per screen key and field key.
 * Lives in memory only, for the running process; sign-out empties it.
 */
export class ListFilterMemoryStore {
  private readonly screens = new Map<string, Map<string, string>>();

  read(screen: string, field: string, fallback = ''): string {
    return this.screens.get(screen)?.get(field) ?? fallback;
  }

  write(screen: string, field: string, value: string): void {
    let fields = this.screens.get(screen);
    if (!fields) {
      fields = new Map();
      this.screens.set(screen, fields);
    }
    fields.set(field, value);
  }

  clear(screen: string): void {
    this.screens.delete(screen);
  }

  clearAll(): void {
    this.screens.clear();
  }
}

/** The process-wide filter memory shared by every list screen. */
export const ListFilterMemory = new ListFilterMemoryStore();
