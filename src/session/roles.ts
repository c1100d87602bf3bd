// The one table of role values and every client-side rule that tests a role. The server enforces
// permissions; the client only decides what to show.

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

const LABELS: Readonly<Record<Role, { label: string; title: string }>> = {
  master: { label: 'Administrador global', title: 'Administrador global' },
  admin: { label: 'Administrador', title: 'Administrador da empresa' },
  manager: { label: 'Gerente', title: 'Gerente' },
  supervisor: { label: 'Supervisor', title: 'Supervisor' },
  dispatcher: { label: 'Despachante', title: 'Despachante' },
  operator: { label: 'Operador', title: 'Operador' },
  maintenance: { label: 'Manutenção', title: 'Manutenção' },
  viewer: { label: 'Consulta', title: 'Consulta' },
};

function isRole(value: string): value is Role {
  return Object.hasOwn(LABELS, value);
}

/** Label of a role in member and invitation lists; unknown values are shown unchanged. */
export function roleLabel(role: string): string {
  return isRole(role) ? LABELS[role].label : role;
}

/** Title of the signed-in account; unknown values are shown unchanged. */
export function roleTitle(role: string): string {
  return isRole(role) ? LABELS[role].title : role;
}

const MANAGER_ROLES: ReadonlySet<string> = new Set<Role>([
  'master',
  'admin',
  'manager',
  'supervisor',
]);

export function isManagerRole(role: string): boolean {
  return MANAGER_ROLES.has(role);
}

const REGISTRY_WRITER_ROLES: ReadonlySet<string> = new Set<Role>([
  ...(MANAGER_ROLES as ReadonlySet<Role>),
  'dispatcher',
  'operator',
]);

/**
 * Whether the role may register and change drivers, vehicles and the daily operation. The server
 * decides; the screens only keep from offering what it would refuse.
 */
export function canEditRegistry(role: string): boolean {
  return REGISTRY_WRITER_ROLES.has(role);
}

/** Whether the role may open and change maintenance orders. */
export function canEditMaintenance(role: string): boolean {
  return canEditRegistry(role) || role === 'maintenance';
}

/** Whether the role may take a driver's CNH or a vehicle's CRLV out as a PDF. */
export function canExportDocuments(role: string): boolean {
  return MANAGER_ROLES.has(role);
}

/** Why the private document export is not offered to the role. */
export const EXPORT_DOCUMENTS_REFUSED = 'Seu perfil não permite exportar documentos privados.';

/** Why a write the role may not make is not offered. */
export const READ_ONLY_REASON = 'Seu perfil permite apenas consultar estes dados.';

export function isMaster(role: string): boolean {
  return role === 'master';
}

/** A member or invitation with this role must carry an operational base. */
export function roleRequiresBase(role: string): boolean {
  return role === 'dispatcher';
}

const INVITATION_ALIASES: Readonly<Record<string, Role>> = {
  administrator: 'admin',
  administrador: 'admin',
  gerente: 'manager',
};

/** The role sent in an invitation: aliases are matched on the trimmed, lower-cased text. */
export function normalizeInvitationRole(role: string): string {
  const key = role.trim().toLowerCase();
  return INVITATION_ALIASES[key] ?? key;
}

const DEFAULT_INVITATION_ROLES: Readonly<Partial<Record<Role, readonly Role[]>>> = {
  master: ['admin', 'manager', 'operator', 'maintenance', 'viewer'],
  admin: ['manager', 'operator', 'maintenance', 'viewer'],
  manager: ['operator', 'maintenance', 'viewer'],
  supervisor: ['operator', 'maintenance', 'viewer'],
};

/** Roles offered in the invitation form when the server offers none. */
export function defaultInvitationRoles(role: string): readonly Role[] {
  return (isRole(role) ? DEFAULT_INVITATION_ROLES[role] : undefined) ?? [];
}

/** What the secure-screen rule needs to know about who is signed in. */
export interface SecureScreenSubject {
  readonly role: string;
  /** From a complete `appSecurityPolicy`; absent when the server sent none. */
  readonly secureScreenRequired?: boolean;
}

/**
 * Whether screenshots and screen recording are blocked: always when nobody is signed in; else as
 * the server's policy says; else for every role but `master`.
 */
export function isSecureScreenRequired(user: SecureScreenSubject | null): boolean {
  if (!user) return true;
  if (user.secureScreenRequired !== undefined) return user.secureScreenRequired;
  return !isMaster(user.role);
}
