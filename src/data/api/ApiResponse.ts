import { asMap, asMapList, type JsonMap } from '@/data/models/json';

/** The answer to a successful request. */
export class ApiResponse {
  /** The decoded JSON body; null when the body was empty or not JSON. */
  constructor(readonly data: unknown) {}

  get asJsonMap(): JsonMap {
    return asMap(this.data);
  }

  get asJsonList(): JsonMap[] {
    return asMapList(this.data);
  }
}
