import type { ServerResponse } from 'node:http';
import type { HttpRequest, HttpTransport } from '@/platform/http/types';
import { refusedPortOrigin, startTestServer, type TestHandler, type TestServer } from './testServer';

/** GET {origin}/thing with a 2 s limit, changed by `overrides`. */
export function thingRequest(origin: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: `${origin}/thing`, headers: {}, timeoutMs: 2_000, ...overrides };
}

/** Starts test servers for the tests of a describe block; each is closed after its test. */
export function serverPerTest(): (handler: TestHandler) => Promise<TestServer> {
  let started: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(started.map((server) => server.close()));
    started = [];
  });
  return async (handler) => {
    const server = await startTestServer(handler);
    started.push(server);
    return server;
  };
}

/**
 * What every platform's HTTP transport does against a real local server: sends the request as
 * given and reads the answer in full, a body sent in pieces included; gives up at its time limit
 * when a server stalls after the head (a dead connection would otherwise hold every queued write
 * behind it); and reports a refused connection as a socket failure.
 */
export function itIsAnHttpTransport(transport: () => HttpTransport): void {
  const serve = serverPerTest();

  it('sends method, headers and body and reads the answer in full', async () => {
    const server = await serve((_, res) => {
      res.writeHead(201).end('{"ok":true}');
    });
    const response = await transport().request(
      thingRequest(server.origin, { method: 'POST', headers: { 'X-Product': 'ruvo' }, body: '{"a":"ü"}' }),
    );
    expect(response).toEqual({ status: 201, bodyText: '{"ok":true}' });
    expect(server.requests[0]).toMatchObject({ method: 'POST', body: '{"a":"ü"}' });
    expect(server.requests[0]?.headers['x-product']).toBe('ruvo');
  });

  it('reads a body that arrives in pieces within the time limit', async () => {
    let second = (): void => undefined;
    const server = await serve((_, res) => {
      res.writeHead(200);
      res.write('{"part":', () => second());
      second = () => res.end('1}');
    });
    await expect(transport().request(thingRequest(server.origin))).resolves.toEqual({ status: 200, bodyText: '{"part":1}' });
  });

  it.each([
    ['sends its head and then nothing', (res: ServerResponse) => {
      res.writeHead(200, { 'Content-Length': '50' });
      res.flushHeaders();
    }],
    ['stops half-way through the body', (res: ServerResponse) => {
      res.writeHead(200, { 'Content-Length': '50' });
      res.write('{"partial":');
    }],
  ])('gives up with kind timeout when a server %s', async (_case, stall) => {
    const server = await serve((_, res) => stall(res));
    await expect(transport().request(thingRequest(server.origin, { timeoutMs: 200 }))).rejects.toMatchObject({ kind: 'timeout' });
  }, 10_000);

  it('reports a refused connection as a socket failure', async () => {
    await expect(transport().request(thingRequest(await refusedPortOrigin()))).rejects.toMatchObject({ kind: 'socket' });
  });
}
