import type { FastifyRequest } from 'fastify';
import { nowMs, type ServerContext } from '../http/context';
import { forbidden, unauthorized } from '../http/errors';
import { sha256 } from './secrets';
import { markPairUsed } from './sessions';
import { userFromRow, type AuthUser, type UserRow } from './auth-user';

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
