import { asString, readMap, type JsonMap } from './json';

export interface StoreProductionBottleProps {
  /** The bottle ID. */
  readonly id: string;
  readonly size: string;
  readonly sizeName: string;
  /** "new" for a newly bought empty; anything else an empty returned from the field. */
  readonly origin: string;
}

/** An empty bottle that can be sent to production. */
export class StoreProductionBottle implements StoreProductionBottleProps {
  readonly id: string;
  readonly size: string;
  readonly sizeName: string;
  readonly origin: string;

  constructor(props: StoreProductionBottleProps) {
    this.id = props.id;
    this.size = props.size;
    this.sizeName = props.sizeName;
    this.origin = props.origin;
  }

  static fromJson(json: unknown): StoreProductionBottle {
    const map = readMap(json);
    const size = asString(map['size']);
    return new StoreProductionBottle({
      id: asString(map['id']),
      size,
      sizeName: asString(map['size_name'], size),
      origin: asString(map['origin']),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, size: this.size, size_name: this.sizeName, origin: this.origin };
  }

  get isNew(): boolean {
    return this.origin === 'new';
  }
}
