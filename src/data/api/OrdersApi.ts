import { asMapList } from '@/data/models/json';
import { Order } from '@/data/models/Order';

import type { ApiClient } from './ApiClient';
import { pathSegment } from './paths';

/** Order reads, and the paths of the queued order writes. */
export class OrdersApi {
  static readonly collectionPath = '/orders/';

  constructor(private readonly client: ApiClient) {}

  static cancelPath(orderId: string): string {
    return `/orders/${pathSegment(orderId)}/cancel`;
  }

  static deliverPath(orderId: string): string {
    return `/orders/${pathSegment(orderId)}/deliver`;
  }

  /** The orders assigned to the signed-in operator; an answer that is not a list gives none. */
  async listAssigned(): Promise<Order[]> {
    const response = await this.client.get(OrdersApi.collectionPath, { assigned: 'me' });
    return asMapList(response.data).map((json) => Order.fromJson(json));
  }
}
