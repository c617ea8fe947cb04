/*
 * Exercises the notification endpoints over HTTP against one shared test server, with the driver
 * as the main reader. An admin dispatch produces a new event, which is then read through the
 * cursor. The tests share the server's data, so what one marks as read stays read for those after
 * it.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing';

describe('notifications', () => {
  let server: TestServer;
  let driver: string;

  beforeAll(async () => {
    server = await startTestServer();
    driver = (await server.signIn('driver@ruvo.test')).access;
  });
  afterAll(async () => {
    await server.close();
  });

  // Uses fetch directly because this endpoint is guarded by the X-Admin-Token header instead of a
  // signed-in user's token. Passing the headers in lets the refusal cases leave the token out or
  // send a wrong one.
  const dispatch = (headers: Record<string, string>) =>
    fetch(`${server.origin}/admin/dispatch-order`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: '{"operator_email":"driver@ruvo.test"}' });
  const events = async (after: number) => (await server.api('GET', '/notifications/events', { token: driver, query: { after: String(after) } })).body;

  it('a dispatched order reaches the operator as an event after the cursor, with a rising id', async () => {
    const start = await events(0);
    expect(start.events.length).toBeGreaterThan(0);
    expect(start.cursor).toBe(start.events.at(-1).id);
    // The cursor is exclusive: asking again from the newest id must not deliver that event twice.
    expect((await events(start.cursor)).events).toEqual([]);

    expect((await dispatch({ 'X-Admin-Token': server.adminToken })).status).toBe(201);
    const next = await events(start.cursor);
    expect(next.events).toEqual([expect.objectContaining({ kind: 'order', title: 'New order assigned', target: 'orders', is_read: false })]);
    expect(next.events[0].id).toBeGreaterThan(start.cursor);
    expect(next.cursor).toBe(next.events[0].id);
    // A cursor from before a reset of the server's data is pulled back to the newest id.
    expect((await events(next.cursor + 1000)).cursor).toBe(next.cursor);
  });

  it('marks one and then all as read', async () => {
    const list = (await server.api('GET', '/notifications/', { token: driver, query: { limit: '100' } })).body;
    const unread = list.items.find((item: { is_read: boolean }) => !item.is_read);
    // The ids are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself.
    expect(list.items.map((i: { id: number }) => i.id)).toEqual([...list.items.map((i: { id: number }) => i.id)].sort((a, b) => b - a));

    const read = await server.api('POST', `/notifications/${unread.id}/read`, { token: driver, body: {}, idempotencyKey: randomUUID() });
    expect(read.status).toBe(200);
    // Compared with the count read earlier, so the chosen notification has to be an unread one.
    expect(read.body.unread_count).toBe(list.unread_count - 1);
    await server.api('POST', '/notifications/read-all', { token: driver, body: {}, idempotencyKey: randomUUID() });
    expect((await server.api('GET', '/notifications/', { token: driver })).body.unread_count).toBe(0);
  });

  it("answers 404 for another user's notification", async () => {
    const store = (await server.signIn('store@ruvo.test')).access;
    // Signing in as a second user gives an id that exists but belongs to someone else, so the 404
    // comes from ownership and not from a missing row.
    const theirs = (await server.api('GET', '/notifications/', { token: store })).body.items[0];
    const answer = await server.api('POST', `/notifications/${theirs.id}/read`, { token: driver, body: {}, idempotencyKey: randomUUID() });
    expect(answer.status).toBe(404);
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { 'X-Admin-Token': 'guess' }],
  ])('refuses admin commands with %s', async (_label, headers) => {
    const answer = await dispatch(headers);
    expect(answer.status).toBe(401);
  });
});
