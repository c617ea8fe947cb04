import type { Product } from '@/data/models/Product';

/** The product catalogue as the order and inventory screens see it. */
export interface ProductCatalogRepository {
  activeProducts(): Promise<readonly Product[]>;
}
