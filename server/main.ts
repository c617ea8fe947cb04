import { rmSync } from 'node:fs';
import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { loadSettings, type Settings } from './settings';

function removeDatabase(path: string): void {
  // An in-memory database has no file to delete.
  if (path === ':memory:') return;
  // SQLite keeps write-ahead data in side files, so the path dev.db stands for dev.db, dev.db-wal
  // and dev.db-shm. A log left behind would not match a fresh database. With force, a missing file
  // is no error.
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
}

/** The dispatch command a developer can paste to see a notification arrive. */
export function dispatchCommand(settings: Pick<Settings, 'adminToken' | 'adminTokenGenerated'>, address: string): string {
  // A configured token is the operator's own secret: the command names the variable instead.
  const header = settings.adminTokenGenerated
    ? `'X-Admin-Token: ${settings.adminToken}'`
    : '"X-Admin-Token: $RUVO_ADMIN_TOKEN"';
  // The header arrives already quoted: single quotes keep a generated token literal, double quotes
  // let the shell expand the variable.
  return `curl -X POST -H ${header} -H 'Content-Type: application/json' -d '{"operator_email":"driver@ruvo.test"}' ${address}/admin/dispatch-order`;
}

/** What the server prints once it listens. */
export function startupLines(settings: Settings, address: string, options: { reset?: boolean } = {}): string[] {
  return [
    '',
    `Ruvo development server listening on ${address}`,
    `  API:        ${address}/api/v1`,
    `  Release:    ${address}/app/release.json`,
    `  Routing:    ${address}/route/v1/driving/{lon},{lat};{lon},{lat}`,
    `  Tiles:      ${address}/tiles/{z}/{x}/{y}.png`,
    `  Database:   ${settings.dbPath}${options.reset ? ' (re-seeded)' : ''}`,
    '',
    `Demo accounts (password: ${settings.demoPassword === 'ruvo-demo-2026' ? 'ruvo-demo-2026' : 'as set in RUVO_DEMO_PASSWORD'}):`,
    ...DEMO_ACCOUNTS.map((account) => `  ${account.email.padEnd(24)} ${account.fullName.padEnd(16)} ${account.role}${account.fieldRoles.length ? ` (${account.fieldRoles.join(', ')})` : ''}`),
    '',
    settings.adminTokenGenerated
      ? `Admin token (generated for this start; set RUVO_ADMIN_TOKEN to fix it): ${settings.adminToken}`
      : 'Admin token: as set in RUVO_ADMIN_TOKEN',
    'Dispatch an order to the driver, to see a notification arrive:',
    `  ${dispatchCommand(settings, address)}`,
    '',
  ];
}

export interface RunningServer {
  address: string;
  /** Closes the server, then ends the process. */
  stop: () => void;
}

/**
 * Starts the development server on the loopback interface and prints how to use it. Ctrl-C,
 * a termination signal and a closed terminal stop it.
 */
export async function startServer(settings: Settings, options: { reset?: boolean } = {}): Promise<RunningServer> {
  if (options.reset) removeDatabase(settings.dbPath);
  const app = await buildServer(settings);
  const address = await app.listen({ host: settings.host, port: settings.port });
  const lines = startupLines(settings, address, options);
  console.log(lines.join('\n'));
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Open keep-alive connections of a browser would otherwise hold the close.
    const closing = app.close();
    app.server.closeAllConnections();
    void closing.finally(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
  return { address, stop };
}

if (require.main === module) {
  startServer(loadSettings(), { reset: process.argv.includes('--reset') }).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
