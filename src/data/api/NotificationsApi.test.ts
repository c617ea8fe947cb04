/*
 * Exercises the notification calls over real HTTP against a small server on the loopback address.
 * One server lives for the whole run; each test swaps in its own handler, builds an API with a
 * stored session, and then inspects both the parsed result and the requests recorded on arrival.
 * The log and handler are shared module state, so they are reset before each test. One further
 * test uses a closed port to reach the transport failure path.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { FetchTransport } from '@/platform/http/FetchTransport';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { ApiClient } from './ApiClient';
import { ApiConfig } from './ApiConfig';
import { ApiException } from './ApiException';
import { NetworkException } from './NetworkException';
import { NotificationsApi } from './NotificationsApi';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Receives the already recorded request and must end the response, or the client waits until its
 * time limit.
 */
type Handler = (request: Seen, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  // The body arrives in chunks, so the request is recorded and answered only at "end". The server
  // reads the current `handler` at that moment, which is why a test can replace it without
  // restarting anything.
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body };
      seen.push(entry);
      handler(entry, response);
    });
  });
  // Port 0 lets the system pick a free port; the real number is known only once listening has
  // begun, so the base URL is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function json(status: number, body: unknown): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
}

/**
 * Hands out the given keys in order, one per write. Once they run out, "key-missing" appears in
 * the header, so an unexpected extra write shows up under a recognisable key.
 */
async function makeApi(uuids: string[] = ['key-1', 'key-2']): Promise<NotificationsApi> {
  const tokens = new SecureTokenStore(new MemorySecureStore());
  await tokens.save('access-1', 'refresh-1');
  const client = new ApiClient(new ApiConfig(baseUrl), tokens, new FetchTransport());
  const queue = [...uuids];
  return new NotificationsApi(client, () => queue.shift() ?? 'key-missing');
}

// Without this, `seen[0]` could be a request from an earlier test, and an earlier handler would
// still answer.
beforeEach(() => {
  seen = [];
  handler = json(200, {});
});

describe('NotificationsApi', () => {
  it('lists with limit 100 and reads items in server order', async () => {
    // Mixes well-formed and awkward values: the count is the string "3" and must be read as the
    // number 3, the second item omits message and target and must give empty strings, and
    // "yesterday" is no date and must give null. Ids 9 and 4 show that the order is kept, not
    // sorted.
    handler = json(200, {
      items: [
        { id: 9, kind: 'order', title: 'New order', message: 'Order #9', target: 'orders', entity_type: 'order', entity_id: 'o-9', is_read: false, created_at: '2026-07-03T09:00:00Z' },
        { id: 4, kind: 'stock', title: 'Handover', is_read: true, created_at: 'yesterday' },
      ],
      unread_count: '3',
    });
    const snapshot = await (await makeApi()).list();

    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/notifications/?limit=100' });
    expect(seen[0]?.headers['authorization']).toBe('Bearer access-1');
    expect(snapshot.unreadCount).toBe(3);
    expect(snapshot.items.map((item) => item.id)).toEqual([9, 4]);
    expect(snapshot.items[0]).toMatchObject({ kind: 'order', target: 'orders', entityType: 'order', entityId: 'o-9', isRead: false });
    expect(snapshot.items[0]?.createdAt?.toISOString()).toBe('2026-07-03T09:00:00.000Z');
    expect(snapshot.items[1]).toMatchObject({ message: '', target: '', isRead: true, createdAt: null });
  });

  it('asks for events after the cursor', async () => {
    // The cursor sent (55) differs from the one returned (57), so the assertion proves that the
    // snapshot takes its cursor from the answer.
    handler = json(200, { events: [{ id: 57, kind: 'return' }], cursor: 57, unread_count: 2 });
    const snapshot = await (await makeApi()).events(55);

    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/notifications/events?after=55' });
    expect(snapshot.cursor).toBe(57);
    expect(snapshot.unreadCount).toBe(2);
    expect(snapshot.events.map((event) => event.kind)).toEqual(['return']);
  });

  it('reads an unexpected body as an empty snapshot', async () => {
    // A JSON array is valid JSON but not an object, so it passes the client and is only reduced to
    // defaults when the snapshot is built.
    handler = json(200, ['not', 'a', 'map']);
    const snapshot = await (await makeApi()).list();
    expect(snapshot.items).toEqual([]);
    expect(snapshot.unreadCount).toBe(0);
  });

  it('marks one and all as read with an empty body and a fresh key each', async () => {
    // Both writes go through one API instance, so they draw from the same key queue: the first
    // gets key-a, the second key-b.
    const api = await makeApi(['key-a', 'key-b']);
    await api.markRead(12);
    await api.markAllRead();

    expect(seen.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      { method: 'POST', url: '/api/v1/notifications/12/read', body: '{}' },
      { method: 'POST', url: '/api/v1/notifications/read-all', body: '{}' },
    ]);
    expect(seen.map((request) => request.headers['idempotency-key'])).toEqual(['key-a', 'key-b']);
  });

  it('raises the server error', async () => {
    handler = json(404, { error: { code: 'not_found', message: 'Notification not found.' } });
    const failure = (await makeApi()).markRead(3);
    // Both assertions await the same promise, so only one request is made and both look at the
    // same error.
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ statusCode: 404, code: 'not_found', message: 'Notification not found.' });
  });

  it('raises a network failure when the server is unreachable', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so
    // connecting to it is refused. The transport reports that as a socket failure, which the
    // client maps to the message checked below.
    const unreachable = createServer();
    await new Promise<void>((resolve) => unreachable.listen(0, '127.0.0.1', resolve));
    const port = (unreachable.address() as AddressInfo).port;
    await new Promise<void>((resolve) => unreachable.close(() => resolve()));

    const tokens = new SecureTokenStore(new MemorySecureStore());
    const client = new ApiClient(new ApiConfig(`http://127.0.0.1:${port}/api/v1`), tokens, new FetchTransport());
    const failure = new NotificationsApi(client, () => 'k').events(0);
    await expect(failure).rejects.toBeInstanceOf(NetworkException);
    await expect(failure).rejects.toMatchObject({ message: 'No connection to Ruvo.' });
  });
});
