import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { temporaryDirectory } from '../test/temporaryDirectory';

interface Machine {
  root: boolean;
  aptGet: boolean;
  chromium: boolean;
  /** node_modules as `npm ci` leaves it, newer than package-lock.json. */
  installed: boolean;
  /**
   * Spread last into the script's environment, so an entry here wins over the defaults, PATH
   * included.
   */
  env?: Record<string, string>;
}

/**
 * Runs `npm run test:fresh`'s script in a copy of the project on a machine made of stand-in
 * commands, each of which only notes that it ran; answers what ran, what was said and the exit.
 */
function runOn(machine: Machine) {
  const project = temporaryDirectory('ruvo-fresh-');
  mkdirSync(join(project, 'scripts'));
  copyFileSync(join(__dirname, 'testFresh.sh'), join(project, 'scripts', 'testFresh.sh'));
  writeFileSync(join(project, 'package-lock.json'), '{}');
  if (machine.installed) {
    mkdirSync(join(project, 'node_modules'));
    writeFileSync(join(project, 'node_modules', '.package-lock.json'), '{}');
    // Backdates the lock file, because two files written moments apart might not differ reliably
    // in age.
    utimesSync(join(project, 'package-lock.json'), new Date('2026-01-01'), new Date('2026-01-01'));
  }
  const bin = join(project, 'bin');
  const log = join(project, 'ran.log');
  mkdirSync(bin);
  const command = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // The system's own dirname is out of reach with this PATH. Cutting from the last slash turns
  // `/x/scripts/testFresh.sh` into `/x/scripts`.
  command('dirname', 'echo "${1%/*}"');
  command('id', `echo ${machine.root ? 0 : 1000}`);
  // echo succeeds, so the script sees every npm call as having worked.
  command('npm', `echo "npm $*" >> "${log}"`);
  if (machine.aptGet) command('apt-get', `echo "apt-get $*" >> "${log}"`);
  if (machine.chromium) command('chromium', 'exit 0');
  // `env` replaces the test runner's environment instead of adding to it, so a RUVO_CHROMIUM set
  // on the host cannot change the outcome.
  const run = spawnSync('/bin/bash', [join(project, 'scripts', 'testFresh.sh')], {
    env: { NODE_ENV: 'test', PATH: bin, ...machine.env },
    encoding: 'utf8',
  });
  // Stays empty when no log was written; dirname, id and chromium leave no entry in it.
  let ran: string[] = [];
  try {
    ran = readFileSync(log, 'utf8').trim().split('\n');
  } catch {
    // Nothing ran.
  }
  return { ran, said: run.stderr.trim(), status: run.status };
}

describe('npm run test:fresh', () => {
  it('sets a fresh machine up as root: Chromium with apt-get, the packages, then the tests', () => {
    expect(runOn({ root: true, aptGet: true, chromium: false, installed: false })).toEqual({
      ran: ['apt-get update', 'apt-get install -y chromium', 'npm ci --no-audit --no-fund', 'npm test'],
      said: '',
      status: 0,
    });
  });

  it.each([
    ['without the rights to install', { root: false, aptGet: true }],
    ['without apt-get', { root: true, aptGet: false }],
  ])('says in one line what to run %s, and runs nothing', (_case, rights) => {
    const { ran, said, status } = runOn({ ...rights, chromium: false, installed: false });
    expect([ran, status]).toEqual([[], 1]);
    // Comparing the split text with a one-element array also proves that the message is a single
    // line.
    expect(said.split('\n')).toEqual([
      "Chromium is missing: run 'sudo apt-get install -y chromium' (or set RUVO_CHROMIUM to a Chromium binary), then 'npm run test:fresh' again.",
    ]);
  });

  it.each([
    ['Chromium on the path', { chromium: true }],
    ['a Chromium named by RUVO_CHROMIUM', { chromium: false, env: { RUVO_CHROMIUM: '/opt/chromium/chrome' } }],
  ])('with %s and the packages in place only runs the tests', (_case, found) => {
    // runOn creates nothing at the RUVO_CHROMIUM path and has no chromium command in that case, so
    // the variable alone must prevent the install.
    expect(runOn({ root: true, aptGet: true, installed: true, ...found }).ran).toEqual(['npm test']);
  });

  it('installs the packages when there are none yet, with Chromium in place', () => {
    // Neither root nor apt-get is given, which shows that they matter only when Chromium is
    // missing.
    const project = runOn({ root: false, aptGet: false, chromium: true, installed: false });
    expect(project.ran).toEqual(['npm ci --no-audit --no-fund', 'npm test']);
  });
});
