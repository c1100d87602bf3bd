/*
 * Checks the alternating Monday and Sunday days off against fixed weeks around a known anchor,
 * then the forward search built on the same rule. Whole weeks are listed rather than single days,
 * so a missing or surplus day off also shows. The last test sweeps many start days to bound how
 * far the search can run.
 */
import { describe, expect, it } from 'vitest';
import { addDays, calendarDate, daysBetween, weekday, type CalendarDate } from './calendar-date';
import { formatIsoDate } from './date-format';
import { ScheduleCalculator } from './schedule-calculator';

const { isPlannedDayOff, nextPlannedDayOff } = ScheduleCalculator;
/**
 * The `?? 0` only satisfies the type checker for well-formed dates, since the split then yields
 * all three parts.
 */
const d = (iso: string): CalendarDate => {
  const [y, m, day] = iso.split('-').map(Number);
  return calendarDate(y ?? 0, m ?? 0, day ?? 0);
};

// 2024-03-04 is a Monday; the anchor week runs 2024-03-04 .. 2024-03-10.
const worksSunday = { scheduleAnchor: d('2024-03-04'), cycleWorkingSunday: true };
/**
 * Same anchor with the flag reversed, so each week's day off moves to the other end of the week.
 */
const restsSunday = { scheduleAnchor: d('2024-03-04'), cycleWorkingSunday: false };
/**
 * A midweek anchor; weeks are counted from its Monday, so it must act exactly like an anchor of
 * 2024-03-04.
 */
const wednesdayAnchor = { scheduleAnchor: d('2024-03-06'), cycleWorkingSunday: true };

function daysOffOfWeek(monday: string, driver: typeof worksSunday): string[] {
  return Array.from({ length: 7 }, (_, i) => addDays(d(monday), i))
    .filter((day) => isPlannedDayOff(day, driver))
    .map(formatIsoDate);
}

describe('ScheduleCalculator', () => {
  describe('isPlannedDayOff', () => {
    // Weeks before the anchor give negative counts. For 2023-02-27 the count is -53, and -53 % 2
    // is -1, not 0, so the flag is swapped and the day off falls on Sunday, 2023-03-05.
    it.each([
      ['anchor week', '2024-03-04', worksSunday, ['2024-03-04']],
      ['week after', '2024-03-11', worksSunday, ['2024-03-17']],
      ['two weeks after', '2024-03-18', worksSunday, ['2024-03-18']],
      ['one week before', '2024-02-26', worksSunday, ['2024-03-03']],
      ['two weeks before', '2024-02-19', worksSunday, ['2024-02-19']],
      ['53 weeks before', '2023-02-27', worksSunday, ['2023-03-05']],
      ['anchor week, Sunday off', '2024-03-04', restsSunday, ['2024-03-10']],
      ['week after, Sunday off', '2024-03-11', restsSunday, ['2024-03-11']],
      ['one week before, Sunday off', '2024-02-26', restsSunday, ['2024-02-26']],
      ['Wednesday anchor counts from its Monday', '2024-03-04', wednesdayAnchor, ['2024-03-04']],
      ['week after a Wednesday anchor', '2024-03-11', wednesdayAnchor, ['2024-03-17']],
    ])('%s: exactly one day off, %s', (_label, monday, driver, expected) => {
      expect(daysOffOfWeek(monday, driver)).toEqual(expected);
    });

    // This week is one away from the anchor, so the cycle rests on Sunday and works on Monday. The
    // third argument overrides that before the week is even counted.
    it('gives a Monday off after a worked Sunday, whatever the cycle', () => {
      const workedMonday = d('2024-03-11');
      expect(isPlannedDayOff(workedMonday, worksSunday)).toBe(false);
      expect(isPlannedDayOff(workedMonday, worksSunday, true)).toBe(true);
      // The flag only concerns Mondays.
      expect(isPlannedDayOff(d('2024-03-12'), worksSunday, true)).toBe(false);
    });

    // At 23:59 UTC, a conversion to a zone ahead of UTC would move this value to Monday and lose
    // the day off.
    it('reads only the calendar day of a date-time value', () => {
      const lateSunday = {
        year: 2024,
        month: 3,
        day: 10,
        hour: 23,
        minute: 59,
        second: 0,
        millisecond: 0,
        isUtc: true,
      };
      expect(isPlannedDayOff(lateSunday, restsSunday)).toBe(true);
    });
  });

  describe('nextPlannedDayOff', () => {
    // The second row shows the longest wait: the Tuesday after a free Monday looks ahead to the
    // Sunday of the following week, 12 days later.
    it.each([
      ['the day itself when it is off', '2024-03-04', worksSunday, '2024-03-04'],
      ['the Sunday of the next week', '2024-03-05', worksSunday, '2024-03-17'],
      ['the Monday of the next week', '2024-03-11', restsSunday, '2024-03-11'],
      [
        'across a year end',
        '2024-12-24',
        { scheduleAnchor: d('2024-12-23'), cycleWorkingSunday: false },
        '2024-12-29',
      ],
    ])('finds %s', (_label, from, driver, expected) => {
      expect(formatIsoDate(nextPlannedDayOff(d(from), driver))).toBe(expected);
    });

    // The pattern repeats every 14 days, so 61 consecutive start days cover each position in it
    // several times for each driver.
    it('always succeeds, within 13 days, for any start and cycle', () => {
      for (let offset = -30; offset <= 30; offset++) {
        for (const driver of [worksSunday, restsSunday, wednesdayAnchor]) {
          const from = addDays(d('2024-03-04'), offset);
          const found = nextPlannedDayOff(from, driver);
          expect(daysBetween(from, found)).toBeGreaterThanOrEqual(0);
          expect(daysBetween(from, found)).toBeLessThanOrEqual(13);
          expect([1, 7]).toContain(weekday(found));
          expect(isPlannedDayOff(found, driver)).toBe(true);
        }
      }
    });
  });
});
