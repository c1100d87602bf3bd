// Calendar days and wall-clock date-times as plain fields. No JS `Date` is used to hold them, so
// the host's time zone can never move a value to a neighbouring day; all arithmetic runs on the
// proleptic Gregorian calendar through UTC milliseconds, which have no daylight-saving gaps.

/** A calendar day without time or zone. `month` is 1..12, `day` 1..31. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * A date and time of day. `isUtc` false means local wall-clock time; true means a UTC instant,
 * whose fields are the UTC ones. Its calendar day is always its own `year`/`month`/`day`.
 */
export interface DateTime extends CalendarDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly isUtc: boolean;
}

/** Weekday number: 1 is Monday, 7 is Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

const MS_PER_DAY = 86_400_000;

function utcMillis(year: number, month: number, day: number, timeMs = 0): number {
  const probe = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 0..99 as they are.
  probe.setUTCFullYear(year, month - 1, day);
  return probe.getTime() + timeMs;
}

function fieldsOfUtcMillis(ms: number, isUtc: boolean): DateTime {
  const d = new Date(ms);
  return Object.freeze({
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    isUtc,
  });
}

/** Builds a calendar day; a day or month outside its range rolls over (2024-02-30 is 1 March). */
export function calendarDate(year: number, month: number, day: number): CalendarDate {
  return dateOf(fieldsOfUtcMillis(utcMillis(year, month, day), false));
}

/** Builds a date-time; out-of-range fields roll over as in `calendarDate`. */
export function dateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
  isUtc = false,
): DateTime {
  const timeMs = ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
  return fieldsOfUtcMillis(utcMillis(year, month, day, timeMs), isUtc);
}

/** The calendar day of a date or date-time (its own fields, no zone conversion). */
export function dateOf(value: CalendarDate): CalendarDate {
  return Object.freeze({ year: value.year, month: value.month, day: value.day });
}

/** Local midnight of a calendar day, as a date-time. */
export function startOfDay(value: CalendarDate): DateTime {
  return dateTime(value.year, value.month, value.day);
}

/** The local calendar day of an instant, for example of the clock's `now()`. */
export function localDateOf(instant: Date): CalendarDate {
  return calendarDate(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
}

/** The local wall-clock date-time of an instant. */
export function localDateTimeOf(instant: Date): DateTime {
  return dateTime(
    instant.getFullYear(),
    instant.getMonth() + 1,
    instant.getDate(),
    instant.getHours(),
    instant.getMinutes(),
    instant.getSeconds(),
    instant.getMilliseconds(),
  );
}

/** The UTC date-time of an instant. */
export function utcDateTimeOf(instant: Date): DateTime {
  return fieldsOfUtcMillis(instant.getTime(), true);
}

/** The instant a date-time names; a local one is read in the host's time zone. */
export function dateTimeToInstant(value: DateTime): Date {
  if (value.isUtc) {
    const timeMs = ((value.hour * 60 + value.minute) * 60 + value.second) * 1000;
    return new Date(utcMillis(value.year, value.month, value.day, timeMs + value.millisecond));
  }
  const instant = new Date(0);
  instant.setFullYear(value.year, value.month - 1, value.day);
  instant.setHours(value.hour, value.minute, value.second, value.millisecond);
  return instant;
}

/** Local midnight of a calendar day as a JS `Date` (what date pickers take and give). */
export function toLocalMidnight(value: CalendarDate): Date {
  return dateTimeToInstant(startOfDay(value));
}

export function addDays(value: CalendarDate, days: number): CalendarDate {
  return calendarDate(value.year, value.month, value.day + days);
}

/** Whole calendar days from `from` to `to`; negative when `to` is earlier. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  const a = utcMillis(from.year, from.month, from.day);
  const b = utcMillis(to.year, to.month, to.day);
  return Math.round((b - a) / MS_PER_DAY);
}

export function weekday(value: CalendarDate): Weekday {
  const sundayBased = new Date(utcMillis(value.year, value.month, value.day)).getUTCDay();
  return (sundayBased === 0 ? 7 : sundayBased) as Weekday;
}

/** The Monday that starts the week of a day. */
export function mondayOf(value: CalendarDate): CalendarDate {
  return addDays(value, 1 - weekday(value));
}

/** Orders calendar days (time fields are ignored): negative, zero or positive. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function isSameDate(a: CalendarDate, b: CalendarDate): boolean {
  return compareDates(a, b) === 0;
}
