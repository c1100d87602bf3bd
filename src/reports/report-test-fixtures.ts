/*
 * Builds default report inputs for tests, where each test overrides just the fields it is about.
 * Both builders share the date 2 June 2025, so a default board entry belongs to the default
 * snapshot's selected day.
 */
import type { DailyOperationEntry } from '../domain/daily-operation-entry';
import { calendarDate } from '../domain/calendar-date';
import type { ReportSnapshot } from './report-snapshot';
import { REPORT_TAB_IDS } from './report-tab';

/** A snapshot with nothing loaded, dated Monday 2 June 2025 at 12:00 local time. */
export function emptySnapshot(overrides: Partial<ReportSnapshot> = {}): ReportSnapshot {
  // `calendarDate` counts months from 1 and `Date` from 0, so 6 and 5 both mean June. `overrides`
  // is spread last and replaces whole fields, lists included.
  return {
    drivers: [],
    vehicles: [],
    attendance: [],
    maintenanceOrders: [],
    operations: [],
    selectedOperationDate: calendarDate(2025, 6, 2),
    baseLabels: [['base-1', 'Base Centro (CTR)']],
    now: new Date(2025, 5, 2, 12, 0, 0).getTime(),
    tabs: [...REPORT_TAB_IDS],
    ...overrides,
  };
}

/** One plate's entry on the board of 2 June 2025. */
export function makeOperationEntry(
  overrides: Partial<DailyOperationEntry> = {},
): DailyOperationEntry {
  // The defaults describe a saved entry that ran, with neither a fixed nor an actual driver.
  return {
    vehicleId: 'veh-1',
    plate: 'ABC1D23',
    model: 'Renault Master',
    vehicleStatus: 'available',
    date: calendarDate(2025, 6, 2),
    fixedDriverId: undefined,
    fixedDriverName: undefined,
    actualDriverId: undefined,
    actualDriverName: undefined,
    shift: 'am',
    status: 'ran',
    notes: '',
    automaticReason: undefined,
    plannedDayOff: false,
    version: 1,
    saved: true,
    updatedAt: undefined,
    ...overrides,
  };
}
