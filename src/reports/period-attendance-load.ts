import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { listAttendance } from '../api/endpoints/attendance';
import { compareDates, type CalendarDate } from '../domain/calendar-date';
import { formatIsoDate } from '../domain/date-format';
import type { LocalRepository } from '../storage/local-repository';
import type { AttendanceDay } from './report-snapshot';
import { DATA_CONTROLLER_TEXTS } from '../sync/controller-context';

/** Requests in flight at once: enough to hide the round trips, few enough to spare the server. */
export const ATTENDANCE_LOAD_CONCURRENCY = 4;

export interface PeriodAttendanceTarget {
  readonly api: ApiClient;
  readonly repository: Pick<LocalRepository, 'replaceAttendanceOfDate'>;
  /**
   * False once the organization the load started for is no longer the open one: an answer that
   * arrives after a sign-out or a change of organization must not reach another store.
   */
  readonly isCurrent: () => boolean;
}

export interface PeriodAttendanceLoad {
  /** Days whose stored attendance is now the server's, earliest first. */
  readonly loaded: readonly CalendarDate[];
  /** Days left as they were stored, earliest first: the one that failed and those never asked. */
  readonly notLoaded: readonly CalendarDate[];
  /** The first failure; no day was asked after it. Absent when every day was loaded. */
  readonly failure?: unknown;
  /**
   * A day's answer also held records of other dates, which were written too: the records handed
   * to `onLoaded` for the days stored before it may no longer be what the store holds.
   */
  readonly wroteOtherDates: boolean;
}

/**
 * Fetches the attendance of each day from the server (each day once, latest first, a few at a
 * time) and replaces that day's local attendance with it, one transaction per day. The first
 * failure stops asking for more days; the requests already in flight are let finish, and
 * whatever they stored stays: each day is replaced whole or not at all.
 */
export async function loadPeriodAttendance(
  target: PeriodAttendanceTarget,
  days: readonly CalendarDate[],
  /** Called as each day is stored, with the day's stored attendance. */
  onLoaded: (day: AttendanceDay) => void = () => {},
): Promise<PeriodAttendanceLoad> {
  const queue = uniqueDays(days);
  const loaded: CalendarDate[] = [];
  let wroteOtherDates = false;
  let failure: { readonly reason: unknown } | undefined;
  let next = 0;

  const worker = async () => {
    while (failure === undefined && next < queue.length) {
      const day = queue[next++]!;
      try {
        const iso = formatIsoDate(day);
        const items = await listAttendance(target.api, iso);
        if (!target.isCurrent()) throw new ApiException(DATA_CONTROLLER_TEXTS.notReady);
        const replaced = await target.repository.replaceAttendanceOfDate(iso, items);
        wroteOtherDates ||= replaced.wroteOtherDates;
        loaded.push(day);
        onLoaded({ date: day, records: replaced.records });
      } catch (reason) {
        failure ??= { reason };
      }
    }
  };
  await Promise.all(
    Array.from({ length: Math.min(ATTENDANCE_LOAD_CONCURRENCY, queue.length) }, worker),
  );

  loaded.sort(compareDates);
  const stored = new Set(loaded.map(formatIsoDate));
  const notLoaded = queue.filter((day) => !stored.has(formatIsoDate(day))).sort(compareDates);
  return {
    loaded,
    notLoaded,
    wroteOtherDates,
    ...(failure !== undefined && { failure: failure.reason }),
  };
}

function uniqueDays(days: readonly CalendarDate[]): CalendarDate[] {
  const seen = new Set<string>();
  return [...days]
    .sort((a, b) => compareDates(b, a))
    .filter((day) => {
      const key = formatIsoDate(day);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

/**
 * Hands loaded days on latest first, as a workbook takes them: a day loaded before a later one
 * waits until that one was handed on.
 */
export class LatestFirstDays {
  readonly #order: string[];
  readonly #held = new Map<string, AttendanceDay>();
  #next = 0;

  constructor(
    days: readonly CalendarDate[],
    private readonly handOn: (day: AttendanceDay) => void,
  ) {
    this.#order = uniqueDays(days).map(formatIsoDate);
  }

  put(day: AttendanceDay): void {
    this.#held.set(formatIsoDate(day.date), day);
    for (let key = this.#order[this.#next]; key !== undefined; key = this.#order[this.#next]) {
      const held = this.#held.get(key);
      if (!held) return;
      this.#held.delete(key);
      this.#next++;
      this.handOn(held);
    }
  }
}
