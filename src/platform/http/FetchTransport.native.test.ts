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

  it.each([
    ['a server error with its message', 503, '{"code":"unavailable","message":"Try again."}'],
    ['an answer without a body', 204, ''],
    ['a body in another script', 200, '{"business":"Ënteebe Ñyama Mart — Kampala"}'],
  ])('hands back %s as the server sent it', async (_case, status, body) => {
    server = await startTestServer((_, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
    });
    await expect(createPlatform().http.request(request(server.origin))).resolves.toEqual({ status, bodyText: body });
  });

  it('reads a body that arrives in pieces within the time limit', async () => {
    let second = (): void => undefined;
    server = await startTestServer((_, res) => {
      res.writeHead(200);
      res.write('{"part":', () => second());
      second = () => res.end('1}');
    });
    await expect(createPlatform().http.request(request(server.origin))).resolves.toEqual({ status: 200, bodyText: '{"part":1}' });
  });

  it("stops at the caller's abort, while waiting for the head, while reading the body, and before it starts", async () => {
    let headHeld = (): void => undefined;
    let bodyStarted = (): void => undefined;
    server = await startTestServer((recorded, res) => {
      if (recorded.url === '/thing?head') headHeld();
      if (recorded.url === '/thing?body') {
        res.writeHead(200, { 'Content-Length': '50' });
        res.write('{"part":', () => bodyStarted());
      }
    });
    const origin = server.origin;
    const http = createPlatform().http;
    /** Sends, aborts once `ready` settles, and answers what the request ended with. */
    const abortOnce = async (path: string, ready: Promise<void>) => {
      const controller = new AbortController();
      const outcome = http.request(request(origin, { url: `${origin}${path}`, signal: controller.signal })).catch((error: unknown) => error);
      await ready;
      controller.abort();
      return outcome;
    };
    const waiting = (arm: (resolve: () => void) => void) => new Promise<void>((resolve) => arm(resolve));

    await expect(abortOnce('/thing?head', waiting((resolve) => (headHeld = resolve)))).resolves.toMatchObject({ kind: 'client' });
    await expect(abortOnce('/thing?body', waiting((resolve) => (bodyStarted = resolve)))).resolves.toMatchObject({ kind: 'client' });
    const aborted = new AbortController();
    aborted.abort();
    await expect(http.request(request(origin, { signal: aborted.signal }))).rejects.toMatchObject({ kind: 'client' });
  }, 10_000);
});
