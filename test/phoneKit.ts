/**
 * A phone against the development server: the app's own services (`AppServices`) over the Node
 * platform, with a clock the test moves and a network that can lose an answer after the server
 * has acted on the request. Restarting builds new services over the same file and secure store,
 * as the next start of the app does.
 */
import { AppServices } from '@/data/AppServices';
import { createNodePlatform } from '@/platform/nodePlatform';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import type { TestServer } from '../server/testing';
import { FakeClock } from './queueKit';
import { temporaryDirectory } from './temporaryDirectory';

/** Passes requests on; an answer marked to be lost reaches the server's side only. */
export class LossyNetwork implements HttpTransport {
  private readonly losses: { match: (request: HttpRequest) => boolean; lost: () => void }[] = [];

  constructor(private readonly inner: HttpTransport) {}

  /** The next answer to a matching request is lost on its way back; settles once it was. */
  loseNextAnswer(match: (request: HttpRequest) => boolean): Promise<void> {
    return new Promise((lost) => this.losses.push({ match, lost }));
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this.inner.request(request);
    const index = this.losses.findIndex((loss) => loss.match(request));
    if (index < 0) return answer;
    const [loss] = this.losses.splice(index, 1);
    loss?.lost();
    throw new TransportError('client', new Error('The connection broke before the answer arrived.'));
  }
}

export const isRenewal = (request: HttpRequest): boolean => new URL(request.url).pathname.endsWith('/auth/token/refresh');

export interface Phone {
  services: AppServices;
  platform: ReturnType<typeof createNodePlatform>;
  network: LossyNetwork;
  clock: FakeClock;
  /** Ends this process and starts the app again over the same files. */
  restart(): Promise<Phone>;
}

export interface PhoneOptions {
  directory?: string;
  secureStore?: MemorySecureStore;
  clock?: FakeClock;
}

export async function startPhone(server: TestServer, options: PhoneOptions = {}): Promise<Phone> {
  const directory = options.directory ?? temporaryDirectory('ruvo-phone-');
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const clock = options.clock ?? new FakeClock();
  const base = createNodePlatform({ documentsDirectory: directory, serverOrigin: server.origin, secureStore, clock });
  const network = new LossyNetwork(base.http);
  const platform = { ...base, http: network };
  const services = await AppServices.create(platform);
  return {
    services,
    platform,
    network,
    clock,
    restart: () => startPhone(server, { directory, secureStore, clock }),
  };
}

export { sessionSettled } from './sessionSettled';
