/*
 * Serves the administration of organization members: a scoped list, a change of role or base, and
 * a deactivation. Handlers first settle who is calling and whether that role may manage members.
 * Both writes then look the member up, spend a reauthentication token, and open a transaction that
 * reads the row again and judges rights on that copy. Answers come from one mapper, which adds
 * what the caller may do with the member.
 */
import type { FastifyInstance } from 'fastify';
import { canSeeOrganization, requireUser } from '../auth/auth';
import type { AuthUser } from '../auth/auth-user';
import { BodyReader } from '../http/body-reader';
import type { ServerContext } from '../http/context';
import { queryOf } from '../http/envelope';
import { forbidden, HttpError, notFound, validationError, versionConflict } from '../http/errors';
import { revokeInvitationsBeyondRights } from '../admin/invitations';
import { memberAccess, type MemberRow } from '../admin/member-rules';
import { CAN, requireRole } from '../admin/permissions';
import { consumeReauthToken, revokeUserSessions } from '../auth/sessions';
import { checkBaseLink } from './bases';

type ListedMember = MemberRow & { organization_name: string; base_name: string | null };

const MEMBER_SELECT = `SELECT u.id, u.organization_id, u.base_id, u.name, u.email, u.role, u.active,
    u.version, o.name AS organization_name, b.name AS base_name
  FROM users u JOIN organizations o ON o.id = u.organization_id LEFT JOIN bases b ON b.id = u.base_id`;

/**
 * The count goes into memberAccess along with the member. Both writes take it inside their
 * transaction, so it agrees with the rows being changed.
 */
function activeAdmins(ctx: ServerContext, organizationId: string): number {
  const row = ctx.db
    .prepare(
      "SELECT COUNT(*) AS n FROM users WHERE organization_id = ? AND role = 'admin' AND active = 1",
    )
    .get(organizationId) as { n: number };
  return row.n;
}

/**
 * A member outside the caller's view gets the same 404 as an unknown id, so the answer does not
 * tell the two apart. Inactive members are found too, since the query does not filter on active.
 */
function findMember(ctx: ServerContext, user: AuthUser, id: string): ListedMember {
  const row = ctx.db.prepare(`${MEMBER_SELECT} WHERE u.id = ?`).get(id) as ListedMember | undefined;
  if (row === undefined || !canSeeOrganization(user, row.organization_id))
    throw notFound('Membro não encontrado.');
  return row;
}

function memberJson(ctx: ServerContext, caller: AuthUser, row: ListedMember) {
  return {
    id: row.id,
    organizationId: row.organization_id,
    organizationName: row.organization_name,
    baseId: row.base_id,
    baseName: row.base_name,
    name: row.name,
    email: row.email,
    role: row.role,
    active: row.active === 1,
    version: row.version,
    isSelf: row.id === caller.id,
    ...memberAccess(caller, row, activeAdmins(ctx, row.organization_id)),
  };
}

/** The organization filter of administration lists: a master may name any, or none for all. */
export function listScope(user: AuthUser, requested: unknown): string | null {
  // An empty or non-string value counts as naming none: a master then gets null, meaning all
  // organizations, and anyone else gets their own.
  const named = typeof requested === 'string' && requested !== '' ? requested : null;
  if (user.role === 'master') return named;
  if (named !== null && named !== user.organizationId)
    throw forbidden('Você não tem acesso a esta empresa.');
  return user.organizationId;
}

const refused = (reason: string | null, fallback: string) =>
  new HttpError(403, 'FORBIDDEN', reason ?? fallback);

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/users', (request) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.manageMembers);
    const scope = listScope(user, queryOf(request).organizationId);
    // The scope is bound twice: when it is null the first test lets all rows through, otherwise
    // the second one decides.
    const rows = ctx.db
      .prepare(
        `${MEMBER_SELECT} WHERE ? IS NULL OR u.organization_id = ?
          ORDER BY lower(o.name), u.active DESC, lower(u.name), u.id`,
      )
      .all(scope, scope) as ListedMember[];
    return { items: rows.map((row) => memberJson(ctx, user, row)), total: rows.length };
  });

  app.patch('/users/:id', (request) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.manageMembers);
    const { id } = request.params as { id: string };
    const reader = new BodyReader(request.body);
    const role = reader.text('role', { max: 40, message: 'Perfil não permitido.' });
    const baseId = reader.optionalText('baseId', { max: 200 });
    const version = reader.integer('version', { min: 1, message: 'Informe a versão do registro.' });
    reader.check();
    // Looked up before the token is spent, so an unknown id costs no confirmation. The stored role
    // also decides which action the token is consumed for.
    const member = findMember(ctx, user, id);
    // The token is spent before anything else is decided, so one confirmation buys one attempt.
    consumeReauthToken(
      ctx,
      request,
      user,
      role !== member.role ? 'user.role_change' : 'user.access_change',
    );
    ctx.db.transaction(() => {
      // Rights are judged on the row as it stands inside the transaction. A throw from here on
      // rolls back the update but does not restore the token, which was spent outside.
      const current = findMember(ctx, user, id);
      const access = memberAccess(user, current, activeAdmins(ctx, current.organization_id));
      if (!access.canManage)
        throw refused(access.deleteBlockedReason, 'Você não pode gerenciar este membro.');
      // An unchanged role passes even if it is not among the allowed ones, so the base alone can
      // be changed.
      if (role !== current.role && !access.allowedRoles.includes(role))
        throw new HttpError(403, 'ROLE_FORBIDDEN', 'Perfil não permitido para este membro.');
      // A caller who read version 3 of a row now at 4 is refused; each successful update adds one.
      if (current.version !== version) throw versionConflict();
      if (role === 'dispatcher') checkBaseLink(ctx, current.organization_id, baseId);
      else if (baseId !== null)
        throw validationError([
          { path: ['baseId'], message: 'Somente o Dispatcher tem base de atuação.' },
        ]);
      ctx.db
        .prepare('UPDATE users SET role = ?, base_id = ?, version = version + 1 WHERE id = ?')
        .run(role, role === 'dispatcher' ? baseId : null, current.id);
      revokeInvitationsBeyondRights(ctx, current.id, role);
    })();
    return { item: memberJson(ctx, user, findMember(ctx, user, id)) };
  });

  app.delete('/users/:id', (request) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.manageMembers);
    const { id } = request.params as { id: string };
    findMember(ctx, user, id);
    consumeReauthToken(ctx, request, user, 'user.delete');
    ctx.db.transaction(() => {
      const current = findMember(ctx, user, id);
      const access = memberAccess(user, current, activeAdmins(ctx, current.organization_id));
      if (!access.canDelete)
        throw refused(access.deleteBlockedReason, 'Você não pode excluir este membro.');
      // Deactivated, not erased: the account stays listed and its history keeps its author.
      ctx.db
        .prepare('UPDATE users SET active = 0, version = version + 1 WHERE id = ?')
        .run(current.id);
      // Both revocations run inside the transaction, so if either throws, the account stays
      // active.
      revokeUserSessions(ctx, current.id);
      revokeInvitationsBeyondRights(ctx, current.id, null);
    })();
    // The row still exists with active = 0, so this lookup succeeds and the answer carries the
    // raised version.
    return { item: memberJson(ctx, user, findMember(ctx, user, id)) };
  });
}
