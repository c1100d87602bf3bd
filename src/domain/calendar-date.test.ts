/*
 * Pins down the calendar arithmetic and the text forms built on it. Values are made with
 * `calendarDate` and `dateTime`, then moved, compared, converted to and from instants, and
 * formatted. The cases gather at the edges: month, year and leap-day boundaries, clock changes,
 * Sundays, and years with fewer or more than four digits.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  calendarDate,
  compareDates,
  dateTime,
  dateTimeToInstant,
  daysBetween,
  localDateOf,
  mondayOf,
  toLocalMidnight,
  utcDateTimeOf,
  weekday,
} from './calendar-date';
import {
  cycleWorkingSundayLabel,
  formatDateForDisplay,
  formatIsoDate,
  formatIsoDateTime,
  weekdayName,
} from './date-format';

describe('calendarDate', () => {
  // February 2024 has 29 days, so day 30 is one too many and gives 1 March. Day 0 is the day
  // before the 1st, and month 0 is December of the previous year. Year 50 must stay 50, where
  // `Date.UTC` would make it 1950.
  it.each([
    [2024, 2, 30, { year: 2024, month: 3, day: 1 }],
    [2023, 2, 29, { year: 2023, month: 3, day: 1 }],
    [2024, 13, 1, { year: 2025, month: 1, day: 1 }],
    [2024, 1, 0, { year: 2023, month: 12, day: 31 }],
    [2024, 0, 15, { year: 2023, month: 12, day: 15 }],
    [987, 6, 7, { year: 987, month: 6, day: 7 }],
    [50, 1, 1, { year: 50, month: 1, day: 1 }],
  ])('normalises %i-%i-%i by calendar roll-over', (y, m, d, expected) => {
    expect(calendarDate(y, m, d)).toEqual(expected);
  });

  it('rolls time fields over into the calendar day', () => {
    // 90 minutes after 23:00 is 00:30 of the next day, which here also moves the month and the
    // year.
    expect(dateTime(2024, 12, 31, 23, 90)).toMatchObject({
      year: 2025,
      month: 1,
      day: 1,
      hour: 0,
      minute: 30,
    });
  });
});

describe('day arithmetic', () => {
  // 10 March 2024 is a Sunday, which JavaScript numbers 0; the expected 7 puts it at the end of
  // the week.
  it.each([
    [calendarDate(2024, 3, 4), 1],
    [calendarDate(2024, 3, 6), 3],
    [calendarDate(2024, 3, 9), 6],
    [calendarDate(2024, 3, 10), 7],
    [calendarDate(2000, 1, 1), 6],
  ])('weekday of %o is %i (Monday = 1)', (date, expected) => {
    expect(weekday(date)).toBe(expected);
  });

  it('moves across month, year and leap day boundaries', () => {
    expect(addDays(calendarDate(2024, 2, 28), 1)).toEqual(calendarDate(2024, 2, 29));
    expect(addDays(calendarDate(2024, 12, 31), 1)).toEqual(calendarDate(2025, 1, 1));
    expect(addDays(calendarDate(2024, 3, 1), -1)).toEqual(calendarDate(2024, 2, 29));
  });

  it('counts whole days across a daylight-saving change', () => {
    // Brazil's and the US's clock changes both fall inside these spans.
    expect(daysBetween(calendarDate(2018, 11, 1), calendarDate(2018, 11, 8))).toBe(7);
    // The sign follows the argument order: the second date lies 14 days before the first.
    expect(daysBetween(calendarDate(2024, 3, 17), calendarDate(2024, 3, 3))).toBe(-14);
  });

  it('finds the Monday of the week, Sunday belonging to the week before it', () => {
    // Sunday has weekday 7, so the move is 1 - 7 = -6 days, from 10 back to 4 March. Friday 1
    // March moves 1 - 5 = -4 days, into February.
    expect(mondayOf(calendarDate(2024, 3, 10))).toEqual(calendarDate(2024, 3, 4));
    expect(mondayOf(calendarDate(2024, 3, 4))).toEqual(calendarDate(2024, 3, 4));
    expect(mondayOf(calendarDate(2024, 3, 1))).toEqual(calendarDate(2024, 2, 26));
  });

  it('orders dates by year, month and day', () => {
    expect(compareDates(calendarDate(2024, 3, 5), calendarDate(2024, 3, 6))).toBeLessThan(0);
    // The year decides first, although both month and day are smaller in the later date.
    expect(compareDates(calendarDate(2025, 1, 1), calendarDate(2024, 12, 31))).toBeGreaterThan(0);
    expect(compareDates(dateTime(2024, 3, 5, 23), calendarDate(2024, 3, 5))).toBe(0);
  });
});

describe('conversion to and from instants', () => {
  it('reads the local calendar day of an instant and gives local midnight back', () => {
    // The month of a JS `Date` counts from 0, so 2 is March here, while `calendarDate` takes 3.
    const instant = new Date(2024, 2, 5, 23, 59);
    expect(localDateOf(instant)).toEqual(calendarDate(2024, 3, 5));
    expect(toLocalMidnight(calendarDate(2024, 3, 5)).getTime()).toBe(
      new Date(2024, 2, 5).getTime(),
    );
  });

  it('keeps a UTC date-time on its UTC instant', () => {
    const instant = new Date('2024-03-05T23:30:00.000Z');
    // The fields are the UTC ones, so the expected hour 23 holds in whatever time zone the tests
    // run.
    const value = utcDateTimeOf(instant);
    expect(value).toMatchObject({ year: 2024, month: 3, day: 5, hour: 23, isUtc: true });
    expect(dateTimeToInstant(value).toISOString()).toBe('2024-03-05T23:30:00.000Z');
  });
});

describe('text forms', () => {
  // The stored form pads the year to four digits, so that 987 becomes 0987, while the shown form
  // leaves it as it is. Five-digit years are not cut in either.
  it.each([
    [calendarDate(2024, 3, 5), '2024-03-05', '05/03/2024'],
    [calendarDate(987, 1, 9), '0987-01-09', '09/01/987'],
    [calendarDate(12345, 12, 31), '12345-12-31', '31/12/12345'],
  ])('%o is stored as %s and shown as %s', (date, iso, shown) => {
    expect(formatIsoDate(date)).toBe(iso);
    expect(formatDateForDisplay(date)).toBe(shown);
  });

  it('writes date-times with milliseconds, and "Z" only when UTC', () => {
    expect(formatIsoDateTime(dateTime(2024, 3, 5, 8, 7, 6, 5, true))).toBe(
      '2024-03-05T08:07:06.005Z',
    );
    expect(formatIsoDateTime(dateTime(2024, 3, 5, 8, 7, 6, 5))).toBe('2024-03-05T08:07:06.005');
  });

  // 4 to 10 March 2024 runs from Monday to Sunday, so each weekday name is checked once.
  it.each([
    [4, 'Segunda-feira'],
    [5, 'Terça-feira'],
    [6, 'Quarta-feira'],
    [7, 'Quinta-feira'],
    [8, 'Sexta-feira'],
    [9, 'Sábado'],
    [10, 'Domingo'],
  ])('March %i 2024 is a %s', (day, name) => {
    expect(weekdayName(calendarDate(2024, 3, day))).toBe(name);
  });

  it('labels the two schedule cycles', () => {
    expect(cycleWorkingSundayLabel(true)).toBe('Trabalha domingo / folga segunda');
    expect(cycleWorkingSundayLabel(false)).toBe('Folga domingo / trabalha segunda');
  });
});
