import { useState } from 'react';
import { isSameDate, localDateOf, type CalendarDate } from '../domain/calendar-date';
import type { Clock } from '../platform/types';

/**
 * Today's date on `clock`, as the same object until the day changes, so memoised rows that
 * take it redraw only then.
 */
export function useToday(clock: Pick<Clock, 'now'>): CalendarDate {
  const current = localDateOf(clock.now());
  const [today, setToday] = useState(current);
  if (!isSameDate(today, current)) {
    setToday(current);
    return current;
  }
  return today;
}
