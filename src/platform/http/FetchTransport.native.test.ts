/*
 * Runs the shared HTTP transport contract against the transport createPlatform returns on Android,
 * then adds cases where the platform's client behaves in its own way. Each added case starts a
 * local server that answers, stalls or breaks off on purpose, and checks what the request settles
 * with.
 */
import { itIsAnHttpTransport, serverPerTest, thingRequest } from '../../../test/httpTransportContract';
import { createPlatform } from '../createPlatform';

// The app's transport over Android's fetch (expo/fetch, its native half faked over Node's http).
describe('the HTTP transport on Android', () => {
  const serve = serverPerTest();
  itIsAnHttpTransport(() => createPlatform().http);

  // Android's client has no read time limit of its own, and its body read never settles once
  // the request is cancelled or the connection breaks: only the transport's limit ends it.
  it('gives up with kind timeout when a server breaks the connection half-way through the body', async () => {
    // The head promises 50 bytes but only the 11 of the partial text are sent before the socket is
    // destroyed, so the body can never be complete. After 200 ms the transport sets its timeout
    // flag and then aborts, which is why the kind is timeout and not client.
    const server = await serve((_, res) => {
      res.writeHead(200, { 'Content-Length': '50' });
      res.write('{"partial":', () => res.socket?.destroy());
    });
    await expect(createPlatform().http.request(thingRequest(server.origin, { timeoutMs: 200 }))).rejects.toMatchObject({
      kind: 'timeout',
    });
  }, 10_000);

  // An error status is still an answer: the transport resolves with 503 and its body and leaves
  // the judgement to the caller.
  it.each([
    ['a server error with its message', 503, '{"code":"unavailable","message":"Try again."}'],
    ['an answer without a body', 204, ''],
    ['a body in another script', 200, '{"business":"Ënteebe Ñyama Mart — Kampala"}'],
  ])('hands back %s as the server sent it', async (_case, status, body) => {
    const server = await serve((_, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
    });
    await expect(createPlatform().http.request(thingRequest(server.origin))).resolves.toEqual({ status, bodyText: body });
  });

  it("stops at the caller's abort, while waiting for the head, while reading the body, and before it starts", async () => {
    // Placeholders until each case swaps in the resolver of its own promise; the server calls them
    // to say how far the request has come.
    let headHeld = (): void => undefined;
    let bodyStarted = (): void => undefined;
    const server = await serve((recorded, res) => {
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
      // The catch turns the rejection into a plain value and is attached before the wait, so an
      // early failure is not reported as unhandled.
      const outcome = http.request(thingRequest(origin, { url: `${origin}${path}`, signal: controller.signal })).catch((error: unknown) => error);
      await ready;
      controller.abort();
      return outcome;
    };
    // A promise's executor runs at once, so the resolver is already stored when abortOnce sends
    // the request and the server's signal cannot be missed.
    const waiting = (arm: (resolve: () => void) => void) => new Promise<void>((resolve) => arm(resolve));

    await expect(abortOnce('/thing?head', waiting((resolve) => (headHeld = resolve)))).resolves.toMatchObject({ kind: 'client' });
    await expect(abortOnce('/thing?body', waiting((resolve) => (bodyStarted = resolve)))).resolves.toMatchObject({ kind: 'client' });
    // A signal aborted beforehand fires no further event, so this case depends on the transport
    // checking the aborted flag itself.
    const aborted = new AbortController();
    aborted.abort();
    await expect(http.request(thingRequest(origin, { signal: aborted.signal }))).rejects.toMatchObject({ kind: 'client' });
  }, 10_000);
});
