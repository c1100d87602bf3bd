/*
 * Turns a resource description into a set of REST routes, so that each kind of record shares the
 * same paging, permission, version and organization rules. A write goes through the role check,
 * body validation, the resource's own database checks and the save, followed by its hooks. From
 * the database checks onwards a write runs in one transaction, so a refusal thrown by a check or a
 * hook undoes the whole change.
 */
import type { FastifyInstance } from 'fastify';
import { canSeeOrganization, organizationOf, requireUser } from '../auth/auth';
import type { AuthUser } from '../auth/auth-user';
import { BodyReader } from '../http/body-reader';
import type { ServerContext } from '../http/context';
import { pagedAnswer, queryOf, readPaging } from '../http/envelope';
import { notFound, versionConflict } from '../http/errors';
import { requireRole } from '../admin/permissions';
import { readRecord, type FieldRules, type RecordData } from '../records/record-fields';
import {
  countRecords,
  findRecord,
  insertRecord,
  listRecords,
  recordJson,
  softDelete,
  updateRecord,
  type RegistryTable,
  type StoredRecord,
} from '../records/records';

/**
 * What differs between resources. `check` receives the current record on an update and nothing on
 * a create, which lets a duplicate check leave out the record being edited.
 */
export type RegistryResource = {
  path: string;
  table: RegistryTable;
  fields: FieldRules;
  orderBy: string;
  writeRoles: readonly string[];
  notFoundMessage: string;
  /** Checks that need the database (references, duplicates); they throw the refusal. */
  check: (
    ctx: ServerContext,
    organizationId: string,
    data: RecordData,
    current?: StoredRecord,
  ) => void;
  afterSave?: (ctx: ServerContext, saved: StoredRecord, previous?: StoredRecord) => void;
  /** Present for resources that can be removed: what else changes when one is. */
  onRemove?: (ctx: ServerContext, record: StoredRecord) => void;
};

/**
 * Gives the same 404 for an unknown id and for a record of an organization the user may not see,
 * so the answer does not reveal that it exists.
 */
export function findVisible(
  ctx: ServerContext,
  user: AuthUser,
  table: RegistryTable,
  id: string,
  message: string,
): StoredRecord {
  const record = findRecord(ctx, table, id);
  if (record === undefined || !canSeeOrganization(user, record.organizationId))
    throw notFound(message);
  return record;
}

/** List (paged), read, create, update with version check and, when allowed, remove. */
export function registerRegistry(
  app: FastifyInstance,
  ctx: ServerContext,
  resource: RegistryResource,
): void {
  const { path, table } = resource;

  app.get(path, (request) => {
    const user = requireUser(ctx, request);
    const query = queryOf(request);
    const organizationId = organizationOf(user, query.organizationId);
    const paging = readPaging(query);
    // The page is limited, while the count covers the whole organization, so a page past the end
    // is empty but still carries the total.
    const items = listRecords(ctx, table, organizationId, resource.orderBy, {
      limit: paging.pageSize,
      offset: paging.offset,
    });
    return pagedAnswer(items.map(recordJson), countRecords(ctx, table, organizationId), paging);
  });

  app.get(`${path}/:id`, (request) => {
    const user = requireUser(ctx, request);
    const { id } = request.params as { id: string };
    return { item: recordJson(findVisible(ctx, user, table, id, resource.notFoundMessage)) };
  });

  app.post(path, async (request, reply) => {
    const user = requireUser(ctx, request);
    requireRole(user, resource.writeRoles);
    const organizationId = organizationOf(user, queryOf(request).organizationId);
    const reader = new BodyReader(request.body);
    const data = readRecord(reader, resource.fields);
    reader.check();
    // The check and the insert share a transaction, so what the check found still holds when the
    // row is written.
    const saved = ctx.db.transaction(() => {
      resource.check(ctx, organizationId, data);
      const inserted = insertRecord(ctx, table, organizationId, data);
      resource.afterSave?.(ctx, inserted);
      return inserted;
    })();
    // Read again because afterSave may have changed the row since the insert.
    return reply.code(201).send({ item: recordJson(findRecord(ctx, table, saved.id) ?? saved) });
  });

  app.patch(`${path}/:id`, (request) => {
    const user = requireUser(ctx, request);
    requireRole(user, resource.writeRoles);
    const { id } = request.params as { id: string };
    const reader = new BodyReader(request.body);
    // Read here, but a missing version is reported by reader.check inside the transaction,
    // together with problems in the fields.
    const version = reader.integer('version', { min: 1, message: 'Informe a versão do registro.' });
    const saved = ctx.db.transaction(() => {
      const current = findVisible(ctx, user, table, id, resource.notFoundMessage);
      // The current data is handed over so that a PATCH can carry just some of the fields.
      const data = readRecord(reader, resource.fields, current.data);
      reader.check();
      // Stops lost updates: if two editors loaded version 1 and one has saved, the record is at 2
      // and the other's PATCH is refused before anything is written.
      if (version !== current.version) throw versionConflict();
      // Uses the record's organization, not the caller's, since a user may be allowed to edit
      // records of another one.
      resource.check(ctx, current.organizationId, data, current);
      const updated = updateRecord(ctx, table, current, data);
      resource.afterSave?.(ctx, updated, current);
      return updated;
    })();
    return { item: recordJson(findRecord(ctx, table, saved.id) ?? saved) };
  });

  const { onRemove } = resource;
  // Resources without onRemove get no DELETE route. Keep this block last: a route registered below
  // the return would be missing for them.
  if (onRemove === undefined) return;
  app.delete(`${path}/:id`, async (request, reply) => {
    const user = requireUser(ctx, request);
    requireRole(user, resource.writeRoles);
    const { id } = request.params as { id: string };
    ctx.db.transaction(() => {
      const record = findVisible(ctx, user, table, id, resource.notFoundMessage);
      softDelete(ctx, table, record.id);
      // Receives the record as it was before the removal, so the hook can still see what it
      // referred to.
      onRemove(ctx, record);
    })();
    return reply.code(204).send();
  });
}
