/*
 * Builds the daily board, giving each plate its state on a date without writing anything.
 * `entriesOfDate` loads the drivers and the saved rows once and passes each vehicle with its row,
 * if any, to `buildEntry`. A saved row supplies the status as stored; without one, `derive` works
 * it out from the workshop, the schedule and the fixed driver. The reason text of a saved workshop
 * day is still refreshed at reading time, since its order may have closed since.
 */
import type { ServerContext } from '../http/context';
import type { OperationStatus } from '../records/enums';
import { listRecords, type StoredRecord } from '../records/records';
import { workshopDayOf, type WorkshopDay } from '../routes/maintenance';
import { isPlannedDayOff } from './schedule';

/**
 * Field names are the column names, because `SELECT *` results are cast to this type without any
 * mapping.
 */
export type OperationRow = {
  id: string;
  organization_id: string;
  vehicle_id: string;
  date: string;
  status: string;
  shift: string;
  actual_driver_id: string | null;
  notes: string;
  automatic_reason: string | null;
  version: number;
  updated_at: string;
};

/** One plate on one date: the saved row when there is one, else what the server derives. */
export type DailyEntry = {
  /**
   * Null until the day is saved; `vehicleId` and `date` identify the entry in either case.
   */
  id: string | null;
  vehicleId: string;
  plate: string;
  model: string;
  vehicleStatus: string;
  date: string;
  fixedDriverId: string | null;
  fixedDriverName: string | null;
  actualDriverId: string | null;
  actualDriverName: string | null;
  shift: string;
  status: string;
  notes: string;
  automaticReason: string | null;
  /**
   * Computed from the vehicle's schedule even for a saved day, so it can be true while `status`
   * says the plate ran.
   */
  plannedDayOff: boolean;
  /**
   * 0 for a day not yet saved. Clients send this number back when they save the day.
   */
  version: number;
  saved: boolean;
  updatedAt: string | null;
  scheduleAnchor: string;
  cycleWorkingSunday: boolean;
};

/**
 * Keyed by the driver's status. A status not listed here counts as available, so a new kind of
 * absence needs an entry.
 */
const DRIVER_AWAY: Record<string, string> = {
  leave: 'Motorista fixo afastado.',
  blocked: 'Motorista fixo bloqueado.',
  vacation: 'Motorista fixo em férias.',
  inactive: 'Motorista fixo desligado.',
};

/**
 * `maintenance` is also compared with the text stored in saved rows, so rewording it would leave
 * older rows unrecognised by `savedReason`. `maintenanceClosed` is a prefix that the order's type
 * completes.
 */
export const AUTOMATIC_REASONS = {
  maintenance: 'Placa com ordem de manutenção aberta.',
  maintenanceClosed: 'Placa em manutenção nesta data: ',
  noDriver: 'Placa sem motorista fixo.',
  dayOff: 'Folga prevista pela escala 6x1.',
} as const;

/** Drivers of the organization by id, removed ones included, so that history keeps its names. */
export function driversById(
  ctx: ServerContext,
  organizationId: string,
): Map<string, StoredRecord & { deleted: boolean }> {
  const rows = ctx.db
    .prepare(
      'SELECT id, organization_id, version, updated_at, data, deleted_at FROM drivers WHERE organization_id = ?',
    )
    .all(organizationId) as {
    id: string;
    organization_id: string;
    version: number;
    updated_at: string;
    data: string;
    deleted_at: string | null;
  }[];
  return new Map(
    rows.map((row) => [
      row.id,
      {
        id: row.id,
        organizationId: row.organization_id,
        version: row.version,
        updatedAt: row.updated_at,
        data: JSON.parse(row.data) as Record<string, unknown>,
        deleted: row.deleted_at !== null,
      },
    ]),
  );
}

/**
 * Null for a null id, an id not in the map, or a driver whose data has no text name.
 */
export function driverName(
  drivers: ReturnType<typeof driversById>,
  id: string | null,
): string | null {
  const name = id === null ? undefined : drivers.get(id)?.data.name;
  return typeof name === 'string' ? name : null;
}

type Derived = {
  status: OperationStatus;
  actualDriverId: string | null;
  automaticReason: string | null;
};

/**
 * The order of the checks is the precedence: workshop, no fixed driver, planned day off, driver
 * away, then not run. A plate in the workshop whose driver is on vacation therefore reads
 * `maintenance`, not `unavailable`. Only the last case proposes the fixed driver as the actual
 * one.
 */
function derive(
  ctx: ServerContext,
  vehicle: StoredRecord,
  date: string,
  fixedDriver: StoredRecord | undefined,
  plannedDayOff: boolean,
): Derived {
  const workshop = workshopDayOf(ctx, vehicle.id, date);
  if (workshop !== undefined) {
    return {
      status: 'maintenance',
      actualDriverId: null,
      automaticReason: workshopReason(workshop),
    };
  }
  if (fixedDriver === undefined)
    return {
      status: 'noDriver',
      actualDriverId: null,
      automaticReason: AUTOMATIC_REASONS.noDriver,
    };
  if (plannedDayOff)
    return { status: 'dayOff', actualDriverId: null, automaticReason: AUTOMATIC_REASONS.dayOff };
  const away = DRIVER_AWAY[String(fixedDriver.data.status)];
  if (away !== undefined)
    return { status: 'unavailable', actualDriverId: null, automaticReason: away };
  return { status: 'notRun', actualDriverId: fixedDriver.id, automaticReason: null };
}

/**
 * A saved day keeps its status and reason, except that "open order" stops being true when the
 * order covering the day is closed: it then names the closed order as an unsaved day does.
 */
function savedReason(
  ctx: ServerContext,
  vehicleId: string,
  date: string,
  reason: string | null,
): string | null {
  // Every other reason, null included, returns here without a workshop lookup. When no order
  // covers the day any more, the stored text is kept.
  if (reason !== AUTOMATIC_REASONS.maintenance) return reason;
  const workshop = workshopDayOf(ctx, vehicleId, date);
  return workshop === undefined ? reason : workshopReason(workshop);
}

/**
 * A closed order of type "Suspensão" gives "Placa em manutenção nesta data: Suspensão."; an open
 * one gives the fixed text without its type.
 */
function workshopReason(workshop: WorkshopDay): string {
  return workshop.open
    ? AUTOMATIC_REASONS.maintenance
    : `${AUTOMATIC_REASONS.maintenanceClosed}${workshop.type}.`;
}

export function buildEntry(
  ctx: ServerContext,
  vehicle: StoredRecord,
  date: string,
  row: OperationRow | undefined,
  drivers: ReturnType<typeof driversById>,
): DailyEntry {
  const fixedId =
    typeof vehicle.data.assignedDriverId === 'string' ? vehicle.data.assignedDriverId : null;
  const fixedDriver = fixedId === null ? undefined : drivers.get(fixedId);
  // A removed driver counts as no fixed driver, so an unsaved day derives `noDriver` unless the
  // workshop has the plate. The full map is still used for names, so a saved day can name a
  // removed driver who drove it.
  const liveFixed = fixedDriver === undefined || fixedDriver.deleted ? undefined : fixedDriver;
  // The schedule is the vehicle's, not the driver's, and a missing `cycleWorkingSunday` counts as
  // true.
  const schedule = {
    scheduleAnchor: String(vehicle.data.scheduleAnchor),
    cycleWorkingSunday: vehicle.data.cycleWorkingSunday !== false,
  };
  const plannedDayOff = isPlannedDayOff(date, schedule);
  // Skipped for saved days, which then avoid the workshop lookup made there.
  const derived =
    row === undefined ? derive(ctx, vehicle, date, liveFixed, plannedDayOff) : undefined;
  // A saved null stands as it is; the fixed driver is proposed only for a day without a row.
  const actualDriverId =
    row === undefined ? (derived?.actualDriverId ?? null) : row.actual_driver_id;
  const nameOf = (id: string | null) => driverName(drivers, id);
  // Without a row the shift comes from the live fixed driver, or is `am` when there is none or the
  // driver has no text shift.
  return {
    id: row?.id ?? null,
    vehicleId: vehicle.id,
    plate: String(vehicle.data.plate),
    model: String(vehicle.data.model),
    vehicleStatus: String(vehicle.data.status),
    date,
    fixedDriverId: liveFixed?.id ?? null,
    fixedDriverName: nameOf(liveFixed?.id ?? null),
    actualDriverId,
    actualDriverName: nameOf(actualDriverId),
    shift: row?.shift ?? (typeof liveFixed?.data.shift === 'string' ? liveFixed.data.shift : 'am'),
    status: row?.status ?? derived?.status ?? 'notRun',
    notes: row?.notes ?? '',
    automaticReason:
      row === undefined
        ? (derived?.automaticReason ?? null)
        : savedReason(ctx, vehicle.id, date, row.automatic_reason),
    plannedDayOff,
    version: row?.version ?? 0,
    saved: row !== undefined,
    updatedAt: row?.updated_at ?? null,
    ...schedule,
  };
}

/**
 * Undefined means the day is not saved, which is the value that makes `buildEntry` derive it.
 */
export function findOperationRow(
  ctx: ServerContext,
  vehicleId: string,
  date: string,
): OperationRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM daily_operations WHERE vehicle_id = ? AND date = ?')
    .get(vehicleId, date) as OperationRow | undefined;
}

/** One entry per active plate of the organization, ordered by plate. */
export function entriesOfDate(
  ctx: ServerContext,
  organizationId: string,
  date: string,
): DailyEntry[] {
  // Read once for the whole date, so naming drivers costs no query per plate.
  const drivers = driversById(ctx, organizationId);
  const rows = ctx.db
    .prepare('SELECT * FROM daily_operations WHERE organization_id = ? AND date = ?')
    .all(organizationId, date) as OperationRow[];
  const byVehicle = new Map(rows.map((row) => [row.vehicle_id, row]));
  // Inactive plates are dropped even when they have a saved row on this date; that row simply
  // stays unused in the map.
  return listRecords(ctx, 'vehicles', organizationId, 'lower(plate)')
    .filter((vehicle) => vehicle.data.status !== 'inactive')
    .map((vehicle) => buildEntry(ctx, vehicle, date, byVehicle.get(vehicle.id), drivers));
}
