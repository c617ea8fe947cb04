import type { ServerResponse } from 'node:http';
import { refusedPortOrigin, startTestServer, type TestServer } from '../../../test/testServer';
import { createPlatform } from '../createPlatform';
import type { HttpRequest } from './types';

// The app's transport over Android's fetch (expo/fetch, its native half faked over Node's http).
describe('the HTTP transport on Android', () => {
  let server: TestServer | null = null;
  const request = (origin: string, overrides: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'GET',
    url: `${origin}/thing`,
    headers: {},
    timeoutMs: 2_000,
    ...overrides,
  });

  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('sends method, headers and body and reads the answer in full', async () => {
    server = await startTestServer((_, res) => {
      res.writeHead(201).end('{"ok":true}');
    });
    const response = await createPlatform().http.request(
      request(server.origin, { method: 'POST', headers: { 'X-Product': 'ruvo' }, body: '{"a":"ü"}' }),
    );
    expect(response).toEqual({ status: 201, bodyText: '{"ok":true}' });
    expect(server.requests[0]).toMatchObject({ method: 'POST', body: '{"a":"ü"}' });
    expect(server.requests[0]?.headers['x-product']).toBe('ruvo');
  });

  // Android's client has no read time limit of its own, and its body read never settles once
  // the request is cancelled or the connection breaks: only the transport's limit ends it.
  it.each([
    ['sends its head and then nothing', (res: ServerResponse) => {
      res.writeHead(200, { 'Content-Length': '50' });
      res.flushHeaders();
    }],
    ['stops half-way through the body', (res: ServerResponse) => {
      res.writeHead(200, { 'Content-Length': '50' });
      res.write('{"partial":');
    }],
    ['breaks the connection half-way through the body', (res: ServerResponse) => {
      res.writeHead(200, { 'Content-Length': '50' });
      res.write('{"partial":', () => res.socket?.destroy());
    }],
  ])('gives up with kind timeout when a server %s', async (_case, stall) => {
    server = await startTestServer((_, res) => stall(res));
    await expect(createPlatform().http.request(request(server.origin, { timeoutMs: 200 }))).rejects.toMatchObject({
      kind: 'timeout',
    });
  }, 10_000);

  it('reports a refused connection as a socket failure', async () => {
    await expect(createPlatform().http.request(request(await refusedPortOrigin()))).rejects.toMatchObject({
      kind: 'socket',
    });
  });
});
