import type { DateTime } from './calendar-date';
import { formatIsoDateTime } from './date-format';
import { MaintenanceStatus } from './enums';
import { FieldReader, type Row } from './parsing';

export interface MaintenanceOrder {
  readonly localId?: number;
  readonly remoteId?: string;
  readonly vehicleLocalId: number;
  readonly vehicleRemoteId?: string;
  readonly version: number;
  readonly type: string;
  readonly status: MaintenanceStatus;
  readonly openedAt: DateTime;
  readonly dueAt?: DateTime;
  readonly description: string;
  readonly cost: number;
}

/** `vehicleLocalId` is the local key of the vehicle the server's `vehicleId` names. */
function fromJson(json: unknown, vehicleLocalId: number): MaintenanceOrder {
  const f = FieldReader.ofJson(json, 'MaintenanceOrder');
  return {
    localId: undefined,
    remoteId: f.text('id'),
    vehicleLocalId,
    vehicleRemoteId: f.text('vehicleId'),
    version: f.integerOr('version', 1),
    type: f.text('type'),
    status: f.enumeration(MaintenanceStatus, 'status'),
    openedAt: f.dateTime('openedAt'),
    dueAt: f.optionalDateTime('dueAt'),
    description: f.text('description'),
    cost: f.optionalNumber('cost') ?? 0,
  };
}

function fromRow(row: Row): MaintenanceOrder {
  const f = new FieldReader(row, 'maintenance_orders');
  return {
    localId: f.integer('id'),
    remoteId: f.optionalText('remote_id'),
    vehicleLocalId: f.requiredInteger('vehicle_id'),
    vehicleRemoteId: f.optionalText('vehicle_remote_id'),
    version: f.integerOr('remote_version', 1),
    type: f.text('type'),
    status: f.enumeration(MaintenanceStatus, 'status'),
    openedAt: f.dateTime('opened_at'),
    dueAt: f.optionalDateTime('due_at'),
    description: f.text('description'),
    cost: f.requiredNumber('cost'),
  };
}

/**
 * Every column of `maintenance_orders`, `id` included (null until stored; leave it out of an
 * INSERT). Timestamps are ISO-8601 date-time text that keeps whether they are UTC.
 */
function toRow(order: MaintenanceOrder): Row {
  return {
    id: order.localId ?? null,
    remote_id: order.remoteId ?? null,
    vehicle_id: order.vehicleLocalId,
    vehicle_remote_id: order.vehicleRemoteId ?? null,
    remote_version: order.version,
    type: order.type,
    status: order.status,
    opened_at: formatIsoDateTime(order.openedAt),
    due_at: order.dueAt ? formatIsoDateTime(order.dueAt) : null,
    description: order.description,
    cost: order.cost,
  };
}

/** Conversions of `MaintenanceOrder` from server JSON and to and from `maintenance_orders` rows. */
export const MaintenanceOrder = Object.freeze({ fromJson, fromRow, toRow });
