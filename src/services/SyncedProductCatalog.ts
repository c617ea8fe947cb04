import type { LocalStore } from '@/data/cache/LocalStore';
import type { Product } from '@/data/models/Product';

import type { ProductCatalogRepository } from './ProductCatalogRepository';

/** The catalogue from the cache, as the last bootstrap stored it. */
export class SyncedProductCatalog implements ProductCatalogRepository {
  constructor(private readonly store: LocalStore) {}

  activeProducts(): Promise<readonly Product[]> {
    return this.store.readProducts();
  }
}
