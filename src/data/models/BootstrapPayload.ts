/*
 * Turns the bootstrap answer into typed products and inventory items, with the settings kept as a
 * plain JSON map. `fromJson` decodes each part and passes the results to the constructor, which
 * copies the containers.
 */
import { InventoryItem } from './InventoryItem';
import { asMap, asMapList, type JsonMap } from './json';
import { Product } from './Product';

export interface BootstrapPayloadProps {
  readonly catalog: readonly Product[];
  readonly inventory: readonly InventoryItem[];
  readonly settings: JsonMap;
}

/** The reference data loaded after sign-in: catalogue, store inventory and settings. */
export class BootstrapPayload implements BootstrapPayloadProps {
  readonly catalog: readonly Product[];
  readonly inventory: readonly InventoryItem[];
  readonly settings: JsonMap;

  constructor(props: BootstrapPayloadProps) {
    // These copies are shallow: later changes to the caller's arrays don't show here, but the
    // elements are shared.
    this.catalog = [...props.catalog];
    this.inventory = [...props.inventory];
    this.settings = { ...props.settings };
  }

  static fromJson(json: unknown): BootstrapPayload {
    const map = asMap(json);
    return new BootstrapPayload({
      catalog: asMapList(map['catalog']).map((m) => Product.fromJson(m)),
      inventory: asMapList(map['inventory']).map((m) => InventoryItem.fromJson(m)),
      settings: asMap(map['settings']),
    });
  }
}
