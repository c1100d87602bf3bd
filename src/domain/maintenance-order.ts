import { dateTimeToInstant, utcDateTimeOf, type DateTime } from './calendar-date';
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

const COMPARED_FIELDS = [
  'localId',
  'remoteId',
  'vehicleLocalId',
  'vehicleRemoteId',
  'version',
  'type',
  'status',
  'description',
  'cost',
] as const satisfies readonly (keyof MaintenanceOrder)[];

const sameInstant = (a: DateTime | undefined, b: DateTime | undefined) =>
  a === undefined || b === undefined
    ? a === b
    : dateTimeToInstant(a).getTime() === dateTimeToInstant(b).getTime();

/**
 * Whether two readings of an order hold the same values. Every refresh reads fresh objects from
 * the store, so a list compares by value to redraw only the orders that changed.
 */
export function isSameMaintenanceOrder(a: MaintenanceOrder, b: MaintenanceOrder): boolean {
  if (a === b) return true;
  return (
    COMPARED_FIELDS.every((field) => a[field] === b[field]) &&
    sameInstant(a.openedAt, b.openedAt) &&
    sameInstant(a.dueAt, b.dueAt)
  );
}

/** ISO-8601 text of the UTC instant a date-time names (a local one is read in the host's zone). */
function utcIso(value: DateTime): string {
  return formatIsoDateTime(utcDateTimeOf(dateTimeToInstant(value)));
}

/**
 * The order as sent to the server, in the key order the server's contract lists, with its vehicle
 * named by `vehicleRemoteId`. The version is not part of it: an update adds it.
 */
function toJson(order: MaintenanceOrder, vehicleRemoteId: string): Record<string, unknown> {
  return {
    vehicleId: vehicleRemoteId,
    type: order.type.trim(),
    status: order.status,
    openedAt: utcIso(order.openedAt),
    dueAt: order.dueAt ? utcIso(order.dueAt) : null,
    description: order.description.trim(),
    cost: order.cost,
  };
}

/**
 * Conversions of `MaintenanceOrder` from server JSON, to the server's body and to and from
 * `maintenance_orders` rows.
 */
export const MaintenanceOrder = Object.freeze({ fromJson, fromRow, toRow, toJson });
