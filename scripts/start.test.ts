/*
 * Checks the launcher lookup against a made-up process table, then runs the real `npm start` and
 * ends it in two ways. The second half finds processes through /proc, so it needs a system that
 * has one. startDemo fills `npm` and `started`; the stop callbacks read the first, the final
 * assertions and the cleanup read the second, so a case must await startDemo before it stops
 * anything.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { temporaryDirectory } from '../test/temporaryDirectory';
import { launcherChain } from './start';

const ROOT = resolve(__dirname, '..');

describe('launcherChain', () => {
  // Keyed by process id and linked through `parent`: 500 is the server itself, 100 the interactive
  // shell where the climb has to end.
  const table: Record<number, { parent: number; command: string }> = {
    500: { parent: 400, command: '/usr/bin/node --import file:///app/node_modules/tsx/dist/loader.mjs scripts/start.ts' },
    400: { parent: 300, command: 'node /app/node_modules/.bin/tsx scripts/start.ts' },
    300: { parent: 200, command: 'sh -c tsx scripts/start.ts' },
    200: { parent: 150, command: 'npm start' },
    150: { parent: 120, command: 'sh -c npm ci --no-audit --no-fund && npm start' },
    120: { parent: 100, command: 'npm run demo' },
    100: { parent: 1, command: '-bash' },
  };
  const describe = (pid: number) => table[pid];

  it('climbs tsx, the script shell and npm, also the outer ones of `npm run demo`, and stops at the user\'s shell', () => {
    // 500 is absent because the climb begins at its parent. 300 and 150 match through their
    // leading `sh -c `, while `-bash` matches nothing and ends the chain.
    expect(launcherChain(500, describe)).toEqual([400, 300, 200, 150, 120]);
  });

  it('is empty for a server started straight from a shell', () => {
    // Here 400 hangs directly below 100, so the first command looked at is already `-bash`.
    expect(launcherChain(400, (pid) => (pid === 400 ? { parent: 100, command: 'node server' } : table[pid]))).toEqual([]);
  });
});

/** A process's state letter and parent, from /proc; undefined once it is gone. */
function processStat(pid: number): { state: string; parent: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may itself hold blanks or parentheses, so splitting starts after the last
    // one: `42 (my app) S 7 ...` gives state S and parent 7.
    const [state = '', parent = '0'] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, parent: Number(parent) };
  } catch {
    return undefined;
  }
}

/** The processes below `root`, deepest last. */
function descendants(root: number): number[] {
  // A process that ends between the listing and the read gets parent 0, which keeps it out of the
  // result.
  const rows = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => [Number(name), processStat(Number(name))?.parent ?? 0] as [number, number]);
  const found: number[] = [];
  const visit = (pid: number) => {
    for (const [child, parent] of rows) {
      if (parent === pid) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(root);
  return found;
}

/** Still running: an ended process left unreaped (a zombie) does not count. */
function alive(pid: number): boolean {
  const stat = processStat(pid);
  return stat !== undefined && stat.state !== 'Z';
}

function refused(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', () => done(true));
  });
}

describe('npm start', () => {
  let npm: ChildProcess | undefined;
  let started: number[] = [];

  afterEach(() => {
    // Whatever the stop left running is ended here, each by its own id.
    for (const pid of started) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone, as it should be.
      }
    }
    // Emptied so that a later cleanup cannot signal ids the system has since given to other
    // processes.
    started = [];
  });

  /** `npm start` in its own process group, as a terminal runs it; resolves with the port once it listens. */
  async function startDemo(): Promise<{ port: number; closed: Promise<unknown> }> {
    const dir = temporaryDirectory('ruvo-start-');
    // Port 0 lets the system pick a free one, hence the port is read from the output. `detached`
    // makes npm a group leader, so signalling the negative id reaches its job but not the test
    // runner.
    npm = spawn('npm', ['start', '--', '--no-build'], {
      cwd: ROOT,
      // Its own temporary folder, for tsx's cache too.
      env: { ...process.env, TMPDIR: dir, RUVO_PORT: '0', RUVO_DB_PATH: join(dir, 'dev.db'), RUVO_WEB_DIR: join(dir, 'no-web') },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const child = npm;
    // Every process that holds the output pipe has ended once it closes.
    const closed = Promise.all([
      new Promise<void>((done) => child.stdout?.once('close', () => done())),
      new Promise<void>((done) => child.once('exit', () => done())),
    ]);
    const port = await new Promise<number>((done, fail) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        // Collected across chunks, since a line may arrive in pieces.
        output += chunk.toString('utf8');
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match && output.includes('Stop it with Ctrl-C.')) done(Number(match[1]));
      });
      child.once('exit', (code) => fail(new Error(`npm start ended with ${code} before listening:\n${output}`)));
    });
    // Taken while everything still runs: once a parent ends, its children move to another one and
    // can no longer be found from npm.
    started = [child.pid as number, ...descendants(child.pid as number)];
    return { port, closed };
  }

  // The callbacks look `npm` up when called, because it is still undefined while this table is
  // built.
  it.each([
    ['a termination signal to npm alone', () => process.kill(npm?.pid as number, 'SIGTERM')],
    ['Ctrl-C, which the terminal sends to every process of the job', () => process.kill(-(npm?.pid as number), 'SIGINT')],
  ])('stops the server and every process it started on %s', async (_case, stop) => {
    const { port, closed } = await startDemo();
    // Guards the last check, which would prove little if hardly any processes had been found.
    expect(started.length).toBeGreaterThanOrEqual(3);
    stop();
    await closed;
    expect(await refused(port)).toBe(true);
    expect(started.filter(alive)).toEqual([]);
  });
});
