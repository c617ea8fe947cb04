import { ApiException } from './ApiException';

/** Status 401: the session is over and the user has to sign in again. */
export class UnauthorizedException extends ApiException {
  constructor() {
    super(401, 'unauthorized', 'Your session expired. Sign in again.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UnauthorizedException';
  }
}
