/**
 * Jest's global setup and teardown: every run gets its own temporary directory (TMPDIR, which
 * the test workers and the processes they start inherit), and the run fails when a test left
 * anything in it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RUN_DIRECTORY = 'RUVO_TEST_RUN_TMPDIR';

export function enterTemporaryRoot(): void {
  const root = mkdtempSync(join(tmpdir(), 'ruvo-test-run-'));
  process.env[RUN_DIRECTORY] = root;
  process.env.TMPDIR = root;
}

export function leaveTemporaryRoot(): void {
  const root = process.env[RUN_DIRECTORY];
  if (root === undefined) return;
  const left = readdirSync(root);
  rmSync(root, { recursive: true, force: true });
  if (left.length > 0) {
    throw new Error(`Tests left temporary files behind: ${left.join(', ')}. Every test removes what it creates.`);
  }
}
