import { TransportError, type HttpTransport } from '@/platform/http/types';
import { appUserAgent } from '@/platform/http/userAgent';
import type { Coordinates } from '@/platform/location/distance';
import type { NavigationRoute } from './NavigationRoute';
import { NavigationRouteException } from './NavigationRouteException';
import { readNavigationRoute } from './readNavigationRoute';

export interface NavigationRouteSettings {
  /** Scheme and host of a server speaking the OSRM HTTP protocol; its path and query are not used. */
  readonly routingBaseUrl: string;
  /** The installed app's package identifier, named in the User-Agent. */
  readonly appIdentifier: string;
}

/** Raised by `route` once the service has been closed. */
export class NavigationRouteServiceClosedError extends Error {
  constructor() {
    super('The route service has been closed.');
    this.name = 'NavigationRouteServiceClosedError';
  }
}

const SCHEME_AND_AUTHORITY = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i;

/**
 * A coordinate in the shortest decimal form that reads back to the same number, never in
 * exponent form (OSRM's parser wants plain decimals); an integral value keeps ".0".
 */
export function coordinateText(value: number): string {
  let text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent !== null) {
    const [, sign = '', lead = '', rest = '', power = '0'] = exponent;
    const digits = lead + rest;
    // The point sits after the first digit, moved by the exponent.
    const point = 1 + Number(power);
    text =
      point <= 0
        ? `${sign}0.${'0'.repeat(-point)}${digits}`
        : point >= digits.length
          ? `${sign}${digits}${'0'.repeat(point - digits.length)}`
          : `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The route request: origin first, longitude before latitude, steps and the full GeoJSON line. */
export function navigationRouteUrl(routingBaseUrl: string, destination: Coordinates, origin: Coordinates): string {
  const base = SCHEME_AND_AUTHORITY.exec(routingBaseUrl.trim())?.[0] ?? routingBaseUrl.trim().replace(/[/?#].*$/, '');
  const from = `${coordinateText(origin.longitude)},${coordinateText(origin.latitude)}`;
  const to = `${coordinateText(destination.longitude)},${coordinateText(destination.latitude)}`;
  return `${base}/route/v1/driving/${from};${to}?steps=true&geometries=geojson&overview=full`;
}

/**
 * Asks a routing server for one driving route. One service per navigation visit: `close()`
 * ends its requests, and a closed service refuses new ones.
 */
export class NavigationRouteService {
  static readonly TIME_LIMIT_MS = 20_000;

  private closed = false;
  private readonly running = new Set<AbortController>();

  constructor(
    private readonly settings: NavigationRouteSettings,
    private readonly transport: HttpTransport,
    private readonly timeLimitMs: number = NavigationRouteService.TIME_LIMIT_MS,
  ) {}

  /**
   * Raises `NavigationRouteException` for an answer without a usable route, a `TransportError`
   * of kind "timeout" when the whole answer took longer than the time limit, and other
   * transport or decoding errors as they are.
   */
  async route(destination: Coordinates, origin: Coordinates): Promise<NavigationRoute> {
    if (this.closed) throw new NavigationRouteServiceClosedError();
    const controller = new AbortController();
    let expired = false;
    // The limit covers the body too: a server that stalls half-way must not hold the screen.
    const timer = setTimeout(() => {
      expired = true;
      controller.abort();
    }, this.timeLimitMs);
    this.running.add(controller);
    let status: number;
    let bodyText: string;
    try {
      ({ status, bodyText } = await this.transport.request({
        method: 'GET',
        url: navigationRouteUrl(this.settings.routingBaseUrl, destination, origin),
        headers: { 'User-Agent': appUserAgent(this.settings.appIdentifier), Accept: 'application/json' },
        timeoutMs: this.timeLimitMs,
        signal: controller.signal,
      }));
    } catch (error) {
      if (this.closed) throw new NavigationRouteServiceClosedError();
      if (expired) throw new TransportError('timeout', error);
      throw error;
    } finally {
      clearTimeout(timer);
      this.running.delete(controller);
    }
    if (this.closed) throw new NavigationRouteServiceClosedError();
    if (status !== 200) throw new NavigationRouteException(`The navigation service returned ${status}.`);
    return readNavigationRoute(JSON.parse(bodyText) as unknown);
  }

  /** Ends the requests on their way; the service must not be used afterwards. */
  close(): void {
    this.closed = true;
    for (const controller of this.running) controller.abort();
    this.running.clear();
  }
}
