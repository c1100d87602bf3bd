// Server answers for one organization's data, as JSON objects, served on a scripted API.
import type { JsonObject } from '../api/json-object';
import type { AttendanceRecord } from '../domain/attendance-record';
import { Driver } from '../domain/driver';
import { formatIsoDate, formatIsoDateTime } from '../domain/date-format';
import type { MaintenanceOrder } from '../domain/maintenance-order';
import { Vehicle } from '../domain/vehicle';
import type { RecordedRequest, TestHandler } from './https-test-server';

/**
 * The remote id and version are written first and the fields from Driver.toJson are spread after
 * them, so a key that appears in both takes the value from toJson.
 */
export function driverJson(driver: Driver): JsonObject {
  return {
    id: driver.remoteId,
    version: driver.version,
    ...Driver.toJson(driver, { includeVersion: false }),
  };
}

/**
 * Built like driverJson, with the same order: the spread comes last and wins over the id and
 * version on a shared key.
 */
export function vehicleJson(vehicle: Vehicle): JsonObject {
  return {
    id: vehicle.remoteId,
    version: vehicle.version,
    ...Vehicle.toJson(vehicle, { includeVersion: false }),
  };
}

/**
 * An undefined automaticReason becomes null, because JSON.stringify drops undefined properties and
 * the key would vanish from the answer. The date must be ISO text, since listByDate compares it as
 * a string with the query parameter.
 */
export function attendanceJson(record: AttendanceRecord): JsonObject {
  return {
    id: record.remoteId,
    driverId: record.driverRemoteId,
    version: record.version,
    date: formatIsoDate(record.date),
    status: record.status,
    shift: record.shift,
    notes: record.notes,
    automaticReason: record.automaticReason ?? null,
  };
}

/**
 * A missing dueAt is sent as an explicit null, so the key stays in the body; openedAt is formatted
 * without such a check and must be set.
 */
export function maintenanceJson(order: MaintenanceOrder): JsonObject {
  return {
    id: order.remoteId,
    vehicleId: order.vehicleRemoteId,
    version: order.version,
    type: order.type,
    status: order.status,
    openedAt: formatIsoDateTime(order.openedAt),
    dueAt: order.dueAt ? formatIsoDateTime(order.dueAt) : null,
    description: order.description,
    cost: order.cost,
  };
}

/** One plate's day as the server derives it; `overrides` replaces any key. */
export function operationJson(overrides: JsonObject = {}): JsonObject {
  // The spread stays last so that overrides win. An override given as undefined also replaces its
  // default, and the key then disappears once the object is serialized. A row for another day
  // needs its own `date`, or listByDate keeps answering it for 2026-03-02.
  return {
    id: 'op-1',
    vehicleId: 'veh-1',
    plate: 'QWE1R23',
    model: 'Renault Master',
    vehicleStatus: 'available',
    date: '2026-03-02',
    scheduleAnchor: '2026-03-02',
    cycleWorkingSunday: true,
    fixedDriverId: 'drv-1',
    fixedDriverName: 'Bruna Lima',
    actualDriverId: 'drv-1',
    actualDriverName: 'Bruna Lima',
    shift: 'am',
    status: 'ran',
    notes: '',
    automaticReason: null,
    plannedDayOff: false,
    version: 1,
    updatedAt: '2026-03-02T10:00:00Z',
    ...overrides,
  };
}

/**
 * A base is passed because the URL constructor throws on a bare path such as "/drivers?page=2";
 * the host has no effect on the parameters returned.
 */
export function queryOf(request: RecordedRequest): URLSearchParams {
  return new URL(request.url, 'https://127.0.0.1').searchParams;
}

/** A list answered page by page with `page`, `pageSize` and `total`, as the server pages it. */
export function pagedList(records: readonly JsonObject[]): TestHandler {
  return (request) => {
    const query = queryOf(request);
    const page = Number(query.get('page') ?? 1);
    const pageSize = Number(query.get('pageSize') ?? 200);
    // Pages count from 1. With 450 records and a page size of 200, page 3 starts at 400 and
    // answers the last 50; page 4 answers an empty list while `total` stays 450.
    const start = (page - 1) * pageSize;
    return {
      status: 200,
      body: { items: records.slice(start, start + pageSize), total: records.length },
    };
  };
}

/** A list of records of one date, chosen by the `date` query parameter. */
export function listByDate(records: readonly JsonObject[]): TestHandler {
  return (request) => {
    const date = queryOf(request).get('date');
    // The match is exact string equality. Without a `date` parameter the compared value is null,
    // so records with a text date are left out and the list is empty, still with status 200.
    return { status: 200, body: { items: records.filter((record) => record.date === date) } };
  };
}

export interface OrganizationData {
  readonly bases?: readonly JsonObject[];
  readonly drivers?: readonly JsonObject[];
  readonly vehicles?: readonly JsonObject[];
  readonly attendance?: readonly JsonObject[];
  readonly maintenance?: readonly JsonObject[];
  readonly operations?: readonly JsonObject[];
}

/** The routes a full refresh reads, keyed as `ScriptedApi.on` expects them. */
export function organizationRoutes(data: OrganizationData): [string, TestHandler][] {
  // A list left out of `data` is answered as empty rather than as a missing route. Paged and dated
  // handlers keep the array given here and slice or filter it per request, so records pushed to
  // that array later show up in later answers.
  return [
    ['GET /bases', () => ({ status: 200, body: { items: data.bases ?? [] } })],
    ['GET /drivers', pagedList(data.drivers ?? [])],
    ['GET /vehicles', pagedList(data.vehicles ?? [])],
    ['GET /attendance', listByDate(data.attendance ?? [])],
    ['GET /maintenance', pagedList(data.maintenance ?? [])],
    ['GET /daily-operations', listByDate(data.operations ?? [])],
  ];
}
