/*
 * Pins down how the dashboard's daily numbers are counted, above all who is available. The cases
 * choose dates around the 6x1 schedule: a Tuesday keeps planned days off out of the way, and a
 * Monday brings one in. Each test feeds plain built records to dashboardFigures and compares the
 * counts, so no storage or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '../domain/calendar-date';
import { makeAttendance, makeDriver, makeVehicle } from '../test-support/domain-builders';
import { dashboardFigures } from './dashboard-figures';

// 2026-03-03 is a Tuesday: no driver of the builders has a planned day off on it. On Monday
// 2026-03-02 a driver anchored that week who works the Sunday has the Monday off.
const tuesday = calendarDate(2026, 3, 3);
const monday = calendarDate(2026, 3, 2);

/**
 * The overrides are spread last, so a case can replace the status or the schedule defaults. The
 * key may be undefined, to stand for a driver without a local one.
 */
const driver = (localId: number | undefined, overrides: Parameters<typeof makeDriver>[0] = {}) =>
  makeDriver({ localId, scheduleAnchor: monday, cycleWorkingSunday: true, ...overrides });

describe('dashboardFigures', () => {
  it('counts three active drivers without attendance as available and nothing else', () => {
    const figures = dashboardFigures({
      date: tuesday,
      drivers: [driver(1), driver(2), driver(3)],
      vehicles: [makeVehicle()],
      attendanceOfDay: [],
    });
    // Compares the whole object: each shift must be present with 0, even when nobody worked it.
    expect(figures).toEqual({
      drivers: 3,
      available: 3,
      worked: 0,
      absent: 0,
      vehiclesInMaintenance: 0,
      workedByShift: { am: 0, sd: 0, sde: 0 },
    });
  });

  // Each row gives a case name, the one driver, the day's records and the expected count, which
  // with a single driver is 0 or 1.
  it.each([
    [
      'a pending attendance',
      driver(1),
      [makeAttendance({ driverLocalId: 1, status: 'pending' })],
      1,
    ],
    [
      'an attendance of dayOff',
      driver(1),
      [makeAttendance({ driverLocalId: 1, status: 'dayOff' })],
      0,
    ],
    ['a worked attendance', driver(1), [makeAttendance({ driverLocalId: 1, status: 'worked' })], 0],
    ['a status other than active', driver(1, { status: 'vacation' }), [], 0],
    [
      'another driver’s attendance only',
      driver(1),
      [makeAttendance({ driverLocalId: 2, status: 'absent' })],
      1,
    ],
    // Without a local key a driver has no attendance of the day, whatever the records hold.
    [
      'no local key',
      driver(undefined),
      [makeAttendance({ driverLocalId: 0, status: 'worked' })],
      1,
    ],
  ])('with %s the driver counts %i times as available', (_case, subject, attendance, expected) => {
    const figures = dashboardFigures({
      date: tuesday,
      drivers: [subject],
      vehicles: [],
      attendanceOfDay: attendance,
    });
    expect(figures.available).toBe(expected);
  });

  // Both drivers share the Monday anchor and differ only in the Sunday flag: driver 1 works the
  // Sunday and has this Monday off, driver 2 does not, so one remains.
  it('leaves out a driver on a planned day off of the 6x1 schedule', () => {
    const figures = dashboardFigures({
      date: monday,
      drivers: [driver(1), driver(2, { cycleWorkingSunday: false })],
      vehicles: [],
      attendanceOfDay: [],
    });
    expect(figures.available).toBe(1);
  });

  // With the worked record first the driver is not available; if the later pending record won, the
  // count would be 1.
  it('takes the first record of a driver when the day holds two', () => {
    const figures = dashboardFigures({
      date: tuesday,
      drivers: [driver(1)],
      vehicles: [],
      attendanceOfDay: [
        makeAttendance({ driverLocalId: 1, status: 'worked' }),
        makeAttendance({ driverLocalId: 1, status: 'pending' }),
      ],
    });
    expect(figures.available).toBe(0);
  });

  it('counts worked and absent records, worked ones per shift, and vehicles in maintenance', () => {
    const figures = dashboardFigures({
      date: tuesday,
      drivers: [],
      vehicles: [
        makeVehicle({ status: 'maintenance' }),
        makeVehicle({ status: 'onRoute' }),
        makeVehicle({ status: 'maintenance' }),
      ],
      attendanceOfDay: [
        makeAttendance({ status: 'worked', shift: 'am' }),
        makeAttendance({ status: 'worked', shift: 'sde' }),
        makeAttendance({ status: 'worked', shift: 'am' }),
        makeAttendance({ status: 'absent', shift: 'sd' }),
        makeAttendance({ status: 'excusedAbsence', shift: 'sd' }),
      ],
    });
    // Of five records three are worked: two in am and one in sde. The excused absence does not add
    // to absent, which stays 1, and neither sd record counts as worked, so sd stays 0. The driver
    // counts are left out of this comparison.
    expect(figures).toMatchObject({
      worked: 3,
      absent: 1,
      vehiclesInMaintenance: 2,
      workedByShift: { am: 2, sd: 0, sde: 1 },
    });
  });
});
