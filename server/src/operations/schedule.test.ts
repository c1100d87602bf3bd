/*
 * Checks the day-off rule on fixed calendar dates: single days around one anchor week, an anchor
 * that falls mid-week, and a count over 52 consecutive weeks. Between them the cases use both
 * values of cycleWorkingSunday and dates before the anchor as well as after it.
 */
import { describe, expect, it } from 'vitest';
import { isPlannedDayOff } from './schedule';

// Anchor week: Monday 2026-03-02 to Sunday 2026-03-08.
describe('isPlannedDayOff', () => {
  // 2026-03-01 is the Sunday before the anchor week, so the distance is -1 week: odd, which
  // inverts the set flag and makes that Sunday the day off.
  it.each([
    ['anchor week Monday, works Sunday', '2026-03-02', true, true],
    ['anchor week Sunday, works Sunday', '2026-03-08', true, false],
    ['anchor week Sunday, rests Sunday', '2026-03-08', false, true],
    ['next week Monday is worked', '2026-03-09', true, false],
    ['next week Sunday is off', '2026-03-15', true, true],
    ['two weeks later behaves like the anchor week', '2026-03-16', true, true],
    ['one week before behaves like the week after', '2026-03-01', true, true],
    ['two weeks before behaves like the anchor week', '2026-02-16', true, true],
    ['a weekday is never off', '2026-03-04', true, false],
  ])('%s', (_case, date, cycleWorkingSunday, expected) => {
    expect(isPlannedDayOff(date, { scheduleAnchor: '2026-03-02', cycleWorkingSunday })).toBe(
      expected,
    );
  });

  it('counts from the Monday of an anchor given mid-week', () => {
    const schedule = { scheduleAnchor: '2026-03-04', cycleWorkingSunday: true };
    expect(isPlannedDayOff('2026-03-02', schedule)).toBe(true);
    expect(isPlannedDayOff('2026-03-08', schedule)).toBe(false);
  });

  it('gives exactly one day off in every week across a year', () => {
    const schedule = { scheduleAnchor: '2026-01-05', cycleWorkingSunday: false };
    for (let week = 0; week < 52; week++) {
      // Date.UTC carries day numbers past the end of January, so every step lands on a Monday, and
      // toISOString then gives that same UTC date.
      const monday = new Date(Date.UTC(2026, 0, 5 + week * 7));
      const days = Array.from({ length: 7 }, (_, day) =>
        new Date(monday.getTime() + day * 86_400_000).toISOString().slice(0, 10),
      );
      expect(days.filter((date) => isPlannedDayOff(date, schedule))).toHaveLength(1);
    }
  });
});
