/*
 * Tests the transport in two halves. The first feeds made-up errors to classifyTransportFailure
 * and checks the kind derived from their codes or, where there are none, from their messages. The
 * second sends real requests through Node's fetch to a local server that stalls, drops the
 * connection or is abandoned by the caller, and checks that the failures surface as TransportError
 * while other errors pass through untouched.
 */
import { classifyTransportFailure, FetchTransport } from './FetchTransport';
import { itIsAnHttpTransport, serverPerTest, thingRequest } from '../../../test/httpTransportContract';
import { TransportError } from './types';

/**
 * Builds the shape in which Node's fetch reports network failures: a TypeError with a general
 * message, whose cause carries the code.
 */
function coded(code: string, message = 'fetch failed'): Error {
  const inner = Object.assign(new Error(code), { code });
  return new TypeError(message, { cause: inner });
}

describe('classifyTransportFailure', () => {
  // A connection that was never made is socket, one lost after it was made is client. Some TLS
  // codes are listed by name, while CERT_HAS_EXPIRED and ERR_TLS_CERT_ALTNAME_INVALID are
  // recognised by their prefix.
  it.each([
    ['ECONNREFUSED', 'socket'],
    ['ENOTFOUND', 'socket'],
    ['EAI_AGAIN', 'socket'],
    ['ECONNRESET', 'client'],
    ['UND_ERR_SOCKET', 'client'],
    ['EPIPE', 'client'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'tls'],
    ['CERT_HAS_EXPIRED', 'tls'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'tls'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'tls'],
    ['EPROTO', 'tls'],
  ])('undici cause code %s is %s', (code, kind) => {
    expect(classifyTransportFailure(coded(code))).toBe(kind);
  });

  it('finds the code inside an AggregateError of several addresses', () => {
    // Node raises an AggregateError when a host has several addresses and none can be reached. The
    // search goes from the TypeError to its cause and then into the cause's errors, where it finds
    // ECONNREFUSED.
    const aggregate = new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })], 'all failed');
    expect(classifyTransportFailure(new TypeError('fetch failed', { cause: aggregate }))).toBe('socket');
  });

  // With no code to go by, the message has to start with a known fetch failure phrase. TLS words
  // are tried first, then words for a cancelled or closed connection, and whatever remains is
  // socket, as with "Failed to connect".
  it.each([
    [new TypeError('Network request failed'), 'socket'],
    [new Error('fetch failed: Failed to connect to /10.0.2.2:8000'), 'socket'],
    [new Error('fetch failed: Trust anchor for certification path not found.'), 'tls'],
    [new Error('fetch failed: Fetch request has been canceled'), 'client'],
    [new TypeError('Failed to fetch'), 'socket'],
  ])('message-only failure %p is %s', (error, kind) => {
    expect(classifyTransportFailure(error)).toBe(kind);
  });

  // The type alone does not decide: a TypeError from a programming mistake has neither a known
  // code nor a fetch failure message, so it gives null.
  it.each([
    new TypeError('Cannot read properties of undefined'),
    new RangeError('bad'),
    'a string',
    null,
  ])('%p is not a transport failure', (error) => {
    expect(classifyTransportFailure(error)).toBeNull();
  });
});

describe('FetchTransport against a local server', () => {
  const serve = serverPerTest();
  // One instance can serve all these tests because it keeps nothing between requests; the
  // controller, timer and flag belong to each call.
  const transport = new FetchTransport();
  itIsAnHttpTransport(() => transport);

  it('gives up with kind timeout when the head does not arrive in time', async () => {
    // The handler never answers, so only the 100 ms limit can end the request.
    const server = await serve(() => undefined);
    await expect(transport.request(thingRequest(server.origin, { timeoutMs: 100 }))).rejects.toMatchObject({
      kind: 'timeout',
    });
  });

  it("stops at the caller's abort, while waiting for the head and while reading the body", async () => {
    let headHeld = (): void => undefined;
    const server = await serve((recorded, res) => {
      if (recorded.url === '/thing?head') headHeld();
      if (recorded.url === '/thing?body') {
        res.writeHead(200);
        res.write('{"part":');
      }
    });
    const origin = server.origin;
    /** Sends through `via`, aborts once `ready` settles, and answers what the request ended with. */
    const abortOnce = async (path: string, via: FetchTransport, ready: Promise<void>) => {
      const controller = new AbortController();
      // Caught before the wait below, so the rejection becomes the returned value and is never
      // unhandled.
      const outcome = via.request(thingRequest(origin, { url: `${origin}${path}`, signal: controller.signal })).catch((error: unknown) => error);
      await ready;
      controller.abort();
      return outcome;
    };

    const serverHasIt = new Promise<void>((resolve) => {
      headHeld = resolve;
    });
    await expect(abortOnce('/thing?head', transport, serverHasIt)).resolves.toMatchObject({ kind: 'client' });

    let headArrived = (): void => undefined;
    const headSeen = new Promise<void>((resolve) => {
      headArrived = resolve;
    });
    // The server cannot tell when the client has received the head, so this transport wraps fetch
    // and signals once it has resolved. The abort then falls in the body read and not in the wait
    // for the head.
    const watching = new FetchTransport(async (input, init) => {
      const response = await fetch(input, init);
      headArrived();
      return response;
    });
    await expect(abortOnce('/thing?body', watching, headSeen)).resolves.toMatchObject({ kind: 'client' });

    // No abort event will follow for this signal, so the transport has to notice the flag on its
    // own.
    const aborted = new AbortController();
    aborted.abort();
    await expect(transport.request(thingRequest(origin, { signal: aborted.signal }))).rejects.toBeInstanceOf(TransportError);
  });

  it('reports a connection dropped mid-body as a client failure', async () => {
    const server = await serve((_, res) => {
      // The body stops far short of the 100 bytes announced, and the 20 ms delay gives the head
      // time to arrive first. No time limit is involved: Node's fetch itself rejects the body
      // read, and that error is classified as client.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const failure: unknown = await transport.request(thingRequest(server.origin)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'client' });
  });

  it('passes a non-transport error through unchanged', async () => {
    // An address that cannot be parsed fails before any connection, with neither a code nor a
    // message the classifier knows, so the transport rethrows the original error.
    const failure: unknown = await transport
      .request(thingRequest('http://127.0.0.1:1', { url: 'not a url' }))
      .catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(TransportError);
    // fetch's errors come from another realm under Jest, so compare by name.
    expect(failure).toMatchObject({ name: 'TypeError' });
  });
});
