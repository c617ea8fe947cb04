/**
 * `npm run bench`. The suite is bundled first and run by plain Node: tsx loads every
 * module as CommonJS with an accessor per import, a per-call cost the shipped app
 * (one Metro bundle) does not pay, which would blur ratios of tight loops.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

const root = join(__dirname, '..');
const outfile = join(root, 'node_modules', '.cache', 'ruvo-bench', 'suite.cjs');

buildSync({
  entryPoints: [join(__dirname, 'suite.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  packages: 'external',
  tsconfig: join(root, 'tsconfig.json'),
  logLevel: 'warning',
});

const run = spawnSync(process.execPath, [outfile], { stdio: 'inherit', env: { ...process.env, TZ: process.env.TZ ?? 'Africa/Kampala' } });
process.exitCode = run.status ?? 1;
