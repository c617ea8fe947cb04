import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './ApiError';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Admin commands are for the machine the server runs on: the caller must connect over
 * loopback and send the admin token in "X-Admin-Token" (or as a bearer token).
 */
export function requireAdmin(request: FastifyRequest, adminToken: string): void {
  if (!isLoopback(request.socket.remoteAddress)) {
    throw new ApiError(403, 'admin_loopback_only', 'Admin commands are accepted only from this machine.');
  }
  const header = request.headers['x-admin-token'];
  const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  const given = (Array.isArray(header) ? header[0] : header) ?? bearer ?? '';
  if (given === '' || !sameSecret(given, adminToken)) {
    throw new ApiError(401, 'admin_token_invalid', 'Send the admin token printed at server start in the X-Admin-Token header.');
  }
}
