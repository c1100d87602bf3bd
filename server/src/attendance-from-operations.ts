import type { ServerContext } from './context';
import type { AttendanceStatus } from './enums';
import type { StoredRecord } from './records';
import { isPlannedDayOff } from './schedule';

type ScheduledAttendance = { status: AttendanceStatus; automaticReason: string | null };

/** A driver's attendance of a date when no saved operation says the driver ran. */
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

function attendanceFromOperations(
  ctx: ServerContext,
  driver: StoredRecord,
  date: string,
): AttendanceState {
  const ran = ctx.db
    .prepare(
      `SELECT shift FROM daily_operations
        WHERE organization_id = ? AND date = ? AND actual_driver_id = ? AND status = 'ran'
        ORDER BY updated_at DESC, rowid DESC LIMIT 1`,
    )
    .get(driver.organizationId, date, driver.id) as { shift: string } | undefined;
  if (ran !== undefined) return { status: 'worked', shift: ran.shift, automatic_reason: null };
  const scheduled = scheduledAttendance(driver, date);
  return {
    status: scheduled.status,
    shift: typeof driver.data.shift === 'string' ? driver.data.shift : 'am',
    automatic_reason: scheduled.automaticReason,
  };
}

/**
 * Sets a driver's attendance of a date from the saved operations: `worked` with the shift of the
 * latest plate saved as `ran` with that driver, else what the driver's schedule gives. Notes are
 * left as they are; the version rises only when the record changes.
 */
export function deriveAttendance(ctx: ServerContext, driver: StoredRecord, date: string): void {
  const next = attendanceFromOperations(ctx, driver, date);
  const current = ctx.db
    .prepare(
      'SELECT status, shift, automatic_reason FROM attendance WHERE driver_id = ? AND date = ?',
    )
    .get(driver.id, date) as AttendanceState | undefined;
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
