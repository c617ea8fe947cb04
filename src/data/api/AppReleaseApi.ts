import { AppRelease } from '@/data/models/AppRelease';
import { asMap } from '@/data/models/json';
import type { ApiClient } from './ApiClient';

const ORIGIN = /^([A-Za-z][A-Za-z\d+.-]*):\/\/(?:[^/?#@]*@)?([^/?#]+)/;

/**
 * "/app/release.json" on the scheme and host (with port) of `serverBaseUrl`: the manifest sits
 * beside the API, so its "/api/v1" path is replaced, not extended. User info is dropped.
 */
export function releaseManifestUrl(serverBaseUrl: string): string {
  const match = ORIGIN.exec(serverBaseUrl.trim());
  if (!match) throw new RangeError(`Not an absolute server URL: ${serverBaseUrl}`);
  const [, scheme = '', host = ''] = match;
  return `${scheme.toLowerCase()}://${host}/app/release.json`;
}

/** Reads the release manifest; it needs no credentials. */
export class AppReleaseApi {
  private readonly manifestUrl: string;

  constructor(
    private readonly client: ApiClient,
    serverBaseUrl: string,
  ) {
    this.manifestUrl = releaseManifestUrl(serverBaseUrl);
  }

  async fetch(): Promise<AppRelease> {
    const response = await this.client.get(this.manifestUrl, null, false);
    return AppRelease.fromJson(asMap(response.data));
  }
}
