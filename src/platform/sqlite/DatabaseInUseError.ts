/**
 * The database file is held by another instance of the app: on the web, a second
 * browser tab cannot take the file's access handles while the first holds them.
 */
export class DatabaseInUseError extends Error {
  static readonly MESSAGE = 'Ruvo Field is already open in another tab. Close it and reload.';

  constructor(options?: { cause?: unknown }) {
    super(DatabaseInUseError.MESSAGE, options);
    this.name = 'DatabaseInUseError';
  }
}

// The worker reports the browser's DOMException as text, so match on the text.
const HANDLE_IN_USE = /NoModificationAllowedError|createSyncAccessHandle/;

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The error to raise for a failed open: a clear one when another tab holds the file. */
export function databaseOpenError(error: unknown): unknown {
  if (error instanceof DatabaseInUseError) return error;
  return HANDLE_IN_USE.test(describe(error)) ? new DatabaseInUseError({ cause: error }) : error;
}
