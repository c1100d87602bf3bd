import type { AttendanceRecord } from '../domain/attendance-record';
import { addDays, compareDates, isSameDate } from '../domain/calendar-date';
import { makeReportData } from './report-data';
import { isWithinPeriod } from './report-period';
import type { AttendanceDay, ReportSnapshot } from './report-snapshot';
import { TableSheetWriter, checkRowLimit } from './sheet-writing';
import { attendanceTab, periodLineOf, workedDrivers } from './tab-contents';
import type { XlsxSheetWriter } from './xlsx-writer';

/** The attendance sheet to write as the days come, when that tab was chosen. */
export interface AttendanceSheet {
  readonly writer: XlsxSheetWriter;
  readonly tabName: string;
  readonly onHeartbeat?: (() => void) | undefined;
}

/**
 * Takes the days of a period export as they are loaded (latest first, each day's stored
 * records) into the snapshot: the period's days become its attendance, a day before the period
 * its preceding Sunday. With `sheet`, the attendance tab is written meanwhile, each day as soon
 * as the day before it has come (a Monday's planned day off depends on the Sunday), so that the
 * largest tab is made while the later days are still loading.
 */
export async function takeLoadedDays(
  snapshot: ReportSnapshot,
  days: AsyncIterable<AttendanceDay>,
  sheet?: AttendanceSheet,
): Promise<ReportSnapshot> {
  const { period } = snapshot;
  if (!period) throw new Error('Dias carregados sem o período do relatório.');
  const attendance: AttendanceRecord[] = [];
  const precedingSunday: AttendanceRecord[] = [];
  const tab = sheet && attendanceTab(makeReportData(snapshot));
  const periodLine = periodLineOf(snapshot);
  const table =
    sheet &&
    tab &&
    new TableSheetWriter(
      sheet.writer,
      { ...tab.head, ...(periodLine !== undefined && { periodLine }) },
      new Date(snapshot.now),
      sheet.onHeartbeat,
    );
  let pending: AttendanceDay | undefined;
  const writePending = async (workedDayBefore: ReadonlySet<number>) => {
    if (!pending || !tab || !table || !sheet) return;
    const rows = tab.rowsOfDay(pending.records, workedDayBefore);
    checkRowLimit(sheet.tabName, table.written + rows.length);
    await table.add(rows);
  };

  let previous: AttendanceDay | undefined;
  for await (const day of days) {
    if (previous && compareDates(day.date, previous.date) >= 0) {
      throw new Error('Dias de frequência fora de ordem.');
    }
    previous = day;
    const isDayBefore = pending !== undefined && isSameDate(day.date, addDays(pending.date, -1));
    await writePending(isDayBefore ? workedDrivers(day.records) : new Set());
    const within = isWithinPeriod(day.date, period);
    for (const record of day.records) (within ? attendance : precedingSunday).push(record);
    pending = within ? day : undefined;
  }
  await writePending(new Set());
  if (table && sheet) {
    table.end();
    await sheet.writer.finish();
  }
  return { ...snapshot, attendance, precedingSunday };
}
