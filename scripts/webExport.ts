/*
 * Compares file modification times to decide whether the web build is out of date and, if so, runs
 * the Expo export, blocking until it ends. The time of dist/index.html is the only record of the
 * last build.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const WEB_EXPORT_DIR = join(ROOT, 'dist');

const SOURCES = ['src', 'app.json', 'app.config.js', 'index.ts', 'metro.config.js', 'babel.config.js', 'package-lock.json'];

function newestMtime(path: string): number {
  // A missing source counts as time 0, so it never makes the build stale.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starts from the directory's own time, because deleting a file changes that and not the
  // remaining files.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when dist/index.html is missing or older than any app source. */
export function webExportIsStale(): boolean {
  const index = join(WEB_EXPORT_DIR, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  // Equal times count as fresh: built at 1000, a source at 1001 triggers a rebuild, one at 1000
  // does not.
  return SOURCES.some((source) => newestMtime(join(ROOT, source)) > built);
}

/** Builds the web export when it is stale. Throws when the build fails. */
export function ensureWebExport(log: (line: string) => void = console.log): void {
  if (!webExportIsStale()) return;
  log('Building the web app (expo export --platform web)…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  // Status is null when a signal ended the process or it never started, so this catches those too.
  if (result.status !== 0) {
    throw new Error(`The web export failed (exit ${result.status ?? result.signal}).`);
  }
}
