import type { CalendarDate } from './calendar-date';
import { formatIsoDate } from './date-format';
import { AttendanceStatus, OperationShift } from './enums';
import { FieldReader, type DateTexts, type Row } from './parsing';

/** One driver on one date. */
export interface AttendanceRecord {
  /**
   * Key of the local row; undefined for a record read from the server, which does not know it.
   */
  readonly localId?: number;
  readonly remoteId?: string;
  readonly driverLocalId: number;
  readonly driverRemoteId?: string;
  /**
   * Reads as 1 when the source gives no version.
   */
  readonly version: number;
  readonly date: CalendarDate;
  readonly status: AttendanceStatus;
  readonly shift: OperationShift;
  /**
   * Never undefined after reading: missing notes become the empty string.
   */
  readonly notes: string;
  readonly automaticReason?: string;
}

/** `driverLocalId` is the local key of the driver the server's `driverId` names. */
function fromJson(json: unknown, driverLocalId: number): AttendanceRecord {
  // The server sends only its own driver id, so the caller must look up the local key and pass it
  // in.
  const f = FieldReader.ofJson(json, 'AttendanceRecord');
  return {
    localId: undefined,
    remoteId: f.text('id'),
    driverLocalId,
    driverRemoteId: f.text('driverId'),
    version: f.integerOr('version', 1),
    date: f.date('date'),
    status: f.enumeration(AttendanceStatus, 'status'),
    shift: f.enumeration(OperationShift, 'shift'),
    notes: f.textOr('notes', ''),
    automaticReason: f.optionalText('automaticReason'),
  };
}

/**
 * The `attendance` row of a server object, as `toRow(fromJson(json, driverLocalId))` gives it
 * (the same checks, the same failures), built straight from the object: bulk writes read many.
 */
function rowFromJson(json: unknown, driverLocalId: number, dates: DateTexts): Row {
  const f = FieldReader.ofJson(json, 'AttendanceRecord');
  const remoteId = f.text('id');
  const driverRemoteId = f.text('driverId');
  const version = f.integerOr('version', 1);
  return {
    id: null,
    remote_id: remoteId,
    driver_id: driverLocalId,
    driver_remote_id: driverRemoteId,
    remote_version: version,
    date: f.isoDate('date', dates),
    status: f.enumeration(AttendanceStatus, 'status'),
    shift: f.enumeration(OperationShift, 'shift'),
    notes: f.textOr('notes', ''),
    automatic_reason: f.optionalText('automaticReason') ?? null,
  };
}

function fromRow(row: Row): AttendanceRecord {
  // In a row, `id` is the local key and the server's id sits in `remote_id`, whereas in the JSON
  // `id` is the server's.
  const f = new FieldReader(row, 'attendance');
  return {
    localId: f.integer('id'),
    remoteId: f.optionalText('remote_id'),
    driverLocalId: f.requiredInteger('driver_id'),
    driverRemoteId: f.optionalText('driver_remote_id'),
    version: f.integerOr('remote_version', 1),
    date: f.date('date'),
    status: f.enumeration(AttendanceStatus, 'status'),
    shift: f.enumeration(OperationShift, 'shift'),
    notes: f.textOr('notes', ''),
    automaticReason: f.optionalText('automatic_reason'),
  };
}

/** Every column of `attendance`, `id` included (null until stored; leave it out of an INSERT). */
function toRow(record: AttendanceRecord): Row {
  return {
    id: record.localId ?? null,
    remote_id: record.remoteId ?? null,
    driver_id: record.driverLocalId,
    driver_remote_id: record.driverRemoteId ?? null,
    remote_version: record.version,
    date: formatIsoDate(record.date),
    status: record.status,
    shift: record.shift,
    notes: record.notes,
    automatic_reason: record.automaticReason ?? null,
  };
}

/** Conversions of `AttendanceRecord` from server JSON and to and from `attendance` rows. */
export const AttendanceRecord = Object.freeze({ fromJson, fromRow, toRow, rowFromJson });
