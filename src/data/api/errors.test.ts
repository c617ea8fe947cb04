/*
 * Checks how the API's error classes relate to each other, how they print and how ApiException is
 * built from a response body. The first group covers class membership and the text form; the
 * second gives fromBody mostly odd-shaped bodies and expects a usable code, message and detail map
 * from them.
 */
import { ApiException } from './ApiException';
import { NetworkException } from './NetworkException';
import { UnauthorizedException } from './UnauthorizedException';

describe('error types', () => {
  it('are real Error subclasses that instanceof tells apart', () => {
    const unauthorized = new UnauthorizedException();
    const network = new NetworkException('No connection to Ruvo.', new Error('ECONNREFUSED'));
    expect(unauthorized).toBeInstanceOf(ApiException);
    expect(unauthorized).toBeInstanceOf(Error);
    expect(network).toBeInstanceOf(Error);
    expect(network).not.toBeInstanceOf(ApiException);
    expect(unauthorized).toMatchObject({ statusCode: 401, code: 'unauthorized', detail: {} });
  });

  // UnauthorizedException sets its own `name`, yet its text still starts with ApiException and the
  // status, so the text form does not follow `name`.
  it.each([
    [new ApiException(502, 'malformed_token_response', 'Sign-in succeeded but no session was returned.'),
      'ApiException(502, malformed_token_response): Sign-in succeeded but no session was returned.'],
    [new UnauthorizedException(), 'ApiException(401, unauthorized): Your session expired. Sign in again.'],
    [new NetworkException('The network timed out.'), 'NetworkException: The network timed out.'],
  ])('%p has the text form %s', (error, text) => {
    expect(String(error)).toBe(text);
  });
});

describe('ApiException.fromBody', () => {
  // Code, message and detail fall back separately. In the fifth row the numeric code 7 survives as
  // '7', while the list detail is dropped, which leaves the default message and an empty map.
  it.each([
    ['no body', null, 'http_503', 'Request failed (503).', {}],
    ['a list', [{ detail: 'x' }], 'http_503', 'Request failed (503).', {}],
    ['a null detail', { detail: null }, 'http_503', 'Request failed (503).', {}],
    ['a numeric detail', { detail: 42 }, 'http_503', '42', {}],
    ['an error map with a list detail', { error: { code: 7, detail: ['a'] } }, '7', 'Request failed (503).', {}],
    ['an error list', { error: ['busy'] }, 'http_503', 'Request failed (503).', {}],
  ])('reads %s', (_, body, code, message, detail) => {
    expect(ApiException.fromBody(503, body)).toMatchObject({ statusCode: 503, code, message, detail });
  });

  it('copies the detail map so the body can change without touching the exception', () => {
    const body = { error: { code: 'c', message: 'm', detail: { field: 'phone' } } };
    const failure = ApiException.fromBody(422, body);
    body.error.detail.field = 'changed';
    expect(failure.detail).toEqual({ field: 'phone' });
  });
});
