import { addDays, daysBetween, mondayOf, weekday, type CalendarDate } from './calendar-date';
import type { Driver } from './driver';

/** What the 6×1 schedule needs of a driver. */
export type ScheduleHolder = Pick<Driver, 'scheduleAnchor' | 'cycleWorkingSunday'>;

const SEARCH_DAYS = 14;

/**
 * Whether `date` is a planned day off of the 6×1 schedule: one day off per Monday-to-Sunday
 * week, alternating between Monday and Sunday. In the anchor's week the Sunday is worked (and
 * the Monday off) exactly when `cycleWorkingSunday` is set; odd weeks away from it, before or
 * after, swap the two. A Monday following a worked Sunday is always a day off.
 */
function isPlannedDayOff(
  date: CalendarDate,
  driver: ScheduleHolder,
  workedPreviousSunday = false,
): boolean {
  const day = weekday(date);
  if (day === 1 && workedPreviousSunday) return true;
  const weeks = daysBetween(mondayOf(driver.scheduleAnchor), mondayOf(date)) / 7;
  const sundayWorked = weeks % 2 === 0 ? driver.cycleWorkingSunday : !driver.cycleWorkingSunday;
  return sundayWorked ? day === 1 : day === 7;
}

/** The first planned day off on or after `from`. */
function nextPlannedDayOff(from: CalendarDate, driver: ScheduleHolder): CalendarDate {
  for (let n = 0; n <= SEARCH_DAYS; n++) {
    const candidate = addDays(from, n);
    if (isPlannedDayOff(candidate, driver)) return candidate;
  }
  throw new Error('Não foi possível calcular a próxima folga.');
}

export const ScheduleCalculator = Object.freeze({ isPlannedDayOff, nextPlannedDayOff });
