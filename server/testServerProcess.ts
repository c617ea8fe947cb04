// Runs a fresh test server in its own process for the browser suites: the overrides come as
// JSON in RUVO_TEST_OVERRIDES, one READY line tells the parent where it listens, and the
// server stops when the parent closes stdin or ends the process.
import { startTestServer, type TestServerOverrides } from './testing';

async function main(): Promise<void> {
  const overrides = JSON.parse(process.env.RUVO_TEST_OVERRIDES ?? '{}') as TestServerOverrides;
  const server = await startTestServer(overrides);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    void server.close().finally(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  const dbPath = (server.db as unknown as { name: string }).name;
  process.stdout.write(
    `READY ${JSON.stringify({ origin: server.origin, baseUrl: server.baseUrl, adminToken: server.adminToken, demoPassword: server.demoPassword, dbPath })}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
