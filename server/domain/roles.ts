/*
 * Role checks on one user row: the require functions return nothing when the role fits and throw a
 * forbidden error otherwise, so a caller must run them before the work they guard.
 */
import { forbidden } from '../http/ApiError';
import { FIELD_ROLE, MANAGER_ROLES, type UserRow } from './records';

export function isManager(user: UserRow): boolean {
  // Widening the list to plain strings lets includes accept a role outside its own element type.
  return (MANAGER_ROLES as readonly string[]).includes(user.role);
}

export function requireFieldOperator(user: UserRow): void {
  if (user.role !== FIELD_ROLE) {
    throw forbidden('Only field operators can use the field endpoints; sign in with a field operator account.');
  }
}

export function requireManager(user: UserRow): void {
  if (!isManager(user)) {
    throw forbidden('Only store managers and sales managers can use the store endpoints.');
  }
}

export function requireStoreManager(user: UserRow): void {
  if (user.role !== 'store_manager') {
    throw forbidden('Only store managers can handle production and bottle purchases.');
  }
}
