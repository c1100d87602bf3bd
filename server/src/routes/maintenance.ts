/*
 * Serves maintenance orders through the generic registry routes and keeps vehicle status in step
 * with them. The registry receives field rules, a check on the data and a hook that runs after a
 * save. The hook works out the status from the orders stored for the vehicle, not from the one
 * just saved, so the order must be in the table first.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { isOpenMaintenance, MAINTENANCE_STATUSES } from '../enums';
import { validationError } from '../errors';
import type { FieldRules, RecordData } from '../record-fields';
import { findRecord, updateRecord } from '../records';
import { CAN } from '../permissions';
import { registerRegistry } from './registry';

export const MAINTENANCE_FIELDS: FieldRules = {
  vehicleId: { kind: 'text' },
  type: { kind: 'text', max: 120 },
  status: { kind: 'enum', members: MAINTENANCE_STATUSES },
  openedAt: { kind: 'dateTime' },
  dueAt: { kind: 'optionalDateTime' },
  description: { kind: 'text', max: 4000 },
  cost: { kind: 'number' },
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
      // Another organization's vehicle gets the same answer as a missing one, so the caller does
      // not learn that the id exists.
      if (vehicle === undefined || vehicle.organizationId !== organizationId) {
        throw validationError([{ path: ['vehicleId'], message: 'Veículo não encontrado.' }]);
      }
      if (isDueBeforeOpening(data)) {
        throw validationError([{ path: ['dueAt'], message: DUE_BEFORE_OPENING }]);
      }
    },
    afterSave: (context, saved, previous) => {
      syncVehicleStatus(context, String(saved.data.vehicleId));
      // An order moved from vehicle A to B affects both: B may enter maintenance, and A may have
      // lost its last open order.
      if (previous !== undefined && previous.data.vehicleId !== saved.data.vehicleId) {
        syncVehicleStatus(context, String(previous.data.vehicleId));
      }
    },
  });
}
