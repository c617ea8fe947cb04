/** Where the server lives and how long a request may wait for its answer. */
export class ApiConfig {
  static readonly DEFAULT_TIMEOUT_MS = 20_000;

  /**
   * @param baseUrl the server base URL; its path ends in /api/v1
   * @param timeoutMs limit on the whole answer, body included
   */
  constructor(
    readonly baseUrl: string,
    readonly timeoutMs: number = ApiConfig.DEFAULT_TIMEOUT_MS,
  ) {}
}
