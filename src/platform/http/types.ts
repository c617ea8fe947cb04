export interface HttpRequest {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** UTF-8 JSON text, or undefined for no body. */
  body?: string;
  /** Limit on the whole answer, status, headers and body; the request is aborted at its end. */
  timeoutMs: number;
  /** Aborts the request, body included; the transport then rejects with a TransportError. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The body read in full; empty when there was none. */
  bodyText: string;
}

/** Why a request never produced a response. */
export type TransportFailureKind = 'socket' | 'client' | 'tls' | 'timeout';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    override readonly cause: unknown,
  ) {
    super(`Transport failure (${kind})`);
    this.name = 'TransportError';
  }
}

/** One persistent HTTP client. Rejects with TransportError on transport failures. */
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpResponse>;
}
