import { asMap, asString, type JsonMap } from '@/data/models/json';
import { inPeoplesWords } from './serverWording';

/** A failure reported by the server or detected in its answer. `message` is shown to users unchanged. */
export class ApiException extends Error {
  readonly detail: JsonMap;

  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    detail: JsonMap = {},
  ) {
    super(message);
    // Keeps instanceof working when classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.detail = detail;
  }

  /**
   * Reads the server's error body: {"error": {"code", "message", "detail"}} or {"detail": text}.
   * A message naming a field by its wire key is told in the form's words.
   */
  static fromBody(status: number, body: unknown): ApiException {
    const fallbackCode = `http_${status}`;
    const fallbackMessage = `Request failed (${status}).`;
    const map = asMap(body);
    const error = map['error'];
    if (isJsonObject(error)) {
      const detail = error['detail'];
      return new ApiException(
        status,
        asString(error['code'], fallbackCode),
        inPeoplesWords(asString(error['message'], fallbackMessage)),
        isJsonObject(detail) ? asMap(detail) : {},
      );
    }
    const detail = map['detail'];
    if (detail !== undefined && detail !== null) {
      return new ApiException(status, fallbackCode, inPeoplesWords(asString(detail)));
    }
    return new ApiException(status, fallbackCode, fallbackMessage);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code}): ${this.message}`;
  }
}

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
