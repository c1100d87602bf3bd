/*
 * Serves the bases of an organization: list, create and change, plus the check other records use
 * before they are tied to a base. Each route finds the user first, then settles the organization,
 * and the writes also demand the base-managing role. Bodies go through one shared reader, and the
 * code clash check runs in the same transaction as the write it guards. Changes are guarded by a
 * version number that goes up by one with each update.
 */
import type { FastifyInstance } from 'fastify';
import { canSeeOrganization, organizationOf, requireUser } from '../auth/auth';
import { BodyReader } from '../http/body-reader';
import { nowIso, type ServerContext } from '../http/context';
import { queryOf } from '../http/envelope';
import { HttpError, notFound, validationError, versionConflict } from '../http/errors';
import { CAN, requireRole } from '../admin/permissions';

type BaseRow = {
  id: string;
  organization_id: string;
  name: string;
  code: string;
  active: number;
  version: number;
  updated_at: string;
};

const baseJson = (row: BaseRow) => ({
  id: row.id,
  name: row.name,
  code: row.code,
  active: row.active === 1,
  version: row.version,
  updatedAt: row.updated_at,
});

function findBase(ctx: ServerContext, id: string): BaseRow | undefined {
  return ctx.db.prepare('SELECT * FROM bases WHERE id = ?').get(id) as BaseRow | undefined;
}

/**
 * A driver, vehicle or user may be tied to a base of its organization; an inactive base keeps the
 * records already tied to it but accepts no new ones.
 */
export function checkBaseLink(
  ctx: ServerContext,
  organizationId: string,
  baseId: unknown,
  currentBaseId?: unknown,
): void {
  // A baseId that is not a string skips the query and ends in the same "not found" error as an
  // unknown id or a base of another organization, so the answer does not tell these cases apart.
  const base = typeof baseId === 'string' ? findBase(ctx, baseId) : undefined;
  if (base === undefined || base.organization_id !== organizationId) {
    throw validationError([{ path: ['baseId'], message: 'Base não encontrada.' }]);
  }
  // A caller that leaves out currentBaseId has every inactive base refused, since baseId is a
  // string by now and cannot equal undefined.
  if (base.active !== 1 && baseId !== currentBaseId) {
    throw validationError([
      { path: ['baseId'], message: 'Esta base está inativa e não aceita novos vínculos.' },
    ]);
  }
}

/**
 * Hands the reader back unchecked so that a caller can read more fields, as the PATCH route does
 * with version, before check() ends the reading. The code is upper-cased here, so "sp1" and "SP1"
 * clash in checkCodeFree.
 */
function readBase(body: unknown) {
  const reader = new BodyReader(body);
  const name = reader.text('name', { min: 2, max: 120, message: 'Informe o nome da base.' });
  const code = reader.text('code', {
    min: 2,
    max: 20,
    message: 'Informe um código com pelo menos 2 caracteres.',
  });
  const active = reader.flag('active', true);
  return { reader, name, code: code.toUpperCase(), active };
}

function checkCodeFree(
  ctx: ServerContext,
  organizationId: string,
  code: string,
  exceptId: string | null,
): void {
  // IS NOT also works with null: for a new base exceptId is null and the condition holds for every
  // stored id, whereas <> would yield NULL and match no row.
  const clash = ctx.db
    .prepare('SELECT id FROM bases WHERE organization_id = ? AND code = ? AND id IS NOT ?')
    .get(organizationId, code, exceptId);
  if (clash !== undefined)
    throw new HttpError(409, 'BASE_CODE_ALREADY_REGISTERED', 'Já existe uma base com este código.');
}

export function registerBaseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/bases', (request) => {
    const user = requireUser(ctx, request);
    const organizationId = organizationOf(user, queryOf(request).organizationId);
    const rows = ctx.db
      .prepare(
        'SELECT * FROM bases WHERE organization_id = ? ORDER BY active DESC, lower(name), id',
      )
      .all(organizationId) as BaseRow[];
    return { items: rows.map(baseJson), total: rows.length };
  });

  app.post('/bases', async (request, reply) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.manageBases);
    const organizationId = organizationOf(user, queryOf(request).organizationId);
    const { reader, name, code, active } = readBase(request.body);
    reader.check();
    const id = crypto.randomUUID();
    ctx.db.transaction(() => {
      checkCodeFree(ctx, organizationId, code, null);
      ctx.db
        .prepare(
          'INSERT INTO bases (id, organization_id, name, code, active, version, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
        )
        .run(id, organizationId, name, code, active ? 1 : 0, nowIso(ctx));
    })();
    return reply.code(201).send({ item: baseJson(findBase(ctx, id) as BaseRow) });
  });

  app.patch('/bases/:id', (request) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.manageBases);
    const { id } = request.params as { id: string };
    const { reader, name, code, active } = readBase(request.body);
    const version = reader.integer('version', { min: 1, message: 'Informe a versão do registro.' });
    reader.check();
    ctx.db.transaction(() => {
      const base = findBase(ctx, id);
      // A base of an organization the user cannot see is answered like a missing one.
      if (base === undefined || !canSeeOrganization(user, base.organization_id))
        throw notFound('Base não encontrada.');
      // The version must be the one last read: after a change from 3 to 4, a second request still
      // sending 3 stops here.
      if (base.version !== version) throw versionConflict();
      checkCodeFree(ctx, base.organization_id, code, base.id);
      ctx.db
        .prepare(
          'UPDATE bases SET name = ?, code = ?, active = ?, version = version + 1, updated_at = ? WHERE id = ?',
        )
        .run(name, code, active ? 1 : 0, nowIso(ctx), base.id);
    })();
    // Read again after the commit, because the new version is computed inside the UPDATE.
    return { item: baseJson(findBase(ctx, id) as BaseRow) };
  });
}
