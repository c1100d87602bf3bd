/*
 * Holds the role lists that say who may make each kind of change, and the check that throws the
 * forbidden error for a role outside the list it is given. The lists build on each other, so a
 * role added to MANAGERS gains every permission in CAN.
 */
import { forbidden } from '../http/errors';
import type { AuthUser } from '../auth/auth-user';

/**
 * rolesBelow keeps this order. Rank is set separately, in member-rules, where a role without an
 * entry ranks 0.
 */
export const ROLES = [
  'master',
  'admin',
  'manager',
  'supervisor',
  'dispatcher',
  'operator',
  'maintenance',
  'viewer',
] as const;
export type Role = (typeof ROLES)[number];

const MANAGERS: readonly string[] = ['master', 'admin', 'manager', 'supervisor'];
const OPERATION: readonly string[] = [...MANAGERS, 'dispatcher', 'operator'];

// Who may change what. Reading is open to every signed-in member of the organization.
export const CAN = {
  manageBases: MANAGERS,
  manageRegistry: OPERATION,
  saveOperation: OPERATION,
  manageMaintenance: [...OPERATION, 'maintenance'],
  managePrivacySettings: MANAGERS,
  exportReports: MANAGERS,
  exportDocuments: MANAGERS,
  manageMembers: MANAGERS,
} as const satisfies Record<string, readonly string[]>;

export function requireRole(user: AuthUser, allowed: readonly string[]): void {
  if (!allowed.includes(user.role)) throw forbidden();
}
