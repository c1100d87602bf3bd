import type { AuthUser, UserRow } from '../auth/auth-user';
import { ROLES } from './permissions';

// Who may manage whom. A user manages only members ranked below it, of its own organization (a
// master: of any), never itself; it may give them, and invite, only the roles below its own.
const RANKS: Readonly<Record<string, number>> = { master: 4, admin: 3, manager: 2, supervisor: 1 };

export function rankOf(role: string): number {
  return RANKS[role] ?? 0;
}

/** The roles ranked below `role`, in the order of the role table. */
export function rolesBelow(role: string): string[] {
  return ROLES.filter((candidate) => rankOf(candidate) < rankOf(role));
}

export type MemberRow = UserRow & { active: number; version: number };

export type MemberAccess = {
  canManage: boolean;
  canDelete: boolean;
  allowedRoles: string[];
  deleteBlockedReason: string | null;
};

export const LAST_ADMIN_REASON =
  'Esta é a última conta de administrador ativa da empresa e não pode ser rebaixada nem removida.';

/**
 * What `caller` may do to `member`. `activeAdmins` is the number of active admins of the member's
 * organization: the last one keeps its role and access.
 */
export function memberAccess(
  caller: AuthUser,
  member: MemberRow,
  activeAdmins: number,
): MemberAccess {
  const refuse = (reason: string): MemberAccess => ({
    canManage: false,
    canDelete: false,
    allowedRoles: [],
    deleteBlockedReason: reason,
  });
  if (member.id === caller.id) return refuse('Você não pode alterar a própria conta.');
  if (caller.role !== 'master' && member.organization_id !== caller.organizationId)
    return refuse('Este membro pertence a outra empresa.');
  if (rankOf(member.role) >= rankOf(caller.role))
    return refuse('Seu perfil não pode gerenciar um membro de nível igual ou superior ao seu.');
  if (member.active !== 1) return refuse('Este membro já foi desativado.');
  if (member.role === 'admin' && activeAdmins <= 1) return refuse(LAST_ADMIN_REASON);
  return {
    canManage: true,
    canDelete: true,
    allowedRoles: rolesBelow(caller.role),
    deleteBlockedReason: null,
  };
}

/** Aliases accepted for a role sent in an invitation, matched on the trimmed, lower-cased text. */
const ROLE_ALIASES: Readonly<Record<string, string>> = {
  administrator: 'admin',
  administrador: 'admin',
  gerente: 'manager',
};

export function normalizeRole(role: string): string {
  const key = role.trim().toLowerCase();
  return ROLE_ALIASES[key] ?? key;
}
