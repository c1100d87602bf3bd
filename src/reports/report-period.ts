import {
  addDays,
  calendarDate,
  compareDates,
  daysBetween,
  weekday,
  type CalendarDate,
} from '../domain/calendar-date';
import { formatDateForDisplay } from '../domain/date-format';

/** The days whose attendance a workbook counts, both ends included. */
export interface ReportPeriod {
  readonly from: CalendarDate;
  readonly to: CalendarDate;
}

/** The longest period one export loads, in days: a quarter and its longest months. */
export const MAX_PERIOD_DAYS = 92;

export const PERIOD_TEXTS = {
  reversed: 'A data "De" deve ser igual ou anterior à data "Até".',
  tooLong: `O período pode ter no máximo ${MAX_PERIOD_DAYS} dias.`,
} as const;

/** Days in the period, both ends counted; 0 or less when it runs backwards. */
export function periodLength(period: ReportPeriod): number {
  return daysBetween(period.from, period.to) + 1;
}

/** Why the period cannot be exported, or undefined when it can. */
export function periodProblem(period: ReportPeriod): string | undefined {
  if (compareDates(period.from, period.to) > 0) return PERIOD_TEXTS.reversed;
  if (periodLength(period) > MAX_PERIOD_DAYS) return PERIOD_TEXTS.tooLong;
  return undefined;
}

/** Every day of the period, earliest first. */
export function periodDates(period: ReportPeriod): CalendarDate[] {
  return Array.from({ length: Math.max(0, periodLength(period)) }, (_, i) =>
    addDays(period.from, i),
  );
}

/**
 * The days whose attendance a workbook of the period reads: the period's, and the Sunday before
 * a period that starts on a Monday, whose worked records decide whether that Monday was a
 * planned day off. That Sunday is read, never counted.
 */
export function attendanceDaysOf(period: ReportPeriod): CalendarDate[] {
  const days = periodDates(period);
  return days.length > 0 && weekday(period.from) === 1 ? [addDays(period.from, -1), ...days] : days;
}

export function isWithinPeriod(date: CalendarDate, period: ReportPeriod): boolean {
  return compareDates(date, period.from) >= 0 && compareDates(date, period.to) <= 0;
}

/** "01/12/2026 a 31/12/2026". */
export function formatPeriod(period: ReportPeriod): string {
  return `${formatDateForDisplay(period.from)} a ${formatDateForDisplay(period.to)}`;
}

function lastDays(count: number, reference: CalendarDate): ReportPeriod {
  return { from: addDays(reference, 1 - count), to: reference };
}

/** The period a new export starts with: the 30 days ending on the board's date. */
export function defaultPeriod(reference: CalendarDate): ReportPeriod {
  return lastDays(30, reference);
}

/**
 * The quick choices of the tab sheet, reckoned from the board's date: the current month runs
 * from its first day to that date (later days have nothing to count yet), the previous month is
 * whole.
 */
export const QUICK_PERIODS: readonly {
  readonly label: string;
  readonly of: (reference: CalendarDate) => ReportPeriod;
}[] = [
  { label: 'Últimos 7 dias', of: (reference) => lastDays(7, reference) },
  { label: 'Últimos 30 dias', of: (reference) => lastDays(30, reference) },
  {
    label: 'Mês atual',
    of: (reference) => ({
      from: calendarDate(reference.year, reference.month, 1),
      to: reference,
    }),
  },
  {
    label: 'Mês anterior',
    of: (reference) => ({
      from: calendarDate(reference.year, reference.month - 1, 1),
      // Day 0 of a month is the last day of the month before it.
      to: calendarDate(reference.year, reference.month, 0),
    }),
  },
];
