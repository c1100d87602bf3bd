import type { AttendanceRecord } from '../domain/attendance-record';
import type { CalendarDate } from '../domain/calendar-date';
import type { DailyOperationEntry } from '../domain/daily-operation-entry';
import type { Driver } from '../domain/driver';
import type { MaintenanceOrder } from '../domain/maintenance-order';
import type { Vehicle } from '../domain/vehicle';
import type { ReportPeriod } from './report-period';
import type { ReportTabId } from './report-tab';

/**
 * Everything one workbook is made from, as plain data: it crosses to the workbook worker by
 * structured clone, so it holds no class instances, maps or functions.
 */
export interface ReportSnapshot {
  /**
   * In the local store's orders: drivers by name, vehicles by plate, attendance by date and
   * maintenance by opening, latest first. With a period, attendance holds only its days.
   */
  readonly drivers: readonly Driver[];
  readonly vehicles: readonly Vehicle[];
  readonly attendance: readonly AttendanceRecord[];
  readonly maintenanceOrders: readonly MaintenanceOrder[];
  readonly operations: readonly DailyOperationEntry[];
  readonly selectedOperationDate: CalendarDate;
  /** Base id and its printed label ("Name (CODE)"). */
  readonly baseLabels: readonly (readonly [string, string])[];
  /** The generation moment, milliseconds since the epoch. */
  readonly now: number;
  /** The tabs to write, in catalogue order. */
  readonly tabs: readonly ReportTabId[];
  /** The days the attendance covers; without it, whatever the store holds is counted. */
  readonly period?: ReportPeriod;
  /**
   * With a period starting on a Monday, the records of the Sunday before it: never counted, only
   * read for whether that Monday was a planned day off.
   */
  readonly precedingSunday?: readonly AttendanceRecord[];
  /** Days of the period whose attendance could not be loaded from the server, earliest first. */
  readonly unsyncedDates?: readonly CalendarDate[];
}

/**
 * Progress of one export: days of attendance loaded from the server, tabs written of the total,
 * then the final encoding.
 */
export type ReportProgress =
  | { readonly phase: 'attendance'; readonly done: number; readonly total: number }
  | { readonly phase: 'tabs'; readonly done: number; readonly total: number }
  | { readonly phase: 'encoding' };

/** One day's stored attendance, as a period export loads it. */
export interface AttendanceDay {
  readonly date: CalendarDate;
  readonly records: readonly AttendanceRecord[];
}
