/*
 * Lists organizations with their member and invitation counts, and lets a master delete one with
 * all the rows found to belong to it. Deletion runs through a series of checks, takes a snapshot
 * for the answer, then removes the rows and writes an audit entry in a single transaction. The
 * lookup and the not-found error are shared with the invitation routes.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/auth';
import { BodyReader } from '../http/body-reader';
import { nowIso, nowMs, type ServerContext } from '../http/context';
import type { Db } from '../db';
import { forbidden, HttpError, validationError } from '../http/errors';
import { CAN, requireRole } from '../admin/permissions';
import { consumeReauthToken } from '../auth/sessions';

type OrganizationRow = { id: string; name: string; cnpj: string };

export function organizationJson(ctx: ServerContext, row: OrganizationRow) {
  // The organization id is bound first, so it must be the first placeholder of each query; further
  // values follow in order, as the current time does for unexpired invitations.
  const count = (sql: string, ...values: unknown[]) =>
    (ctx.db.prepare(sql).get(row.id, ...values) as { n: number }).n;
  // Punctuation is dropped, so "12.345" gives "12345". A CNPJ with no digits gives an empty text,
  // answered as null.
  const digits = row.cnpj.replace(/\D/g, '');
  return {
    id: row.id,
    name: row.name,
    cnpj: row.cnpj === '' ? null : row.cnpj,
    cnpjNormalized: digits === '' ? null : digits,
    memberCount: count('SELECT COUNT(*) AS n FROM users WHERE organization_id = ?'),
    activeMemberCount: count(
      'SELECT COUNT(*) AS n FROM users WHERE organization_id = ? AND active = 1',
    ),
    pendingInvitationCount: count(
      "SELECT COUNT(*) AS n FROM invitations WHERE organization_id = ? AND status = 'pending' AND expires_at > ?",
      nowMs(ctx),
    ),
  };
}

/**
 * A function, so that each throw gets a new error with its own stack.
 */
export const organizationNotFound = () =>
  new HttpError(404, 'ORGANIZATION_NOT_FOUND', 'Empresa não encontrada.');

/**
 * Access is not checked here; the caller must decide who may see the row.
 */
export function findOrganization(ctx: ServerContext, id: string): OrganizationRow | undefined {
  return ctx.db.prepare('SELECT id, name, cnpj FROM organizations WHERE id = ?').get(id) as
    OrganizationRow | undefined;
}

function tablesWithColumn(db: Db, column: string): string[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  return tables
    .map((table) => table.name)
    .filter((name) => name !== 'audit_log')
    .filter((name) =>
      (db.pragma(`table_info("${name}")`) as { name: string }[]).some((c) => c.name === column),
    );
}

/**
 * Removes every row of an organization, found by column rather than listed by hand so that a table
 * added later is not forgotten: the rows of its members' sessions, then of its members, then of
 * the organization. Table names come from the schema, never from a request.
 */
function deleteOrganizationRows(db: Db, organizationId: string): void {
  // The sessions query contains the members query, so each has a single placeholder and the
  // organization id is the one value to bind.
  const members = 'SELECT id FROM users WHERE organization_id = ?';
  const sessions = `SELECT id FROM sessions WHERE user_id IN (${members})`;
  // Foreign keys are then checked at commit, so tables can be emptied in whatever order the schema
  // lists them. The setting lasts only for the current transaction, so this must be called inside
  // one.
  db.pragma('defer_foreign_keys = ON');
  // Sessions are found through users, so both must still exist at this point. The users rows go in
  // the organization_id pass; removing them sooner would leave these subqueries empty.
  for (const table of tablesWithColumn(db, 'session_id'))
    db.prepare(`DELETE FROM "${table}" WHERE session_id IN (${sessions})`).run(organizationId);
  for (const table of tablesWithColumn(db, 'user_id'))
    db.prepare(`DELETE FROM "${table}" WHERE user_id IN (${members})`).run(organizationId);
  for (const table of tablesWithColumn(db, 'organization_id'))
    db.prepare(`DELETE FROM "${table}" WHERE organization_id = ?`).run(organizationId);
  db.prepare('DELETE FROM organizations WHERE id = ?').run(organizationId);
}

export function registerOrganizationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/organizations', (request) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.manageMembers);
    // The first value switches the filter: 1 lets every row through, 0 leaves the caller's own
    // organization. It is a number because the SQLite driver does not bind booleans.
    const rows = ctx.db
      .prepare(
        'SELECT id, name, cnpj FROM organizations WHERE ? OR id = ? ORDER BY lower(name), id',
      )
      .all(user.role === 'master' ? 1 : 0, user.organizationId) as OrganizationRow[];
    return { items: rows.map((row) => organizationJson(ctx, row)), total: rows.length };
  });

  app.delete('/organizations/:id', (request) => {
    const user = requireUser(ctx, request);
    if (user.role !== 'master') throw forbidden('Somente a conta master pode excluir empresas.');
    const { id } = request.params as { id: string };
    const reader = new BodyReader(request.body);
    const confirmationName = reader.text('confirmationName', {
      max: 200,
      message: 'Confirme o nome da empresa.',
    });
    reader.check();
    const organization = findOrganization(ctx, id);
    if (organization === undefined) throw organizationNotFound();
    // Placed after the body check and the lookup, so a malformed request or an unknown id fails
    // before the token is touched.
    consumeReauthToken(ctx, request, user, 'organization.delete');
    // Deleting it would remove the caller's own account and sessions.
    if (organization.id === user.organizationId)
      throw forbidden('A empresa da sua própria conta não pode ser excluída.');
    if (confirmationName !== organization.name)
      throw validationError([
        { path: ['confirmationName'], message: 'O nome informado não confere com o da empresa.' },
      ]);
    // Taken before the deletion, while the members and invitations can still be counted.
    const item = organizationJson(ctx, organization);
    // The audit entry shares the transaction: no deletion goes unrecorded, and a failed one leaves
    // no entry. It is inserted last and keeps the name and CNPJ, which can no longer be looked up.
    ctx.db.transaction(() => {
      deleteOrganizationRows(ctx.db, organization.id);
      ctx.db
        .prepare(
          'INSERT INTO audit_log (id, organization_id, actor_user_id, action, details, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          crypto.randomUUID(),
          organization.id,
          user.id,
          'organization.delete',
          JSON.stringify({ name: organization.name, cnpj: organization.cnpj }),
          nowIso(ctx),
        );
    })();
    return { item };
  });
}
