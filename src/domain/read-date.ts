import {
  calendarDate,
  dateOf,
  dateTime,
  localDateOf,
  localDateTimeOf,
  startOfDay,
  type CalendarDate,
  type DateTime,
} from './calendar-date';
import { FormatError } from './format-error';

export interface ReadDateOptions {
  /** Supplies the year of a "Tue Mar 5" text when there is no fallback. Defaults to the system clock. */
  readonly now?: () => Date;
}

const ISO_PATTERN =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const EMBEDDED_DATE_PATTERN = /\b(\d{4})-(\d{2})-(\d{2})\b/;
const ENGLISH_DATE_PATTERN =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)\s+(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\s+(\d{1,2})(?:\s+(\d{4}))?/i;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function isCalendarDate(value: unknown): value is CalendarDate {
  if (typeof value !== 'object' || value === null) return false;
  const { year, month, day } = value as Record<string, unknown>;
  return typeof year === 'number' && typeof month === 'number' && typeof day === 'number';
}

function asDateTime(value: CalendarDate): DateTime {
  return 'isUtc' in value ? (value as DateTime) : startOfDay(value);
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value).trim();
  }
  return Object.prototype.toString.call(value);
}

function parseIso(text: string): DateTime | undefined {
  const m = ISO_PATTERN.exec(text);
  if (!m) return undefined;
  const [, y, m1, d1, m2, d2, hh, mm, ss, fraction, zone] = m;
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const fields = [Number(y), Number(m1 ?? m2), Number(d1 ?? d2)] as const;
  const hour = Number(hh ?? 0);
  const minute = Number(mm ?? 0);
  const second = Number(ss ?? 0);
  if (!zone) return dateTime(...fields, hour, minute, second, millisecond, false);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const sign = zone.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  return dateTime(...fields, hour, minute - offsetMinutes, second, millisecond, true);
}

/**
 * Reads a date or date-time from a server or database value:
 * ISO-8601 (YYYY-MM-DD or YYYYMMDD, optional time after "T" or a blank, optional fraction and
 * zone — a zone gives a UTC value), then a YYYY-MM-DD found anywhere in the text, then the English
 * "Tue Mar 5 [2024]" form. An empty value gives the fallback or fails with "Data ausente"; an
 * unreadable one gives the fallback or fails with "Formato de data inválido: " and the text.
 * Calendar fields out of range roll over.
 */
export function readDate(
  value: unknown,
  fallback?: CalendarDate,
  options: ReadDateOptions = {},
): DateTime {
  if (value instanceof Date) return localDateTimeOf(value);
  if (isCalendarDate(value)) return asDateTime(value);
  const text = textOf(value);
  if (text === '') {
    if (fallback) return asDateTime(fallback);
    throw new FormatError('Data ausente');
  }
  const iso = parseIso(text);
  if (iso) return iso;

  const embedded = EMBEDDED_DATE_PATTERN.exec(text);
  if (embedded) {
    return startOfDay(calendarDate(Number(embedded[1]), Number(embedded[2]), Number(embedded[3])));
  }

  const english = ENGLISH_DATE_PATTERN.exec(text);
  if (english) {
    const month = MONTHS.indexOf((english[1] ?? '').toLowerCase()) + 1;
    const year = english[3]
      ? Number(english[3])
      : (fallback ?? localDateOf((options.now ?? (() => new Date()))())).year;
    return startOfDay(calendarDate(year, month, Number(english[2])));
  }

  if (fallback) return asDateTime(fallback);
  throw new FormatError(`Formato de data inválido: ${text}`);
}

/** `readDate` reduced to its calendar day. */
export function readCalendarDate(
  value: unknown,
  fallback?: CalendarDate,
  options?: ReadDateOptions,
): CalendarDate {
  return (
    (typeof value === 'string' && plainIsoDate(value)) || dateOf(readDate(value, fallback, options))
  );
}

const DIGIT_0 = 48;
const HYPHEN = 45;

/**
 * A "YYYY-MM-DD" text of a day that exists, read without the general parser: every date the
 * local store and the server write has this form, and a refresh reads tens of thousands of them
 * on the page's one thread. Anything else (other forms, days that roll over) gives `undefined`.
 */
function plainIsoDate(text: string): CalendarDate | undefined {
  if (text.length !== 10 || text.charCodeAt(4) !== HYPHEN || text.charCodeAt(7) !== HYPHEN) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return undefined;
  }
  return Object.freeze({ year, month, day });
}

/** The number written by the decimal digits in [start, end), or -1 when one is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let index = start; index < end; index++) {
    const digit = text.charCodeAt(index) - DIGIT_0;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
