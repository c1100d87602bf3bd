import { dayNumber, weekday } from './dates';

export type WeeklySchedule = { scheduleAnchor: string; cycleWorkingSunday: boolean };

// 6×1 schedule: one day off per Monday-to-Sunday week, alternating between Monday and Sunday.
// In the anchor's week (and every even week from it) the plate works Sunday and rests Monday when
// cycleWorkingSunday is set; odd weeks invert it.
export function isPlannedDayOff(date: string, schedule: WeeklySchedule): boolean {
  const day = weekday(date);
  if (day !== 1 && day !== 7) return false;
  const mondayOf = (iso: string) => dayNumber(iso) - (weekday(iso) - 1);
  const weeks = (mondayOf(date) - mondayOf(schedule.scheduleAnchor)) / 7;
  const sundayWorked =
    Math.abs(weeks) % 2 === 1 ? !schedule.cycleWorkingSunday : schedule.cycleWorkingSunday;
  return sundayWorked ? day === 1 : day === 7;
}
