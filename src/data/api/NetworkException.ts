/** A transport failure: the request never got an answer. `message` is shown to users unchanged. */
export class NetworkException extends Error {
  override readonly cause: unknown;

  constructor(message: string, cause: unknown = null) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NetworkException';
    this.cause = cause;
  }

  override toString(): string {
    return `NetworkException: ${this.message}`;
  }
}
