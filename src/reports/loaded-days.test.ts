/*
 * Builds the same workbook twice, once from a snapshot holding the stored attendance and once from
 * days handed over asynchronously, and requires the unzipped entries to match. Both routes draw on
 * the one `records` list, so a difference comes from the building and not from the data. The first
 * test proves that the fixture would notice a lost Sunday; the last covers days in the wrong order
 * and a load that breaks off.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { AttendanceRecord } from '../domain/attendance-record';
import { calendarDate, compareDates } from '../domain/calendar-date';
import type { AttendanceStatus } from '../domain/enums';
import { makeAttendance, makeDriver } from '../test-support/domain-builders';
import { makeReportData } from './report-data';
import { attendanceDaysOf, type ReportPeriod } from './report-period';
import type { AttendanceDay, ReportSnapshot } from './report-snapshot';
import type { ReportTabId } from './report-tab';
import { emptySnapshot } from './report-test-fixtures';
import { TAB_CONTENTS } from './tab-contents';
import { buildWorkbookBytes } from './workbook-build';

// A period starting on a Monday: the Sunday before it decides whether that Monday was a planned
// day off for a driver who works Sundays of the cycle.
const period: ReportPeriod = { from: calendarDate(2025, 6, 2), to: calendarDate(2025, 6, 8) };
const sunday = calendarDate(2025, 6, 1);

const drivers = [
  makeDriver({ localId: 1, remoteId: 'drv-1', name: 'Ana', scheduleAnchor: sunday }),
  makeDriver({ localId: 2, remoteId: 'drv-2', name: 'Bia', document: '987.654.321-00' }),
  makeDriver({ localId: 3, remoteId: 'drv-3', name: 'Caio', document: '111.222.333-44' }),
];

/**
 * The notes of 3 June carry a line break and markup characters, so the comparison also covers text
 * that XML must escape.
 */
const record = (driverLocalId: number, day: number, status: AttendanceStatus) =>
  makeAttendance({
    remoteId: `att-${driverLocalId}-${day}`,
    driverLocalId,
    date: calendarDate(2025, 6, day),
    status,
    notes: day === 3 ? 'linha 1\nlinha 2 <&>' : '',
  });

// Wednesday (4 June) has no record; driver 3 only appears on some days.
const records: AttendanceRecord[] = [
  record(1, 1, 'worked'),
  record(2, 1, 'dayOff'),
  record(3, 2, 'worked'),
  record(1, 2, 'worked'),
  record(2, 2, 'absent'),
  record(2, 3, 'worked'),
  record(1, 3, 'excusedAbsence'),
  record(1, 5, 'leave'),
  record(3, 6, 'pending'),
  record(1, 8, 'worked'),
  record(2, 8, 'dayOff'),
];

/**
 * The sort is stable, so records of one day keep their order in `records`, which is also the order
 * `loadedDays` gives: 2 June stays driver 3, 1, 2 on both routes. Otherwise the rows could differ.
 */
const byDateLatestFirst = (list: readonly AttendanceRecord[]) =>
  [...list].sort((a, b) => compareDates(b.date, a.date));

/**
 * 1 June lies before `period.from`, so its records stay out of `attendance` and enter only as
 * `precedingSunday`.
 */
function storedSnapshot(tabs: readonly ReportTabId[], withSunday = true): ReportSnapshot {
  const within = records.filter((r) => compareDates(r.date, period.from) >= 0);
  return emptySnapshot({
    drivers,
    tabs,
    period,
    attendance: byDateLatestFirst(within),
    precedingSunday: withSunday ? records.filter((r) => compareDates(r.date, sunday) === 0) : [],
  });
}

/** The period's days as a load hands them on: latest first, each with its stored records. */
async function* loadedDays(
  days = attendanceDaysOf(period).reverse(),
): AsyncIterable<AttendanceDay> {
  for (const date of days) {
    await Promise.resolve();
    // A day without records, such as 4 June, is still yielded, with an empty list.
    yield { date, records: records.filter((r) => compareDates(r.date, date) === 0) };
  }
}

/**
 * Gives the text of each entry by name, so the comparison does not depend on how the zip itself
 * was compressed.
 */
function entriesOf(bytes: Uint8Array): Record<string, string> {
  return Object.fromEntries(
    Object.entries(unzipSync(bytes)).map(([name, data]) => [name, strFromU8(data)]),
  );
}

const ALL_TABS: ReportTabId[] = ['summary', 'master', 'drivers', 'attendance', 'shift_am'];

describe('a period workbook made from the days as they load', () => {
  it('reads the Sunday before the period for the Monday (the fixture depends on it)', () => {
    const verdicts = (snapshot: ReportSnapshot) => {
      const content = TAB_CONTENTS.attendance(makeReportData(snapshot));
      // Were the content no table, both calls would give [] and `not.toEqual` would fail instead
      // of passing unnoticed.
      return content.kind === 'table' ? content.rows.map((row) => row[6]) : [];
    };
    expect(verdicts(storedSnapshot(ALL_TABS))).not.toEqual(
      verdicts(storedSnapshot(ALL_TABS, false)),
    );
  });

  it.each([
    ['every tab that counts attendance', ALL_TABS],
    ['the attendance tab alone', ['attendance'] as ReportTabId[]],
    ['tabs without the attendance tab', ['summary', 'fixed_fleet'] as ReportTabId[]],
  ])('is the workbook of the stored records: %s', async (_case, tabs) => {
    const stored = await buildWorkbookBytes(storedSnapshot(tabs));
    // Attendance is emptied here, so the records in the streamed workbook can only have come from
    // `loadedDays()`.
    const streamed = await buildWorkbookBytes(
      { ...storedSnapshot(tabs), attendance: [], precedingSunday: [] },
      {},
      loadedDays(),
    );
    expect(entriesOf(streamed)).toEqual(entriesOf(stored));
  });

  it('fails on days out of order, and with the reason of a load that failed', async () => {
    const snapshot = { ...storedSnapshot(ALL_TABS), attendance: [], precedingSunday: [] };
    // Oldest first, the reverse of the default of `loadedDays`: the second day is later than the
    // first, which is refused.
    const shuffled = attendanceDaysOf(period);
    await expect(buildWorkbookBytes(snapshot, {}, loadedDays(shuffled))).rejects.toThrow(
      'Dias de frequência fora de ordem.',
    );
    const lost = new Error('Sem conexão com o servidor.');
    async function* failing(): AsyncIterable<AttendanceDay> {
      // One day is taken before the failure, so the error arrives in mid-load; `toBe` then asks
      // for the very same error object, not a wrapped one.
      yield { date: period.to, records: [] };
      await Promise.resolve();
      throw lost;
    }
    await expect(buildWorkbookBytes(snapshot, {}, failing())).rejects.toBe(lost);
  });
});
