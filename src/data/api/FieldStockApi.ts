import { BottleCustody } from '@/data/models/BottleCustody';
import { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { asMap, asMapList } from '@/data/models/json';

import type { ApiClient } from './ApiClient';

/** The operator's stock as the server sees it: a list of balances, or {"balances", "bottles"}. */
export class FieldStockApi {
  static readonly path = '/field-stock';
  static readonly returnsPath = '/field-stock/returns';
  static readonly returnToStorePath = '/field-stock/return-to-store';

  constructor(private readonly client: ApiClient) {}

  async fetchBalance(): Promise<FieldStockBalance[]> {
    return (await this.fetchStock()).balances;
  }

  /** Balances and bottles of one answer; `bottles` is null for a plain list, which names none. */
  async fetchStock(): Promise<{ balances: FieldStockBalance[]; bottles: BottleCustody[] | null }> {
    const data = (await this.client.get(FieldStockApi.path)).data;
    const balances = Array.isArray(data) ? data : asMap(data)['balances'];
    return {
      balances: asMapList(balances).map((json) => FieldStockBalance.fromJson(json)),
      bottles: Array.isArray(data) ? null : asMapList(asMap(data)['bottles']).map((json) => BottleCustody.fromJson(json)),
    };
  }

  /** A plain list answer carries no bottles. */
  async fetchBottleCustody(): Promise<BottleCustody[]> {
    const data = (await this.client.get(FieldStockApi.path)).data;
    return asMapList(asMap(data)['bottles']).map((json) => BottleCustody.fromJson(json));
  }
}
