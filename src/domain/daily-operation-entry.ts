import { isSameDate, type CalendarDate, type DateTime } from './calendar-date';
import { formatIsoDateTime } from './date-format';
import { DailyOperationStatus, OperationShift, VehicleStatus } from './enums';
import { FieldReader } from './parsing';

/** One plate's operation on one date, as the server derives it. */
export interface DailyOperationEntry {
  readonly vehicleId: string;
  readonly plate: string;
  readonly model: string;
  readonly vehicleStatus: VehicleStatus;
  readonly date: CalendarDate;
  readonly fixedDriverId?: string;
  readonly fixedDriverName?: string;
  readonly actualDriverId?: string;
  readonly actualDriverName?: string;
  readonly shift: OperationShift;
  readonly status: DailyOperationStatus;
  readonly notes: string;
  readonly automaticReason?: string;
  readonly plannedDayOff: boolean;
  readonly version?: number;
  readonly saved: boolean;
  readonly updatedAt?: DateTime;
}

/**
 * Reads one entry of `/daily-operations`. `id`, `scheduleAnchor` and `cycleWorkingSunday` are
 * checked but not kept: an entry without a readable schedule anchor is as malformed as one without
 * a date.
 */
function fromJson(json: unknown): DailyOperationEntry {
  const f = FieldReader.ofJson(json, 'DailyOperationEntry');
  const id = f.optionalText('id');
  f.date('scheduleAnchor');
  f.jsonFlag('cycleWorkingSunday', false);
  return {
    vehicleId: f.text('vehicleId'),
    plate: f.text('plate'),
    model: f.textOr('model', ''),
    vehicleStatus: VehicleStatus.parse(f.optionalText('vehicleStatus')),
    date: f.date('date'),
    fixedDriverId: f.optionalText('fixedDriverId'),
    fixedDriverName: f.optionalText('fixedDriverName'),
    actualDriverId: f.optionalText('actualDriverId'),
    actualDriverName: f.optionalText('actualDriverName'),
    shift: f.enumeration(OperationShift, 'shift'),
    status: f.enumeration(DailyOperationStatus, 'status'),
    notes: f.textOr('notes', ''),
    automaticReason: f.optionalText('automaticReason'),
    plannedDayOff: f.jsonFlag('plannedDayOff', false),
    version: f.integer('version'),
    saved: f.jsonFlag('saved', id !== undefined),
    updatedAt: f.optionalDateTime('updatedAt'),
  };
}

/** Reads `DailyOperationEntry` from server JSON. */
export const DailyOperationEntry = Object.freeze({ fromJson });

const COMPARED_FIELDS = [
  'vehicleId',
  'plate',
  'model',
  'vehicleStatus',
  'fixedDriverId',
  'fixedDriverName',
  'actualDriverId',
  'actualDriverName',
  'shift',
  'status',
  'notes',
  'automaticReason',
  'plannedDayOff',
  'version',
  'saved',
] as const satisfies readonly (keyof DailyOperationEntry)[];

/**
 * Whether two readings of an entry hold the same values. Every reload parses fresh objects, so
 * the board compares by value to redraw only the plates that changed.
 */
export function isSameEntry(a: DailyOperationEntry, b: DailyOperationEntry): boolean {
  if (a === b) return true;
  return (
    COMPARED_FIELDS.every((field) => a[field] === b[field]) &&
    isSameDate(a.date, b.date) &&
    (a.updatedAt === undefined
      ? b.updatedAt === undefined
      : b.updatedAt !== undefined &&
        formatIsoDateTime(a.updatedAt) === formatIsoDateTime(b.updatedAt))
  );
}
