/*
 * Turns one day's drivers, vehicles and attendance records into the dashboard's counts.
 * Availability is worked out per driver by combining status, schedule and the driver's record,
 * while the worked and absent counts come straight from the records. It is a pure calculation that
 * keeps no state.
 */
import type { AttendanceRecord } from '../domain/attendance-record';
import type { CalendarDate } from '../domain/calendar-date';
import type { Driver } from '../domain/driver';
import { OperationShift } from '../domain/enums';
import { ScheduleCalculator } from '../domain/schedule-calculator';
import type { Vehicle } from '../domain/vehicle';

export interface DashboardFigures {
  /**
   * Counts the whole list, whatever the drivers' status.
   */
  readonly drivers: number;
  /** Active, not on a planned day off, and with no attendance of the day beyond "pending". */
  readonly available: number;
  readonly worked: number;
  readonly absent: number;
  readonly vehiclesInMaintenance: number;
  readonly workedByShift: Readonly<Record<OperationShift, number>>;
}

export interface DashboardInput {
  readonly date: CalendarDate;
  readonly drivers: readonly Pick<
    Driver,
    'localId' | 'status' | 'scheduleAnchor' | 'cycleWorkingSunday'
  >[];
  readonly vehicles: readonly Pick<Vehicle, 'status'>[];
  /**
   * Must already be limited to the date: the records carry no date here and are not filtered by
   * it.
   */
  readonly attendanceOfDay: readonly Pick<AttendanceRecord, 'driverLocalId' | 'status' | 'shift'>[];
}

/** The summary of one day that the dashboard shows. */
export function dashboardFigures(input: DashboardInput): DashboardFigures {
  const { date, drivers, vehicles, attendanceOfDay } = input;
  // Takes the first match, so order matters if a driver has two records. The undefined check keeps
  // a driver without a key from being matched at all.
  const attendanceOf = (localId: number | undefined) =>
    localId === undefined
      ? undefined
      : attendanceOfDay.find((record) => record.driverLocalId === localId);
  const available = drivers.filter((driver) => {
    if (driver.status !== 'active' || ScheduleCalculator.isPlannedDayOff(date, driver)) {
      return false;
    }
    const attendance = attendanceOf(driver.localId);
    return attendance === undefined || attendance.status === 'pending';
  }).length;
  const worked = attendanceOfDay.filter((record) => record.status === 'worked');
  // Starts from the list of shifts, not from the records, so a shift nobody worked still gets 0.
  const workedByShift = Object.fromEntries(
    OperationShift.members.map((shift) => [
      shift,
      worked.filter((record) => record.shift === shift).length,
    ]),
  ) as Record<OperationShift, number>;
  return {
    drivers: drivers.length,
    available,
    worked: worked.length,
    absent: attendanceOfDay.filter((record) => record.status === 'absent').length,
    vehiclesInMaintenance: vehicles.filter((vehicle) => vehicle.status === 'maintenance').length,
    workedByShift,
  };
}
