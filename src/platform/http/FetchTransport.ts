import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport, type TransportFailureKind } from './types';

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);

const CLIENT_CODES = new Set([
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_ABORTED',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ABORT_ERR',
]);

const TLS_CODES = new Set([
  'EPROTO',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
]);

function kindOfCode(code: string): TransportFailureKind | null {
  if (SOCKET_CODES.has(code)) return 'socket';
  if (CLIENT_CODES.has(code)) return 'client';
  if (code === 'UND_ERR_HEADERS_TIMEOUT') return 'timeout';
  if (TLS_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_') || code.startsWith('CERT_')) {
    return 'tls';
  }
  return null;
}

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** Walks the cause chain (and AggregateError members) looking for a system or undici code we know. */
function kindFromCodes(error: unknown, depth = 0): TransportFailureKind | null {
  if (depth > 5 || typeof error !== 'object' || error === null) return null;
  const code = codeOf(error);
  const known = code === null ? null : kindOfCode(code);
  if (known !== null) return known;
  // Duck-typed: errors of fetch may come from another realm (test runners, workers).
  const members = (error as { errors?: unknown }).errors;
  for (const member of Array.isArray(members) ? (members as unknown[]) : []) {
    const kind = kindFromCodes(member, depth + 1);
    if (kind !== null) return kind;
  }
  return kindFromCodes((error as { cause?: unknown }).cause, depth + 1);
}

// Messages of fetch implementations that carry no codes: React Native ("Network request failed"),
// expo/fetch ("fetch failed: <native message>"), browsers, and undici's body-stream "terminated".
const FETCH_FAILURE = /^(fetch failed|network request failed|failed to fetch|networkerror|load failed|terminated)/i;
const TLS_MESSAGE = /ssl|tls|certificat|trust anchor|handshake|not verified|chain validation/i;
const CLIENT_MESSAGE = /cancel|abort|reset|closed|end of stream|broken pipe|terminated/i;

function isFetchFailure(error: unknown): error is Error {
  if (typeof error !== 'object' || error === null) return false;
  const { message, name } = error as { message?: unknown; name?: unknown };
  return typeof message === 'string' && (FETCH_FAILURE.test(message) || name === 'AbortError');
}

/** The transport failure kind of an error, or null when it is not a transport failure. */
export function classifyTransportFailure(error: unknown): TransportFailureKind | null {
  if (error instanceof TransportError) return error.kind;
  const coded = kindFromCodes(error);
  if (coded !== null) return coded;
  if (!isFetchFailure(error)) return null;
  if (error.name === 'AbortError') return 'client';
  // Undici reports a dropped body as "terminated"; its real cause is checked above.
  if (TLS_MESSAGE.test(error.message)) return 'tls';
  if (CLIENT_MESSAGE.test(error.message)) return 'client';
  return 'socket';
}

/**
 * HttpTransport over the global fetch. The time limit covers the whole answer, body included:
 * at its end the request is aborted, and the wait ends even where the platform's body read
 * never settles after an abort (Android's does not).
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
    });
    // The race below observes it; a rejection nobody else waits for must not be reported as unhandled.
    aborted.catch(() => undefined);
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const abort = () => controller.abort();
    request.signal?.addEventListener('abort', abort);
    if (request.signal?.aborted) controller.abort();

    try {
      const response = await Promise.race([
        this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        }),
        aborted,
      ]);
      const bodyText = await Promise.race([response.text(), aborted]);
      return { status: response.status, bodyText };
    } catch (error) {
      throw this.translate(error, timedOut);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', abort);
    }
  }

  private translate(error: unknown, timedOut: boolean): unknown {
    if (timedOut) return new TransportError('timeout', error);
    const kind = classifyTransportFailure(error);
    return kind === null ? error : new TransportError(kind, error);
  }
}
