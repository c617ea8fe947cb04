/*
 * Checks that a failed open is recognised by its text: an error's name and message, or a bare
 * string, is searched for either of two markers. A match gives the message about the other tab;
 * any other failure comes back as the same object.
 */
import { DatabaseInUseError, databaseOpenError } from './DatabaseInUseError';

describe('databaseOpenError', () => {
  it.each([
    ['the worker text', new Error("NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'")],
    ['a DOMException-like name', Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' })],
    ['a bare string', 'createSyncAccessHandle failed'],
  ])('explains a file held by another tab (%s)', (_label, failure) => {
    const mapped = databaseOpenError(failure);
    expect(mapped).toBeInstanceOf(DatabaseInUseError);
    expect((mapped as Error).message).toBe('Ruvo Field is already open in another tab. Close it and reload.');
    // The original failure stays reachable as the cause.
    expect((mapped as Error).cause).toBe(failure);
  });

  it('passes other failures on unchanged', () => {
    const failure = new Error('unable to open database file');
    expect(databaseOpenError(failure)).toBe(failure);
  });
});
