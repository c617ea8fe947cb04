/*
 * Checks the store management calls in two ways. The first group uses a scripted transport that
 * captures requests, which pins down paths, bodies, key order and idempotency keys without a
 * server. The second group signs in to the development server and follows real state changes, so
 * it shows that those requests are also accepted and that the answers parse. Its tests share one
 * server and one signed-in client, so a change made by one test stays visible to the next.
 */
import { ApiClient } from './ApiClient';
import { ApiConfig } from './ApiConfig';
import { ApiException } from './ApiException';
import { AuthApi } from './AuthApi';
import { StoreManagementApi } from './StoreManagementApi';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { FetchTransport } from '@/platform/http/FetchTransport';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { randomUuid } from '@/platform/uuid/uuid.node';
import { ScriptedTransport, json, sequentialUuids, signedInApi } from '../../../test/queueKit';
import { startTestServer, type TestServer } from '../../../server/testing';

/**
 * Each call builds a new transport and a new key sequence, so call lists start empty and the first
 * write in a test gets "uuid-1".
 */
async function scripted() {
  const transport = new ScriptedTransport();
  const api = new StoreManagementApi(await signedInApi(transport), sequentialUuids('uuid'));
  return { transport, api };
}

describe('StoreManagementApi requests', () => {
  // Each row gives a name for the title, the read to run and the exact path with its query, so a
  // new read endpoint needs only one more row.
  it.each([
    ['fetchPendingReturns', (api: StoreManagementApi) => api.fetchPendingReturns(), '/bottles/store-returns/?status=pending'],
    ['fetchPickupOperators', (api: StoreManagementApi) => api.fetchPickupOperators(), '/store/pickup-operators'],
    ['fetchProductionBottles', (api: StoreManagementApi) => api.fetchProductionBottles(), '/store/production-bottles'],
    ['fetchAssignedBottlePurchases', (api: StoreManagementApi) => api.fetchAssignedBottlePurchases(), '/store/bottle-purchases'],
  ])('%s reads GET %s; an object instead of a list yields nothing', async (_name, read, path) => {
    const { transport, api } = await scripted();
    // The object does hold a list under "items", yet the reads must not dig it out: only a
    // top-level array counts.
    transport.handler = () => json(200, { items: [{ id: '1' }] });
    expect(await read(api)).toEqual([]);
    expect(transport.calls.map((c) => `${c.method} ${c.path}`)).toEqual([`GET ${path}`]);
    // Reads change nothing on the server, so they carry no idempotency key.
    expect(transport.calls[0]?.headers['Idempotency-Key']).toBeUndefined();
  });

  it('reads every element of a list, an element that is not an object as an empty record', async () => {
    const { transport, api } = await scripted();
    // The bare 7 is deliberately not an object. It must still produce a record, with a blank id
    // and the default operator name, so the result keeps the length of the server's list.
    transport.handler = () => json(200, [{ id: '4', return_kind: 'customer-empty', items: [{ size: 'water-20l', quantity: 2, bottle_ids: ['A', 'B'] }] }, 7]);
    const [first, second] = await api.fetchPendingReturns();
    expect(first?.expectedBottleIds).toEqual(['A', 'B']);
    expect(second).toMatchObject({ id: '', operatorName: 'Field operator', items: [] });
  });

  // Optional parts must be absent, not empty: without damage there is no damaged_items, without
  // notes no damage_notes, and a line with no bottle IDs has no bottle_ids key.
  it.each([
    ['no damage and no notes: only the scanned IDs', [], '', { scanned_ids: ['A', 'B'] }],
    [
      'a counted line without bottle IDs, an RFID line with them, then the notes',
      [
        { size: 'pack-500ml', quantity: 2, bottleIds: [] },
        { size: 'water-20l', quantity: 1, bottleIds: ['B'] },
      ],
      'Too old: B',
      {
        scanned_ids: ['A', 'B'],
        damaged_items: [
          { size: 'pack-500ml', quantity: 2 },
          { size: 'water-20l', quantity: 1, bottle_ids: ['B'] },
        ],
        damage_notes: 'Too old: B',
      },
    ],
  ])('verifyReturn with %s', async (_case, damaged, notes, body) => {
    const { transport, api } = await scripted();
    await api.verifyReturn('12', ['A', 'B'], damaged, notes);
    const [call] = transport.calls;
    expect(call).toMatchObject({ method: 'POST', path: '/bottles/store-returns/12/verify/' });
    // Key order is part of the wire form.
    expect(JSON.stringify(call?.body)).toBe(JSON.stringify(body));
  });

  // Unlike the damage notes of a return, an empty reference and empty notes are still sent here.
  // The id "7" must leave as the number 7, while bottle_ids is again left out when the list is
  // empty.
  it('assignPickup sends the operator as a number, one item, and reference and notes even when empty', async () => {
    const { transport, api } = await scripted();
    await api.assignPickup('7', 'ORD-1001', 'pack-500ml', 4, [], '', '');
    await api.assignPickup('7', 'ORD-1002', 'water-20l', 2, ['R1', 'R2'], 'LOAD-1', 'Bay 2');
    expect(transport.calls.map((c) => JSON.stringify(c.body))).toEqual([
      JSON.stringify({ operator_id: 7, order_id: 'ORD-1001', items: [{ size: 'pack-500ml', quantity: 4 }], reference: '', notes: '' }),
      JSON.stringify({
        operator_id: 7,
        order_id: 'ORD-1002',
        items: [{ size: 'water-20l', quantity: 2, bottle_ids: ['R1', 'R2'] }],
        reference: 'LOAD-1',
        notes: 'Bay 2',
      }),
    ]);
    expect(transport.calls.map((c) => c.path)).toEqual(['/store/pickups', '/store/pickups']);
  });

  // Only plain digits that fit an exact integer pass. Number or parseInt alone would let some of
  // these through: parseInt reads "7a" as 7, Number reads " 7" as 7 and "" as 0, and the
  // twenty-digit value exceeds what a number can hold exactly.
  it.each(['', 'abc', '7a', '-3', '1.5', ' 7', '99999999999999999999'])(
    'assignPickup with the operator id %j sends nothing and fails with a message',
    async (id) => {
      const { transport, api } = await scripted();
      // The rejection is turned into a value so that its type and message can be checked, followed
      // by the proof that no request went out.
      const failure = await api.assignPickup(id, 'ORD-1', 'water-20l', 1, ['R1'], '', '').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).message).toMatch(/no valid id/);
      expect(transport.requests).toHaveLength(0);
    },
  );

  // The purchase confirmation is repeated with identical arguments on purpose: it must get uuid-3,
  // not reuse uuid-2, because a key belongs to one call and not to its content.
  it('production and purchase writes use their bodies; every write takes a fresh key', async () => {
    const { transport, api } = await scripted();
    await api.sendBottlesToProduction('water-20l', ['R1', 'R2']);
    await api.confirmBottlePurchase('3', ['N1']);
    await api.confirmBottlePurchase('3', ['N1']);
    expect(transport.calls.map((c) => [c.path, c.body, c.headers['Idempotency-Key']])).toEqual([
      ['/store/production-assignments', { size: 'water-20l', bottle_ids: ['R1', 'R2'] }, 'uuid-1'],
      ['/store/bottle-purchases/3/confirm', { received_bottle_ids: ['N1'] }, 'uuid-2'],
      ['/store/bottle-purchases/3/confirm', { received_bottle_ids: ['N1'] }, 'uuid-3'],
    ]);
  });

  // An unescaped slash would add a path level and an unescaped question mark would start a query.
  // Encoded as %2F and %3F, both stay inside the id, so the fixed suffix still ends the path.
  it('puts ids into paths as one segment', async () => {
    const { transport, api } = await scripted();
    await api.verifyReturn('../orders', [], [], '');
    await api.confirmBottlePurchase('1/confirm?x=', []);
    expect(transport.calls.map((c) => c.path)).toEqual([
      '/bottles/store-returns/%2E%2E%2Forders/verify/',
      '/store/bottle-purchases/1%2Fconfirm%3Fx%3D/confirm',
    ]);
  });
});

describe('StoreManagementApi against the development server', () => {
  let server: TestServer;
  let api: StoreManagementApi;

  beforeAll(async () => {
    server = await startTestServer();
    const tokens = new SecureTokenStore(new MemorySecureStore());
    const client = new ApiClient(new ApiConfig(server.baseUrl), tokens, new FetchTransport());
    // Sign-in stores the tokens in the same store the client reads from, so it must finish before
    // the first store call; that is why the API object is created after it.
    await new AuthApi(client, tokens, randomUuid).signIn('store@ruvo.test', server.demoPassword);
    api = new StoreManagementApi(client, randomUuid);
  });

  afterAll(async () => {
    await server.close();
  });

  it('verifies a customer-empties return with one unfit bottle, which leaves circulation', async () => {
    const pending = await api.fetchPendingReturns();
    // Two bottles are needed, one to reject and one to accept; a seed without such a return fails
    // with a clear message instead of a confusing assertion.
    const storeReturn = pending.find((r) => !r.isUnusedStock && r.expectedBottleIds.length >= 2);
    if (!storeReturn) throw new Error('The seed has no customer-empties return with two bottles.');
    const [unfit, good] = storeReturn.expectedBottleIds as [string, string];
    const line = storeReturn.items.find((item) => item.bottleIds.includes(unfit));
    // Every expected bottle is scanned, including the unfit one; the damage line then singles out
    // that one bottle, under the size of the line it came from.
    await api.verifyReturn(
      storeReturn.id,
      storeReturn.expectedBottleIds,
      [{ size: line?.size ?? '', quantity: 1, bottleIds: [unfit] }],
      `Too old: ${unfit}`,
    );
    expect(server.bottle(unfit)?.state).toBe('retired');
    expect(server.bottle(good)?.state).toBe('store-empty');
    // A verified return leaves the pending list, and verifying it a second time must conflict with
    // 409 instead of being applied twice.
    expect((await api.fetchPendingReturns()).map((r) => r.id)).not.toContain(storeReturn.id);
    const again = await api.verifyReturn(storeReturn.id, storeReturn.expectedBottleIds, [], '').catch((e: unknown) => e);
    expect(again).toMatchObject({ statusCode: 409 });
  });

  it('reads operators with their pickup orders and options from the server', async () => {
    const operators = await api.fetchPickupOperators();
    const driver = operators.find((o) => o.email === 'driver@ruvo.test');
    expect(driver?.responsibilities).toBe('Driver • Sales');
    const option = driver?.pickupOrders.flatMap((order) => order.pickupOptions).find((p) => p.trackingMode === 'rfid');
    // If no RFID option is found, the left side is undefined and the assertion fails, so the test
    // cannot pass on missing data. Otherwise there must be at least as many bottle IDs as the
    // option says are available.
    expect(option?.pickupBottleIds.length).toBeGreaterThanOrEqual(option?.available ?? 1);
  });
});
