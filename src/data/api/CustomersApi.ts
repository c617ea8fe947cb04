import { Customer } from '@/data/models/Customer';

import type { ApiClient } from './ApiClient';
import { pathSegment } from './paths';

/** Customer reads, and the paths of the queued customer writes. */
export class CustomersApi {
  static readonly collectionPath = '/customers/';

  constructor(private readonly client: ApiClient) {}

  static customerPath(customerId: string): string {
    return `/customers/${pathSegment(customerId)}`;
  }

  static locationPath(customerId: string): string {
    return `/customers/${pathSegment(customerId)}/location`;
  }

  /** Every customer the operator may see; an answer that is not a list gives none. */
  async list(): Promise<Customer[]> {
    const response = await this.client.get(CustomersApi.collectionPath);
    return response.asJsonList.map((json) => Customer.fromJson(json));
  }
}
