/*
 * Checks that the command printed at server start would really work when pasted into a shell.
 * `headerSent` imitates the shell's quoting to find the header value that would be sent, which is
 * then tried on a live server or compared with the configured secret.
 */
import { dispatchCommand, startupLines } from './main';
import { loadSettings } from './settings';
import { startTestServer } from './testing';

/** The admin header a shell would send for the printed command, given its environment. */
function headerSent(command: string, env: Record<string, string>): string {
  // The `\1` requires the closing quote to match the opening one.
  const header = /-H (['"])X-Admin-Token: (.*?)\1/.exec(command);
  if (header === null) throw new Error(`No admin header in: ${command}`);
  const [, quote, value] = header as unknown as [string, string, string];
  // As in a shell, $NAME is replaced only inside double quotes, and an unset variable becomes an
  // empty text.
  return quote === '"' ? value.replace(/\$([A-Z_]+)/g, (_, name: string) => env[name] ?? '') : value;
}

describe('the dispatch command printed at start', () => {
  it('carries the generated admin token, and the server accepts it', async () => {
    const server = await startTestServer();
    try {
      const settings = { adminToken: server.adminToken, adminTokenGenerated: true };
      const command = dispatchCommand(settings, server.origin);
      expect(command).not.toContain('<token>');
      const answer = await fetch(`${server.origin}/admin/dispatch-order`, {
        method: 'POST',
        headers: { 'X-Admin-Token': headerSent(command, {}), 'Content-Type': 'application/json' },
        body: JSON.stringify({ operator_email: 'driver@ruvo.test' }),
      });
      expect(answer.status).toBe(201);
    } finally {
      await server.close();
    }
  });

  it('names a configured token by its variable and never prints the secret', () => {
    const settings = loadSettings({ RUVO_ADMIN_TOKEN: 'operators-own-secret' });
    const lines = startupLines(settings, 'http://127.0.0.1:8787');
    // If no line mentions curl, the empty text makes `headerSent` throw.
    const command = lines.find((line) => line.includes('curl')) ?? '';
    expect(headerSent(command, { RUVO_ADMIN_TOKEN: 'operators-own-secret' })).toBe('operators-own-secret');
    expect(lines.join('\n')).not.toContain('operators-own-secret');
  });
});
