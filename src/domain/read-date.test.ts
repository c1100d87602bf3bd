/*
 * Pins down how `readDate` and `readCalendarDate` turn loosely typed values into dates, by running
 * tables of inputs through them and comparing single fields, whole days or error messages. The
 * text groups follow the order in which the reader tries its forms: ISO, a date embedded in text,
 * the English weekday form, then the fallback or a `FormatError`. Expected local times are built
 * with the local `Date` constructor, so the tests do not depend on the host's time zone.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate, dateOf, dateTime, dateTimeToInstant } from './calendar-date';
import { FormatError } from './format-error';
import { readCalendarDate, readDate } from './read-date';

/**
 * Its year appears in none of the input texts, so a result shows where the year came from: "Tue
 * Mar 5" gives 2019, "Tue Mar 5 2024" gives 2024.
 */
const fallback = calendarDate(2019, 7, 20);

describe('readDate', () => {
  describe('ISO-8601 forms', () => {
    // An offset is subtracted from the minutes, and the overflow rolls on: 22:30-03:00 gives
    // minute 30 + 180 = 210 of hour 22, which is 01:30 on the 6th. Fractions are cut or padded to
    // three digits, so .123456 gives 123 and .5 gives 500.
    it.each([
      ['2024-03-05', { year: 2024, month: 3, day: 5, hour: 0, isUtc: false }],
      ['20240305', { year: 2024, month: 3, day: 5, hour: 0, isUtc: false }],
      ['  2024-03-05  ', { year: 2024, month: 3, day: 5, isUtc: false }],
      ['2024-03-05T23:30:00', { day: 5, hour: 23, minute: 30, isUtc: false }],
      ['2024-03-05 23:30', { day: 5, hour: 23, minute: 30, isUtc: false }],
      ['2024-03-05T23:30:00Z', { day: 5, hour: 23, minute: 30, isUtc: true }],
      ['2024-03-05T23:30:00.123456Z', { day: 5, second: 0, millisecond: 123, isUtc: true }],
      ['2024-03-05T23:30:00.5z', { millisecond: 500, isUtc: true }],
      ['2024-03-05T22:30:00-03:00', { day: 6, hour: 1, minute: 30, isUtc: true }],
      ['2024-03-06T01:30:00+0300', { day: 5, hour: 22, minute: 30, isUtc: true }],
      ['2024-03-06T01:30+03', { day: 5, hour: 22, minute: 30, isUtc: true }],
      ['20240305T233000Z', { day: 5, hour: 23, minute: 30, isUtc: true }],
      ['2024-02-30', { year: 2024, month: 3, day: 1 }],
      ['2024-03-05T24:30', { day: 6, hour: 0, minute: 30 }],
      ['2024-13-01', { year: 2025, month: 1, day: 1 }],
      [20240305, { year: 2024, month: 3, day: 5 }],
    ])('reads %j', (text, expected) => {
      // Compares just the fields a row lists, so a row can leave out the ones it does not care
      // about.
      expect(readDate(text)).toMatchObject(expected);
    });

    it('keeps the UTC calendar day of a zoned value whatever the host time zone', () => {
      // On a host ahead of UTC this moment is already the 6th, so a detour through local time
      // would change the day.
      const value = readDate('2024-03-05T23:30:00Z');
      expect(dateOf(value)).toEqual(calendarDate(2024, 3, 5));
      expect(dateTimeToInstant(value).toISOString()).toBe('2024-03-05T23:30:00.000Z');
    });

    it('reads a zoneless value as local time', () => {
      expect(dateTimeToInstant(readDate('2024-03-05T23:30:00')).getTime()).toBe(
        new Date(2024, 2, 5, 23, 30).getTime(),
      );
    });
  });

  describe('the stored YYYY-MM-DD form, read as a calendar day', () => {
    // Days that exist take the short path of `readCalendarDate`; the others fall back to the
    // general parser and roll over, as 2023-02-29 does to March 1. 2000 and 2100 exercise both
    // sides of the century leap rule, and 0099 a year that the `Date` constructor would take for
    // 1999.
    it.each([
      '2024-03-05',
      '2024-12-31',
      '2024-02-29',
      '2000-02-29',
      '2023-02-29',
      '2100-02-29',
      '2024-04-31',
      '2024-00-10',
      '2024-13-01',
      '0099-01-05',
      '2024-03-00',
    ])('reads %j as the general reading of the text does', (text) => {
      const general = dateOf(readDate(text));
      expect(readCalendarDate(text)).toEqual(general);
      expect(Object.isFrozen(readCalendarDate(text))).toBe(true);
    });

    // The first text has its hyphens in the right places and is refused only when its digits are
    // read; full-width digits match neither the digit check nor `\d`.
    it.each(['2024-1a-05', '2024/03/05', '２０２４-03-05'])('refuses %j as before', (text) => {
      expect(() => readCalendarDate(text)).toThrow(FormatError);
    });
  });

  describe('text containing a date', () => {
    // The ISO pattern must match the whole text, so a trailing word such as "UTC" sends these to
    // the embedded search, which keeps the day and drops the time.
    it.each([
      ['Vencimento: 2024-03-05 (previsto)', calendarDate(2024, 3, 5)],
      ['2024-03-05 10:00:00 UTC', calendarDate(2024, 3, 5)],
      ['2024-03-05 às 10h', calendarDate(2024, 3, 5)],
    ])('finds the date in %j', (text, expected) => {
      expect(readCalendarDate(text)).toEqual(expected);
    });

    // The extra "1" before 2024 and the "T" right after 05 are word characters, so `\b` does not
    // match there.
    it.each(['x12024-03-05', '2024-03-05T10:00 UTC'])(
      'needs a word boundary on both sides of the date in %j',
      (text) => {
        expect(() => readDate(text)).toThrow(`Formato de data inválido: ${text}`);
      },
    );
  });

  describe('English weekday form', () => {
    // The pattern is open at its end, so times and zones after the date are ignored: "GMT-0300"
    // does not move December 31. In "MAR 05 10:00:00" the "10:0" is not four digits, so the
    // fallback year applies.
    it.each([
      ['Tue Mar 5', calendarDate(2019, 3, 5)],
      ['tue mar 5', calendarDate(2019, 3, 5)],
      ['TUE MAR 05 10:00:00 GMT', calendarDate(2019, 3, 5)],
      ['Tue Mar 5 2024', calendarDate(2024, 3, 5)],
      ['Fri Dec 31 1999 23:59:59 GMT-0300', calendarDate(1999, 12, 31)],
      ['Mon Feb 30', calendarDate(2019, 3, 2)],
    ])('reads %j with the fallback year when none is written', (text, expected) => {
      expect(readCalendarDate(text, fallback)).toEqual(expected);
    });

    it('takes the current year from the clock when there is no fallback', () => {
      // Half past midnight local time on January 1: on a host ahead of UTC, taking the year in UTC
      // would give 2030.
      const now = () => new Date(2031, 0, 1, 0, 30);
      expect(readCalendarDate('Wed Mar 5', undefined, { now })).toEqual(calendarDate(2031, 3, 5));
    });
  });

  describe('absent and unreadable values', () => {
    it.each([null, undefined, '', '   '])('fails on %j with "Data ausente"', (value) => {
      expect(() => readDate(value)).toThrow(new FormatError('Data ausente'));
    });

    it.each(['05/03/2024', 'amanhã', '2024-3-5', 'Tue Foo 5', true])(
      'fails on %j with the trimmed text',
      (value) => {
        // Catching the error by hand lets class, name and message be checked on one object; if
        // nothing is thrown, the result is `undefined` and the first check fails.
        const error = (() => {
          try {
            readDate(typeof value === 'string' ? ` ${value} ` : value);
          } catch (caught) {
            return caught;
          }
        })();
        expect(error).toBeInstanceOf(FormatError);
        expect((error as FormatError).name).toBe('FormatError');
        expect((error as FormatError).message).toBe(`Formato de data inválido: ${String(value)}`);
      },
    );

    it.each([null, '', '05/03/2024', 'lixo'])('gives the fallback for %j', (value) => {
      expect(readCalendarDate(value, fallback)).toEqual(fallback);
    });
  });

  it('returns a date value unchanged', () => {
    const value = dateTime(2024, 3, 5, 23, 30, 0, 0, true);
    // A value that already has `isUtc` comes back as the same object, while a bare calendar date
    // is widened to the start of its day.
    expect(readDate(value)).toBe(value);
    expect(readDate(calendarDate(2024, 3, 5))).toMatchObject({ day: 5, hour: 0, isUtc: false });
    expect(readCalendarDate(new Date(2024, 2, 5, 23, 59))).toEqual(calendarDate(2024, 3, 5));
  });
});
