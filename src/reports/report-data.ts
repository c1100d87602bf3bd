import type { AttendanceRecord } from '../domain/attendance-record';
import { compareDates, localDateOf, type CalendarDate } from '../domain/calendar-date';
import type { DailyOperationEntry } from '../domain/daily-operation-entry';
import type { Driver } from '../domain/driver';
import type { AttendanceStatus } from '../domain/enums';
import type { ReportSnapshot } from './report-snapshot';

/** What a driver's attendance adds up to. */
export interface AttendanceTally {
  readonly counts: Readonly<Record<AttendanceStatus, number>>;
  /** The record with the latest date; the first loaded of equal dates. */
  readonly latest: AttendanceRecord | undefined;
}

/** The snapshot with the look-ups the tabs share, made once per workbook. */
export interface ReportData {
  readonly snapshot: ReportSnapshot;
  readonly now: Date;
  readonly today: CalendarDate;
  readonly baseLabels: ReadonlyMap<string, string>;
  driverByLocalId(localId: number | undefined): Driver | undefined;
  driverByRemoteId(remoteId: string | undefined): Driver | undefined;
  tallyOf(driver: Driver): AttendanceTally;
  /** The driver's operation of the day (see `operationOfDriver`). */
  operationOf(driver: Driver): DailyOperationEntry | undefined;
}

const EMPTY_TALLY: AttendanceTally = {
  counts: { pending: 0, worked: 0, absent: 0, excusedAbsence: 0, dayOff: 0, leave: 0 },
  latest: undefined,
};

function firstIndexBy<T>(
  items: readonly T[],
  keysOf: (item: T) => (string | undefined)[],
): Map<string, number> {
  const index = new Map<string, number>();
  items.forEach((item, position) => {
    for (const key of keysOf(item))
      if (key !== undefined && !index.has(key)) index.set(key, position);
  });
  return index;
}

export function makeReportData(snapshot: ReportSnapshot): ReportData {
  const now = new Date(snapshot.now);
  const byLocalId = new Map<number, Driver>();
  const byRemoteId = new Map<string, Driver>();
  for (const driver of snapshot.drivers) {
    if (driver.localId !== undefined && !byLocalId.has(driver.localId))
      byLocalId.set(driver.localId, driver);
    if (driver.remoteId !== undefined && !byRemoteId.has(driver.remoteId))
      byRemoteId.set(driver.remoteId, driver);
  }

  const tallies = new Map<
    number,
    { counts: Record<AttendanceStatus, number>; latest: AttendanceRecord }
  >();
  for (const record of snapshot.attendance) {
    const tally = tallies.get(record.driverLocalId);
    if (!tally) {
      tallies.set(record.driverLocalId, {
        counts: { ...EMPTY_TALLY.counts, [record.status]: 1 },
        latest: record,
      });
      continue;
    }
    tally.counts[record.status]++;
    if (compareDates(record.date, tally.latest.date) > 0) tally.latest = record;
  }

  // A driver's operation is the first entry naming the driver's server id as actual or fixed
  // driver, or carrying the driver's plate (case-insensitive): the lowest position of the three.
  const operations = snapshot.operations;
  const byDriverId = firstIndexBy(operations, (entry) => [
    entry.actualDriverId,
    entry.fixedDriverId,
  ]);
  const byPlate = firstIndexBy(operations, (entry) => [entry.plate.toUpperCase()]);

  return {
    snapshot,
    now,
    today: localDateOf(now),
    baseLabels: new Map(snapshot.baseLabels),
    driverByLocalId: (localId) => (localId === undefined ? undefined : byLocalId.get(localId)),
    driverByRemoteId: (remoteId) => (remoteId === undefined ? undefined : byRemoteId.get(remoteId)),
    tallyOf: (driver) =>
      (driver.localId === undefined ? undefined : tallies.get(driver.localId)) ?? EMPTY_TALLY,
    operationOf(driver) {
      const positions = [byPlate.get(driver.plate.toUpperCase())];
      if (driver.remoteId !== undefined) positions.push(byDriverId.get(driver.remoteId));
      const found = positions.filter((position) => position !== undefined);
      return found.length === 0 ? undefined : operations[Math.min(...found)];
    },
  };
}

/** Orders texts by Unicode code point (not by UTF-16 unit, which differs past U+FFFF). */
export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const surrogate = (x >= 0xd800 && x <= 0xdfff) || (y >= 0xd800 && y <= 0xdfff);
    return surrogate ? (a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0) : x - y;
  }
  return a.length - b.length;
}
