import { ApiException } from '../api/api-exception';
import type { AttendanceRecord } from '../domain/attendance-record';
import type { CalendarDate } from '../domain/calendar-date';
import { formatIsoDate } from '../domain/date-format';
import type { DailyOperationEntry } from '../domain/daily-operation-entry';
import type { OperationalBase } from '../domain/operational-base';
import type { Clock, FileStore } from '../platform/types';
import type { LocalRepository } from '../storage/local-repository';
import { baseLabelsOf, fileStamp } from './report-formatters';
import { attendanceDaysOf, isWithinPeriod, type ReportPeriod } from './report-period';
import type { AttendanceDay, ReportProgress, ReportSnapshot } from './report-snapshot';
import { keptTabIds, tabsInCatalogueOrder, type ReportTabId } from './report-tab';
import { recordCountOf } from './tab-contents';
import { WORKBOOK_FAILED, type WorkbookEncoder } from './workbook-encoder';

export const EXPORT_ROOT_NAME = 'pravenko_exports';
export const NO_TAB_SELECTED = 'Selecione pelo menos uma aba para gerar o relatório.';

const STALE_AFTER_MS = 48 * 60 * 60 * 1000;

/** The workbook written: its one file and the records per selected tab, in selection order. */
export interface GeneratedReport {
  readonly files: readonly string[];
  readonly recordCounts: ReadonlyMap<ReportTabId, number>;
}

/** What a builder takes of the data controller when it is made. */
export interface ReportSource {
  readonly repository: Pick<
    LocalRepository,
    | 'listDrivers'
    | 'listVehicles'
    | 'listAllAttendance'
    | 'listAttendanceBetween'
    | 'listMaintenanceOrders'
  >;
  readonly bases: readonly OperationalBase[];
  readonly operations: readonly DailyOperationEntry[];
  readonly selectedOperationDate: CalendarDate;
}

export interface OperationalReportBuilderOptions {
  readonly files: FileStore;
  readonly clock: Pick<Clock, 'now'>;
  readonly encoder: WorkbookEncoder;
}

export interface GenerateOptions {
  readonly onProgress?: (progress: ReportProgress) => void;
  /** Counts only the attendance of these days and says so on the tabs that count it. */
  readonly period?: ReportPeriod;
  /** Days of the period not loaded from the server for this export, earliest first. */
  readonly unsyncedDates?: readonly CalendarDate[];
  /**
   * The period's days as they are loaded, latest first (see `AttendanceDay`): the attendance is
   * then taken from them and not read from the store, and the workbook is begun meanwhile.
   */
  readonly loadedDays?: AsyncIterable<AttendanceDay>;
}

export function childPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/**
 * One export's workbook, made from the data controller's state of that moment: the local
 * store's lists, the board's operations and date, and the base labels. It keeps nothing
 * between exports; a new builder is made for each.
 */
export class OperationalReportBuilder {
  readonly #repository: ReportSource['repository'];
  readonly #baseLabels: readonly (readonly [string, string])[];
  readonly #operations: readonly DailyOperationEntry[];
  readonly #selectedOperationDate: CalendarDate;
  readonly #files: FileStore;
  readonly #clock: Pick<Clock, 'now'>;
  readonly #encoder: WorkbookEncoder;

  constructor(source: ReportSource, options: OperationalReportBuilderOptions) {
    this.#repository = source.repository;
    this.#baseLabels = [...baseLabelsOf(source.bases)];
    this.#operations = [...source.operations];
    this.#selectedOperationDate = source.selectedOperationDate;
    this.#files = options.files;
    this.#clock = options.clock;
    this.#encoder = options.encoder;
  }

  async generate(
    selection: Iterable<string>,
    options: GenerateOptions = {},
  ): Promise<GeneratedReport> {
    const kept = keptTabIds(selection);
    if (kept.length === 0) throw new ApiException(NO_TAB_SELECTED);

    const root = childPath(await this.#files.tempDirectory(), EXPORT_ROOT_NAME);
    const now = this.#clock.now();
    const stamp = fileStamp(now);
    const folder = childPath(root, stamp);
    const prepareFolder = async () => {
      await this.#removeStaleFolders(root, now.getTime());
      await this.#files.mkdirs(folder);
    };
    const { period, unsyncedDates } = options;
    const loadedDays = period && options.loadedDays;
    // While the days still load, the export may yet end for their failure: it then leaves no
    // folder behind.
    if (!loadedDays) await prepareFolder();

    const drivers = await this.#repository.listDrivers();
    const vehicles = await this.#repository.listVehicles();
    const maintenanceOrders = await this.#repository.listMaintenanceOrders();
    const read = loadedDays
      ? []
      : period
        ? await this.#repository.listAttendanceBetween(
            formatIsoDate(attendanceDaysOf(period)[0] ?? period.from),
            formatIsoDate(period.to),
          )
        : await this.#repository.listAllAttendance();
    const attendance = period ? read.filter((r) => isWithinPeriod(r.date, period)) : read;
    const precedingSunday = period ? read.filter((r) => !isWithinPeriod(r.date, period)) : [];

    const snapshot: ReportSnapshot = {
      drivers,
      vehicles,
      attendance,
      maintenanceOrders,
      operations: this.#operations,
      selectedOperationDate: this.#selectedOperationDate,
      baseLabels: this.#baseLabels,
      now: now.getTime(),
      tabs: tabsInCatalogueOrder(kept).map((entry) => entry.id),
      ...(period && { period, precedingSunday }),
      ...(unsyncedDates && unsyncedDates.length > 0 && { unsyncedDates }),
    };
    // The loaded days' records are counted as they pass on to the workbook.
    const counted: AttendanceRecord[] = [];
    const bytes = await this.#encoder(
      snapshot,
      options.onProgress ?? (() => {}),
      loadedDays && countedDays(loadedDays, period, counted),
    );
    if (bytes.length === 0) throw new ApiException(WORKBOOK_FAILED);
    if (loadedDays) await prepareFolder();

    const file = childPath(folder, `Quilmo_Relatorio_Operacional_${stamp}.xlsx`);
    await this.#files.writeFile(file, bytes);

    const written = loadedDays ? { ...snapshot, attendance: counted } : snapshot;
    const recordCounts = new Map(kept.map((id) => [id, recordCountOf(id, written)] as const));
    return { files: [file], recordCounts };
  }

  /**
   * Deletes report folders untouched for 48 hours. Files lying in the export root (private
   * documents) are left alone; an entry that cannot be examined or deleted is skipped, and
   * nothing here fails the export.
   */
  async #removeStaleFolders(root: string, now: number): Promise<void> {
    let entries;
    try {
      if (!(await this.#files.exists(root))) return;
      entries = await this.#files.list(root);
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory || !(entry.modifiedAt < now - STALE_AFTER_MS)) continue;
      try {
        await this.#files.delete(entry.path);
      } catch {
        // The next entry is examined all the same.
      }
    }
  }
}

/** The days passed on as they come, the records of the period's collected into `records`. */
async function* countedDays(
  days: AsyncIterable<AttendanceDay>,
  period: ReportPeriod,
  records: AttendanceRecord[],
): AsyncIterable<AttendanceDay> {
  for await (const day of days) {
    if (isWithinPeriod(day.date, period)) for (const record of day.records) records.push(record);
    yield day;
  }
}
