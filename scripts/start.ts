import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { startServer } from '../server/main';
import { loadSettings } from '../server/settings';
import { ensureWebExport } from './webExport';

/** npm (also `npm run demo`'s inner `npm start`), the shell it runs a script in, and tsx. */
const LAUNCHER = /(^|[\s/])(npm|npm-cli\.js|tsx)(\s|$)|^(\S*\/)?sh -c /;

/**
 * The processes `npm start` runs this one under (tsx, the shell npm runs the script in, npm,
 * and for `npm run demo` the outer shell and npm too), nearest first; the user's own shell is
 * not one of them. npm hands a termination signal to its shell, which ends without passing it
 * on: the server must see its launchers go and stop with them.
 */
export function launcherChain(pid = process.pid, describe = describeProcess): number[] {
  const chain: number[] = [];
  let current = describe(pid)?.parent;
  while (current !== undefined && current > 1 && chain.length < 12) {
    const info = describe(current);
    if (info === undefined || !LAUNCHER.test(info.command)) break;
    chain.push(current);
    current = info.parent;
  }
  return chain;
}

/** The parent and command line of a process (from /proc, else from `ps`); undefined when neither can tell. */
function describeProcess(pid: number): { parent: number; command: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may hold blanks; the parent follows the state.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((part) => part !== '').join(' ');
    return { parent, command };
  } catch {
    // No /proc (macOS): ask ps.
  }
  try {
    const line = execFileSync('ps', ['-o', 'ppid=', '-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    const match = /^(\d+)\s+(.*)$/.exec(line);
    return match ? { parent: Number(match[1]), command: match[2] ?? '' } : undefined;
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process answers EPERM: it is there.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Calls `gone` once a launcher has ended, or this process was handed to another parent. */
function watchLaunchers(chain: readonly number[], gone: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent || chain.some((pid) => !alive(pid))) {
      clearInterval(timer);
      gone();
    }
  }, 500);
  timer.unref();
}

// `npm start`: refresh the web export when the sources are newer (unless `-- --no-build`),
// then serve it with the API until Ctrl-C, a signal, or the end of the npm that started it.
async function main(): Promise<void> {
  const chain = launcherChain();
  if (!process.argv.includes('--no-build')) {
    try {
      ensureWebExport();
    } catch (error) {
      console.error(`The web app could not be built; starting the API without a fresh build.\n${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const server = await startServer(loadSettings(), { reset: process.argv.includes('--reset') });
  console.log('Stop it with Ctrl-C.');
  watchLaunchers(chain, server.stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
