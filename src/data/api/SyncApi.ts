/*
 * Fetches the bootstrap data and the sync changes through the shared client and turns each answer
 * into a payload model, keeping no cursor of its own: the caller supplies `since`.
 */
import { BootstrapPayload } from '@/data/models/BootstrapPayload';
import { asMap, isoOrNull } from '@/data/models/json';
import { SyncPayload } from '@/data/models/SyncPayload';
import { systemClock, type Clock } from '@/platform/clock/types';

import type { ApiClient } from './ApiClient';

/** The reference-data and incremental-pull endpoints. */
export class SyncApi {
  constructor(
    private readonly client: ApiClient,
    private readonly clock: Clock = systemClock,
  ) {}

  async bootstrap(): Promise<BootstrapPayload> {
    const response = await this.client.get('/bootstrap');
    return BootstrapPayload.fromJson(asMap(response.data));
  }

  /** Everything changed after `since`; a full pull when `since` is null. */
  async pull(since: Date | null): Promise<SyncPayload> {
    // With a null cursor the parameter is omitted altogether.
    const cursor = isoOrNull(since);
    const response = await this.client.get('/sync', cursor === null ? null : { since: cursor });
    // The clock is read after the response has arrived.
    return SyncPayload.fromJson(asMap(response.data), this.clock.now());
  }
}
