/*
 * Keeps registry records in three SQL tables of one shape: id, organization, version, update time
 * and the fields as JSON, plus key columns copied out of those fields. Inserts and updates derive
 * the key columns through KEY_COLUMNS, and reads rebuild a StoredRecord through fromRow. A deleted
 * row stays in its table with deleted_at set, and the reads here pass over it.
 */
import { nowIso, type ServerContext } from '../http/context';
import type { RecordData } from './record-fields';

// Registry tables: key columns plus the record as JSON. Table and column names come from this file,
// never from a request.
export type RegistryTable = 'drivers' | 'vehicles' | 'maintenance_orders';

export type StoredRecord = {
  id: string;
  organizationId: string;
  version: number;
  updatedAt: string;
  data: RecordData;
};

/** Same rule as the client's: the digits when there are 5 or more, else the text without blanks. */
export function normalizeDocument(document: string): string {
  // '12.345-6' holds six digits and becomes '123456'; 'ab 123' holds only three and becomes
  // 'AB123'.
  const digits = document.replace(/\D/g, '');
  return digits.length >= 5 ? digits : document.replace(/\s/g, '').toUpperCase();
}

/**
 * Derived anew on each insert and update, so the columns stay in step with the JSON. String()
 * turns a missing field into the text 'undefined', so the data must be complete.
 */
const KEY_COLUMNS: Record<RegistryTable, (data: RecordData) => Record<string, string>> = {
  drivers: (data) => ({ document_normalized: normalizeDocument(String(data.document)) }),
  vehicles: (data) => ({ plate: String(data.plate) }),
  maintenance_orders: (data) => ({
    vehicle_id: String(data.vehicleId),
    opened_at: String(data.openedAt),
  }),
};

type Row = {
  id: string;
  organization_id: string;
  version: number;
  updated_at: string;
  data: string;
};

function fromRow(row: Row): StoredRecord {
  return {
    id: row.id,
    organizationId: row.organization_id,
    version: row.version,
    updatedAt: row.updated_at,
    data: JSON.parse(row.data) as RecordData,
  };
}

export function recordJson(record: StoredRecord): Record<string, unknown> {
  // version and updatedAt follow the spread, so they win over fields of the same name in the data.
  return { id: record.id, ...record.data, version: record.version, updatedAt: record.updatedAt };
}

export function findRecord(
  ctx: ServerContext,
  table: RegistryTable,
  id: string,
): StoredRecord | undefined {
  // Looks up by id alone; the organizationId in the result tells the caller whose record it is.
  const row = ctx.db
    .prepare(
      `SELECT id, organization_id, version, updated_at, data FROM ${table} WHERE id = ? AND deleted_at IS NULL`,
    )
    .get(id) as Row | undefined;
  return row === undefined ? undefined : fromRow(row);
}

export function listRecords(
  ctx: ServerContext,
  table: RegistryTable,
  organizationId: string,
  orderBy: string,
  page?: { limit: number; offset: number },
): StoredRecord[] {
  // `orderBy` enters the SQL as text, since a placeholder cannot name a column, so it must come
  // from code. The id after it breaks ties, which keeps rows with equal keys in a fixed order from
  // page to page.
  const limit = page === undefined ? '' : ' LIMIT ? OFFSET ?';
  const rows = ctx.db
    .prepare(
      `SELECT id, organization_id, version, updated_at, data FROM ${table}
        WHERE organization_id = ? AND deleted_at IS NULL ORDER BY ${orderBy}, id${limit}`,
    )
    .all(
      ...(page === undefined ? [organizationId] : [organizationId, page.limit, page.offset]),
    ) as Row[];
  return rows.map(fromRow);
}

export function countRecords(
  ctx: ServerContext,
  table: RegistryTable,
  organizationId: string,
): number {
  // Same filter as listRecords, so this is the total its pages add up to.
  const row = ctx.db
    .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE organization_id = ? AND deleted_at IS NULL`)
    .get(organizationId) as { n: number };
  return row.n;
}

export function insertRecord(
  ctx: ServerContext,
  table: RegistryTable,
  organizationId: string,
  data: RecordData,
): StoredRecord {
  const columns = KEY_COLUMNS[table](data);
  const id = crypto.randomUUID();
  // Names and values come from one object, so the added placeholders and the arguments line up:
  // one extra pair for a driver, two for a maintenance order.
  const names = Object.keys(columns);
  const now = nowIso(ctx);
  ctx.db
    .prepare(
      `INSERT INTO ${table} (id, organization_id, version, updated_at, data${names.map((name) => `, ${name}`).join('')})
       VALUES (?, ?, 1, ?, ?${names.map(() => ', ?').join('')})`,
    )
    .run(id, organizationId, now, JSON.stringify(data), ...Object.values(columns));
  return { id, organizationId, version: 1, updatedAt: now, data };
}

/** Stores new data for a record and raises its version by one. */
export function updateRecord(
  ctx: ServerContext,
  table: RegistryTable,
  record: StoredRecord,
  data: RecordData,
): StoredRecord {
  const columns = KEY_COLUMNS[table](data);
  const names = Object.keys(columns);
  const now = nowIso(ctx);
  ctx.db
    .prepare(
      `UPDATE ${table} SET version = version + 1, updated_at = ?, data = ?${names.map((name) => `, ${name} = ?`).join('')}
        WHERE id = ?`,
    )
    .run(now, JSON.stringify(data), ...Object.values(columns), record.id);
  // The new version is worked out from the record passed in, not read back, so that record must be
  // the current stored one.
  return { ...record, version: record.version + 1, updatedAt: now, data };
}

export function softDelete(ctx: ServerContext, table: RegistryTable, id: string): void {
  // Leaves version and updated_at alone; a second call replaces the first deletion time.
  ctx.db.prepare(`UPDATE ${table} SET deleted_at = ? WHERE id = ?`).run(nowIso(ctx), id);
}
