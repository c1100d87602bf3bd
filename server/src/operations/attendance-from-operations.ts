import type { ServerContext } from '../http/context';
import type { AttendanceStatus } from '../records/enums';
import type { StoredRecord } from '../records/records';
import { isPlannedDayOff } from './schedule';

type ScheduledAttendance = { status: AttendanceStatus; automaticReason: string | null };

/** A driver's attendance of a date when no saved operation says the driver ran or was absent. */
export function scheduledAttendance(driver: StoredRecord, date: string): ScheduledAttendance {
  if (driver.data.status === 'leave')
    return { status: 'leave', automaticReason: 'Motorista afastado.' };
  const schedule = {
    scheduleAnchor: String(driver.data.scheduleAnchor),
    cycleWorkingSunday: driver.data.cycleWorkingSunday === true,
  };
  if (isPlannedDayOff(date, schedule))
    return { status: 'dayOff', automaticReason: 'Folga prevista pela escala 6x1.' };
  return { status: 'pending', automaticReason: null };
}

type AttendanceState = { status: string; shift: string; automatic_reason: string | null };

/** Statuses that only a person sets; the schedule never replaces them. */
const KEPT_STATUSES: ReadonlySet<string> = new Set(['excusedAbsence']);

/**
 * What the saved operations of a date say of a driver: `worked` on the latest plate saved as
 * `ran` with them, else `absent` on the latest plate saved as `absent` with them as actual driver
 * or, when it names none, as its fixed driver.
 */
function operationAttendance(
  ctx: ServerContext,
  driver: StoredRecord,
  date: string,
): { status: 'worked' | 'absent'; shift: string } | undefined {
  // Three lookups the (organization, date, actual driver) index serves, rather than one OR.
  const row = ctx.db
    .prepare(
      `SELECT status, shift, ran, updated_at, row FROM (
         SELECT status, shift, status = 'ran' AS ran, updated_at, rowid AS row FROM daily_operations
          WHERE organization_id = ? AND date = ? AND actual_driver_id = ? AND status IN ('ran', 'absent')
         UNION ALL
         SELECT o.status, o.shift, 0, o.updated_at, o.rowid FROM daily_operations o
           JOIN vehicles v ON v.id = o.vehicle_id
          WHERE o.organization_id = ? AND o.date = ? AND o.actual_driver_id IS NULL
            AND o.status = 'absent' AND json_extract(v.data, '$.assignedDriverId') = ?)
        ORDER BY ran DESC, updated_at DESC, row DESC LIMIT 1`,
    )
    .get(driver.organizationId, date, driver.id, driver.organizationId, date, driver.id) as
    { status: 'ran' | 'absent'; shift: string } | undefined;
  if (row === undefined) return undefined;
  return { status: row.status === 'ran' ? 'worked' : 'absent', shift: row.shift };
}

function attendanceFromOperations(
  ctx: ServerContext,
  driver: StoredRecord,
  date: string,
  current: AttendanceState | undefined,
): AttendanceState {
  const fromOperations = operationAttendance(ctx, driver, date);
  if (fromOperations !== undefined) return { ...fromOperations, automatic_reason: null };
  if (current !== undefined && KEPT_STATUSES.has(current.status)) return current;
  const scheduled = scheduledAttendance(driver, date);
  return {
    status: scheduled.status,
    shift: typeof driver.data.shift === 'string' ? driver.data.shift : 'am',
    automatic_reason: scheduled.automaticReason,
  };
}

/**
 * Sets a driver's attendance of a date from the saved operations (see `operationAttendance`),
 * else keeps an excused absence or gives what the driver's schedule says. Notes are left as they
 * are; the version rises only when the record changes.
 */
export function deriveAttendance(ctx: ServerContext, driver: StoredRecord, date: string): void {
  const current = ctx.db
    .prepare(
      'SELECT status, shift, automatic_reason FROM attendance WHERE driver_id = ? AND date = ?',
    )
    .get(driver.id, date) as AttendanceState | undefined;
  const next = attendanceFromOperations(ctx, driver, date, current);
  if (current === undefined) {
    ctx.db
      .prepare(
        `INSERT INTO attendance (id, organization_id, driver_id, date, status, shift, notes, automatic_reason, version)
         VALUES (?, ?, ?, ?, ?, ?, '', ?, 1)`,
      )
      .run(
        crypto.randomUUID(),
        driver.organizationId,
        driver.id,
        date,
        next.status,
        next.shift,
        next.automatic_reason,
      );
    return;
  }
  const unchanged =
    current.status === next.status &&
    current.shift === next.shift &&
    current.automatic_reason === next.automatic_reason;
  if (unchanged) return;
  ctx.db
    .prepare(
      `UPDATE attendance SET status = ?, shift = ?, automatic_reason = ?, version = version + 1
        WHERE driver_id = ? AND date = ?`,
    )
    .run(next.status, next.shift, next.automatic_reason, driver.id, date);
}
