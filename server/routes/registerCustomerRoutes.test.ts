/*
 * Checks the customer endpoints as one signed-in driver: which customers are visible, how records
 * are created, edited and pinned, and how bad input is refused. The tests share one server and
 * database, and records made by one test stay for the later ones.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing';

describe('customers', () => {
  let server: TestServer;
  let driver: string;

  beforeAll(async () => {
    server = await startTestServer();
    driver = (await server.signIn('driver@ruvo.test')).access;
  });
  afterAll(async () => {
    await server.close();
  });

  // A fresh key for each call keeps two similar requests from being taken for a replay of one
  // another.
  const send = (method: string, path: string, body: unknown) => server.api(method, path, { token: driver, body, idempotencyKey: randomUUID() });

  it('lists only the customers the operator serves', async () => {
    const list = (await server.api('GET', '/customers/', { token: driver })).body as { id: string; latitude: number | null }[];
    // The count holds for the seeded data, so this test has to run before those that create
    // customers, since each creation adds one to the driver's list.
    expect(list).toHaveLength(22);
    // Customer 40 exists for the refusal cases too: it is one this driver does not serve.
    expect(list.map((c) => c.id)).not.toContain('40');
    expect(list.some((c) => c.latitude !== null)).toBe(true);
  });

  it('creates a customer with a pin and answers its record', async () => {
    const created = await send('POST', '/customers/', { business: 'Kisaasi Salon', name: 'Joan', phone: '+256 772 000 111', address: 'Kisaasi', latitude: 0.371, longitude: 32.605, accuracy_m: 8 });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ business: 'Kisaasi Salon', name: 'Joan', latitude: 0.371, longitude: 32.605, balance: 0, bottle_ids: [] });
    // Moving the pin goes through its own endpoint, and the answer must carry the same id with the
    // new coordinates.
    const moved = await send('PATCH', `/customers/${created.body.id}/location`, { latitude: 0.372, longitude: 32.606, accuracy_m: 5 });
    expect(moved.body).toMatchObject({ id: created.body.id, latitude: 0.372, longitude: 32.606 });
  });

  it('changes only the fields an edit sends, and keeps the pin', async () => {
    const created = await send('POST', '/customers/', { business: 'Ntinda Cafe', name: 'Ivan', phone: '0700 100100', address: 'Ntinda', latitude: 0.354, longitude: 32.614, accuracy_m: 6 });
    // Only the phone is sent, so the other fields of the answer must come from the stored record.
    const edited = await send('PATCH', `/customers/${created.body.id}`, { phone: '0772 200200' });
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({ business: 'Ntinda Cafe', name: 'Ivan', phone: '0772 200200', address: 'Ntinda', latitude: 0.354, longitude: 32.614 });
    // An empty text is a value, not an omission: it clears the address, while the phone from the
    // previous edit stays.
    const emptied = await send('PATCH', `/customers/${created.body.id}`, { address: '' });
    expect(emptied.body).toMatchObject({ phone: '0772 200200', address: '' });
  });

  // Missing or wrongly typed fields answer 400, and well-formed numbers out of range answer 422:
  // latitude 91 and longitude 181 lie just past their limits of 90 and 180. The text '0.3' is
  // refused, not converted. A blank business fails even though it has characters.
  it.each([
    ['POST', '/customers/', { name: 'No business' }, 400, '"business"'],
    ['POST', '/customers/', { business: 'X', latitude: 0.3 }, 400, '"longitude"'],
    ['POST', '/customers/', { business: 'X', latitude: 91, longitude: 32 }, 422, '"latitude"'],
    ['PATCH', '/customers/1/location', { latitude: 0.3, longitude: 181, accuracy_m: 3 }, 422, '"longitude"'],
    ['PATCH', '/customers/1/location', { latitude: '0.3', longitude: 32, accuracy_m: 3 }, 400, '"latitude"'],
    ['PATCH', '/customers/1/location', { latitude: 0.3, longitude: 32 }, 400, '"accuracy_m"'],
    ['PATCH', '/customers/1', { business: '   ' }, 400, '"business"'],
    ['PATCH', '/customers/1', [1, 2], 400, 'JSON object'],
    ['PATCH', '/customers/1', {}, 400, 'at least one of'],
    ['PATCH', '/customers/40', { phone: '1' }, 404, 'not one of your customers'],
  ])('%s %s with %j answers %i naming %s', async (method, path, body, status, text) => {
    const answer = await send(method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toContain(text);
  });

  it('answers 400 for a body that is not JSON', async () => {
    // A raw fetch sends this cut-off JSON exactly as written, so the failure happens while the
    // body is parsed, before the route sees it.
    const answer = await fetch(`${server.baseUrl}/customers/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${driver}`, 'Content-Type': 'application/json' },
      body: '{"business": ',
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe('invalid_json');
  });

  it('answers unknown API paths in the detail form', async () => {
    const answer = await server.api('GET', '/no-such-endpoint', { token: driver });
    // An unknown path answers with a "detail" text, not the "error" object that the refusals above
    // carry.
    expect(answer).toMatchObject({ status: 404, body: { detail: 'Not found.' } });
  });
});
