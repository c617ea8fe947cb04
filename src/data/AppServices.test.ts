import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../server/testing';
import { temporaryDirectory } from '../../test/temporaryDirectory';
import { SessionStatus } from '@/data/auth/SessionController';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { createNodePlatform } from '@/platform/nodePlatform';
import { AppServices } from './AppServices';

const DRIVER = 'driver@ruvo.test';

describe('AppServices over the Node platform against the development server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  function platformIn(dir: string, secureStore = new MemorySecureStore()) {
    return createNodePlatform({ documentsDirectory: dir, serverOrigin: server.origin, secureStore });
  }

  it('creates the database file and restores to signed out without a request when no token is stored', async () => {
    const dir = temporaryDirectory('ruvo-app-');
    const platform = platformIn(dir);
    const fetchSpy = jest.spyOn(platform.http, 'request');
    const services = await AppServices.create(platform);
    await services.sessionController.restore();

    expect(existsSync(join(dir, 'quillmere_field.db'))).toBe(true);
    expect(services.sessionController.status).toBe(SessionStatus.signedOut);
    expect(services.sessionController.errorMessage).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('delivers writes left queued by an earlier run, with their keys, and reconciles the cache', async () => {
    const dir = temporaryDirectory('ruvo-app-');
    const secureStore = new MemorySecureStore();

    const first = await AppServices.create(platformIn(dir, secureStore));
    expect(await first.sessionController.signIn(DRIVER, server.demoPassword)).toBe(true);
    await first.syncService.bootstrap();
    expect((await first.syncService.syncNow()).ok).toBe(true);
    const [customer] = await first.customersRepository.cached();
    expect(customer).toBeDefined();
    // Queued while the phone could not send; the process then ends before any flush.
    const row = await first.outboundQueue.enqueue('customer.update', 'PATCH', `/customers/${customer!.id}`, {
      business: 'Renamed After Restart',
      phone: customer!.phone,
      address: customer!.address,
    });

    const second = await AppServices.create(platformIn(dir, secureStore));
    await second.sessionController.restore();
    expect(second.sessionController.status).toBe(SessionStatus.signedIn);
    expect((await second.outboundQueue.pending()).map((r) => r.idempotencyKey)).toEqual([row.idempotencyKey]);

    const report = await second.outboundQueue.flush();
    expect(report).toMatchObject({ sent: 1, remaining: 0 });
    await second.customersRepository.reconciled;
    const cached = (await second.customersRepository.cached()).find((c) => c.id === customer!.id);
    expect(cached?.business).toBe('Renamed After Restart');
  });
});
