import type { FastifyRequest } from 'fastify';
import { nowMs, type ServerContext } from './context';
import { forbidden, unauthorized } from './errors';
import { sha256 } from './secrets';
import { markPairUsed } from './sessions';

export type AuthUser = {
  id: string;
  organizationId: string;
  baseId: string | null;
  name: string;
  email: string;
  role: string;
  sessionId: string;
};

/** The columns of a `users` row that name the user and its access. */
export type UserRow = {
  id: string;
  organization_id: string;
  base_id: string | null;
  name: string;
  email: string;
  role: string;
};

function bearerToken(request: Pick<FastifyRequest, 'headers'>): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

/** The signed-in user of the request, or undefined when no valid access token came with it. */
export function findUser(
  ctx: ServerContext,
  request: Pick<FastifyRequest, 'headers'>,
): AuthUser | undefined {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.organization_id, u.base_id, u.name, u.email, u.role, s.id AS session_id,
              s.pair_used
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.access_hash = ? AND s.revoked_at IS NULL AND s.access_expires_at > ? AND u.active = 1`,
    )
    .get(sha256(token), nowMs(ctx)) as
    (UserRow & { session_id: string; pair_used: number }) | undefined;
  if (row === undefined) return undefined;
  if (row.pair_used === 0) markPairUsed(ctx, row.session_id);
  return { ...userFromRow(row), sessionId: row.session_id };
}

export function requireUser(
  ctx: ServerContext,
  request: Pick<FastifyRequest, 'headers'>,
): AuthUser {
  const user = findUser(ctx, request);
  if (user === undefined) throw unauthorized();
  return user;
}

export function userFromRow(row: UserRow): Omit<AuthUser, 'sessionId'> {
  return {
    id: row.id,
    organizationId: row.organization_id,
    baseId: row.base_id,
    name: row.name,
    email: row.email,
    role: row.role,
  };
}

/** The `user` object of session answers and of `/auth/me`. */
export function userJson(user: Omit<AuthUser, 'sessionId'>): Record<string, unknown> {
  const secure = user.role !== 'master';
  return {
    id: user.id,
    organizationId: user.organizationId,
    baseId: user.baseId,
    name: user.name,
    email: user.email,
    role: user.role,
    appSecurityPolicy: {
      screenCaptureAllowed: !secure,
      screenRecordingAllowed: !secure,
      secureScreenRequired: secure,
    },
  };
}

/**
 * The organization a request works on: the caller's own, or for a master any organization named by
 * the `organizationId` query parameter.
 */
export function organizationOf(user: AuthUser, requested?: unknown): string {
  if (typeof requested !== 'string' || requested === '' || requested === user.organizationId) {
    return user.organizationId;
  }
  if (user.role !== 'master') throw forbidden('Você não tem acesso a esta empresa.');
  return requested;
}

/** Whether the caller may see a record of the given organization. */
export function canSeeOrganization(user: AuthUser, organizationId: string): boolean {
  return user.role === 'master' || user.organizationId === organizationId;
}
