import type { FastifyInstance } from 'fastify';
import { nowIso, type ServerContext } from '../http/context';
import { localIsoDate } from '../operations/dates';
import { isOpenMaintenance, MAINTENANCE_STATUSES } from '../records/enums';
import { validationError } from '../http/errors';
import type { FieldRules, RecordData } from '../records/record-fields';
import { findRecord, updateRecord, type StoredRecord } from '../records/records';
import { CAN } from '../admin/permissions';
import { registerRegistry } from './registry';

export const MAINTENANCE_FIELDS: FieldRules = {
  vehicleId: { kind: 'text' },
  type: { kind: 'text', max: 120 },
  status: { kind: 'enum', members: MAINTENANCE_STATUSES },
  openedAt: { kind: 'dateTime' },
  dueAt: { kind: 'optionalDateTime' },
  description: { kind: 'text', max: 4000 },
  cost: { kind: 'number', message: 'Valor inválido: informe um valor em reais, sem sinal.' },
};

export const DUE_BEFORE_OPENING = 'A previsão de conclusão não pode ser anterior à abertura.';

/** Both are ISO-8601 instants once the body is read; the due date may be absent. */
function isDueBeforeOpening(data: RecordData): boolean {
  if (typeof data.dueAt !== 'string') return false;
  // The comparison is strict, so a due date equal to the opening passes. An unreadable date would
  // give NaN and count as not before, so dates must be validated earlier.
  return Date.parse(data.dueAt) < Date.parse(String(data.openedAt));
}

/**
 * Deleted orders are left out, and a vehicle without orders gives false. Filtering here keeps the
 * definition of an open status in one place instead of repeating it in SQL.
 */
export function hasOpenOrder(ctx: ServerContext, vehicleId: string): boolean {
  const rows = ctx.db
    .prepare(
      `SELECT json_extract(data, '$.status') AS status FROM maintenance_orders WHERE vehicle_id = ? AND deleted_at IS NULL`,
    )
    .all(vehicleId) as { status: string }[];
  return rows.some((row) => isOpenMaintenance(row.status));
}

/** An order that kept its vehicle in the workshop on one date; `open` while it still does. */
export type WorkshopDay = { type: string; open: boolean };

type OrderDays = {
  status: string;
  type: string;
  opened_at: string;
  closed_at: string | null;
  updated_at: string;
};

/**
 * The order that covers `date` for the vehicle: one opened on or before that day and, once
 * closed, closed on or after it. An order closed before its closing instant was recorded counts
 * as closed when it was last changed.
 */
export function workshopDayOf(
  ctx: ServerContext,
  vehicleId: string,
  date: string,
): WorkshopDay | undefined {
  const rows = ctx.db
    .prepare(
      `SELECT json_extract(data, '$.status') AS status, json_extract(data, '$.type') AS type,
              opened_at, json_extract(data, '$.closedAt') AS closed_at, updated_at
         FROM maintenance_orders WHERE vehicle_id = ? AND deleted_at IS NULL
        ORDER BY opened_at DESC`,
    )
    .all(vehicleId) as OrderDays[];
  let closed: WorkshopDay | undefined;
  for (const row of rows) {
    if (localIsoDate(new Date(row.opened_at)) > date) continue;
    const open = isOpenMaintenance(row.status);
    if (open) return { type: row.type, open };
    const closedOn = localIsoDate(new Date(row.closed_at ?? row.updated_at));
    if (closedOn >= date) closed ??= { type: row.type, open };
  }
  return closed;
}

/**
 * Keeps the instant an order was closed: set when it leaves the open statuses, kept while it
 * stays closed, dropped when it is opened again.
 */
function recordClosing(ctx: ServerContext, saved: StoredRecord, previous?: StoredRecord): void {
  const open = isOpenMaintenance(String(saved.data.status));
  const wasClosed = previous !== undefined && !isOpenMaintenance(String(previous.data.status));
  const closedAt = open
    ? null
    : wasClosed && typeof previous.data.closedAt === 'string'
      ? previous.data.closedAt
      : nowIso(ctx);
  ctx.db
    .prepare(
      closedAt === null
        ? "UPDATE maintenance_orders SET data = json_remove(data, '$.closedAt') WHERE id = ?"
        : "UPDATE maintenance_orders SET data = json_set(data, '$.closedAt', ?) WHERE id = ?",
    )
    .run(...(closedAt === null ? [saved.id] : [closedAt, saved.id]));
}

/** A vehicle with an open order is in maintenance; one whose last open order closed is available. */
export function syncVehicleStatus(ctx: ServerContext, vehicleId: string): void {
  const vehicle = findRecord(ctx, 'vehicles', vehicleId);
  if (vehicle === undefined) return;
  const open = hasOpenOrder(ctx, vehicleId);
  // Writes when the status really changes. Closing a vehicle's last order touches it only if it is
  // in maintenance; a vehicle with some other status keeps it.
  if (open && vehicle.data.status !== 'maintenance') {
    updateRecord(ctx, 'vehicles', vehicle, { ...vehicle.data, status: 'maintenance' });
  } else if (!open && vehicle.data.status === 'maintenance') {
    updateRecord(ctx, 'vehicles', vehicle, { ...vehicle.data, status: 'available' });
  }
}

export function registerMaintenanceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerRegistry(app, ctx, {
    path: '/maintenance',
    table: 'maintenance_orders',
    fields: MAINTENANCE_FIELDS,
    orderBy: 'opened_at DESC',
    writeRoles: CAN.manageMaintenance,
    notFoundMessage: 'Ordem de manutenção não encontrada.',
    check: (context, organizationId, data) => {
      const vehicle = findRecord(context, 'vehicles', String(data.vehicleId));
      if (vehicle === undefined || vehicle.organizationId !== organizationId) {
        throw validationError([{ path: ['vehicleId'], message: 'Veículo não encontrado.' }]);
      }
      if (isDueBeforeOpening(data)) {
        throw validationError([{ path: ['dueAt'], message: DUE_BEFORE_OPENING }]);
      }
    },
    afterSave: (context, saved, previous) => {
      recordClosing(context, saved, previous);
      syncVehicleStatus(context, String(saved.data.vehicleId));
      if (previous !== undefined && previous.data.vehicleId !== saved.data.vehicleId) {
        syncVehicleStatus(context, String(previous.data.vehicleId));
      }
    },
  });
}
