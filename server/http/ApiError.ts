/**
 * A failure answered to the client. Most use the "error" object form; `detailForm`
 * answers {"detail": message} instead, the other shape clients must read.
 */
export class ApiError extends Error {
  /**
   * `message` is not a parameter property because `Error` already holds it. `detail` defaults to
   * an empty object, so the "error" form carries that key even when a caller gives none.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly detail: Record<string, unknown> = {},
    readonly detailForm = false,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /**
   * In the `detailForm` shape only the message survives; `code` and `detail` are dropped, so a
   * client has just the status and text to go on.
   */
  toBody(): Record<string, unknown> {
    if (this.detailForm) return { detail: this.message };
    return { error: { code: this.code, message: this.message, detail: this.detail } };
  }
}

export const badRequest = (message: string, detail: Record<string, unknown> = {}): ApiError =>
  new ApiError(400, 'validation_error', message, detail);

/**
 * Like the other helpers here its status is below 500, so `isAnswerable` accepts the error.
 */
export const unprocessable = (code: string, message: string, detail: Record<string, unknown> = {}): ApiError =>
  new ApiError(422, code, message, detail);

export const idempotencyKeyRequired = (): ApiError =>
  new ApiError(
    400,
    'idempotency_key_required',
    'This write needs an "Idempotency-Key" header: a new UUID for each operation, sent again unchanged with every retry of it.',
  );

export const notFound = (message: string): ApiError => new ApiError(404, 'not_found', message);

export const forbidden = (message: string): ApiError => new ApiError(403, 'permission_denied', message);

export const gone = (code: string, message: string): ApiError => new ApiError(410, code, message);

export const conflict = (code: string, message: string, detail: Record<string, unknown> = {}): ApiError =>
  new ApiError(409, code, message, detail);

/**
 * The empty object only fills the `detail` position so that `true` lands on `detailForm`.
 */
export const unauthorized = (message: string): ApiError => new ApiError(401, 'not_authenticated', message, {}, true);
