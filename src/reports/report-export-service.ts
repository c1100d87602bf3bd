import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { recordOperationalExport } from '../api/endpoints/privacy';
import { failureText } from '../api/failure-text';
import type { CalendarDate } from '../domain/calendar-date';
import { HttpEngineError, type Clock, type FileStore } from '../platform/types';
import type { LocalRepository } from '../storage/local-repository';
import type { NoticeService } from '../ui/notice-service';
import { Observable } from '../ui/observable';
import type { GeneratedReport, GenerateOptions, ReportSource } from './operational-report-builder';
import { AsyncQueue } from './async-queue';
import { LatestFirstDays, loadPeriodAttendance } from './period-attendance-load';
import {
  attendanceDaysOf,
  isWithinPeriod,
  periodLength,
  periodProblem,
  type ReportPeriod,
} from './report-period';
import type { AttendanceDay, ReportProgress } from './report-snapshot';
import { readsAttendance, type ReportTabId } from './report-tab';
import type { WorkbookEncoder } from './workbook-encoder';

export const REPORT_READY = 'Relatório Excel pronto para compartilhamento.';
export const EXPORT_FAILED_PREFIX = 'Não foi possível exportar: ';
export const NO_REPORT_FILE = 'Nenhum relatório Excel foi gerado para compartilhar.';
const NOTICE_MS = 4000;

export const REPORT_SHARE_TEXTS = Object.freeze({
  title: 'Compartilhar relatório do Quilmo',
  subject: 'Relatório operacional do Quilmo',
  text: 'Selecione o aplicativo ou destino para receber o relatório Excel.',
});

/** The host's share sheet, as the report needs it. */
export interface ReportSharing {
  shareFiles(
    paths: readonly string[],
    texts: { readonly title: string; readonly subject: string; readonly text: string },
  ): Promise<void>;
}

/** What the tab sheet gives: the tabs in selection order and the attendance period. */
export interface ReportChoice {
  readonly tabs: readonly ReportTabId[];
  readonly period: ReportPeriod;
}

/**
 * The tools tab that starts an export: it asks the user for the tabs and the purpose, and tells
 * whether it is still shown (a closed tab gets no notices).
 */
export interface ReportExportView {
  isShown(): boolean;
  /** The chosen tabs and period; null when the sheet closed without a choice. */
  chooseTabs(): Promise<ReportChoice | null>;
  /** The trimmed purpose; null when the dialog was cancelled or dismissed. */
  askPurpose(): Promise<string | null>;
  /**
   * Asked when the connection failed while the period's attendance was loading: true builds the
   * workbook from what the device holds, the days not loaded named in it. A view without it,
   * or a refusal, ends the export with the connection's failure.
   */
  askUseStoredData?(notLoaded: number, total: number): Promise<boolean>;
}

/** The data controller as an export reads it and stores the period's attendance into it. */
export interface ReportExportSource extends ReportSource {
  readonly repository: ReportSource['repository'] &
    Pick<LocalRepository, 'replaceAttendanceOfDate'>;
  readonly openOrganizationId: string | undefined;
}

export interface ReportExportServiceOptions {
  readonly api: ApiClient;
  /** Read when an export starts: the builder takes the data controller's state of that moment. */
  readonly source: ReportExportSource;
  readonly session: { readonly deviceId: string | null };
  readonly sharing: ReportSharing;
  readonly notices: Pick<NoticeService, 'show'>;
  readonly files: FileStore;
  readonly clock: Pick<Clock, 'now'>;
  readonly encoder: WorkbookEncoder;
}

/**
 * "Exportar relatório Excel": the user picks the tabs and states the purpose; the workbook is
 * built, the export is registered with the server and only then handed to the share sheet. A
 * report the server did not accept is never shared.
 */
export class ReportExportService extends Observable {
  readonly #options: ReportExportServiceOptions;
  #asking = false;
  #busy = false;
  #progress: ReportProgress | null = null;

  constructor(options: ReportExportServiceOptions) {
    super();
    this.#options = options;
  }

  /** True from the confirmed purpose until the share sheet answered or the export failed. */
  get exportBusy(): boolean {
    return this.#busy;
  }

  /** How far the workbook is; null before its first tab and once it is written. */
  get progress(): ReportProgress | null {
    return this.#progress;
  }

  /**
   * The whole flow, reported through notices. Once the purpose is confirmed it runs to its end
   * even when the view closes meanwhile; the closed view only misses the notices. The busy flag
   * lives here rather than in the view, so it is cleared in every case: a view shown later must
   * find the entry usable again.
   */
  async exportReport(view: ReportExportView): Promise<void> {
    if (this.#asking || this.#busy) return;
    this.#asking = true;
    let choice: ReportChoice | null;
    let purpose: string | null = null;
    try {
      choice = await view.chooseTabs();
      if (choice?.tabs.length && view.isShown()) purpose = await view.askPurpose();
    } finally {
      this.#asking = false;
    }
    if (!choice?.tabs.length || purpose === null || !view.isShown()) return;
    const { tabs, period } = choice;

    this.#setState(true, null);
    try {
      const problem = periodProblem(period);
      if (problem !== undefined) throw new ApiException(problem);
      // The workbook counts the period from the server's records, not from whichever days this
      // device happened to open on the board.
      const report = tabs.some(readsAttendance)
        ? await this.#generateLoadingPeriod(tabs, period, view)
        : await this.#generate(tabs, { period, unsyncedDates: [] });
      const deviceId = this.#options.session.deviceId ?? '';
      await this.registerExport(deviceId, purpose, report.recordCounts, tabs);
      await this.shareReport(report);
      if (view.isShown()) this.#options.notices.show(REPORT_READY, NOTICE_MS);
    } catch (error) {
      if (view.isShown()) {
        this.#options.notices.show(EXPORT_FAILED_PREFIX + failureText(error), NOTICE_MS);
      }
    } finally {
      this.#setState(false, null);
    }
  }

  /** Logs the export with the server; fails with the request's `ApiException`. */
  async registerExport(
    deviceId: string,
    purpose: string,
    recordCounts: GeneratedReport['recordCounts'],
    chosen: readonly ReportTabId[],
  ): Promise<void> {
    await recordOperationalExport(this.#options.api, {
      selectedSheets: [...chosen].sort(),
      recordCounts: Object.fromEntries(recordCounts),
      purpose: purpose.trim(),
      deviceId,
    });
  }

  async shareReport(report: Pick<GeneratedReport, 'files'>): Promise<void> {
    if (report.files.length === 0) throw new ApiException(NO_REPORT_FILE);
    await this.#options.sharing.shareFiles(report.files, REPORT_SHARE_TEXTS);
  }

  /**
   * Replaces the stored attendance of every day of the period with the server's, and makes the
   * workbook meanwhile from each day as it is stored. When the load fails and the user goes on
   * with what the device holds, or when an answer also rewrote other days (so that days handed
   * on before may have changed), that workbook is dropped and one is made from the store.
   */
  async #generateLoadingPeriod(
    tabs: readonly ReportTabId[],
    period: ReportPeriod,
    view: ReportExportView,
  ): Promise<GeneratedReport> {
    const loadedDays = new AsyncQueue<AttendanceDay>();
    const inOrder = new LatestFirstDays(attendanceDaysOf(period), (day) => loadedDays.push(day));
    const streamed = this.#generate(tabs, { period, loadedDays });
    // Awaited below, once the load has ended; until then a failure is not unhandled.
    streamed.catch(() => undefined);
    let unsyncedDates: CalendarDate[];
    try {
      const load = await this.#loadAttendance(period, view, (day) => inOrder.put(day));
      if (load.whole) {
        loadedDays.end();
        return await streamed;
      }
      unsyncedDates = load.unsyncedDates;
    } catch (error) {
      loadedDays.fail(error);
      await streamed.catch(() => undefined);
      throw error;
    }
    loadedDays.fail(new Error('Relatório refeito com os dados guardados.'));
    await streamed.catch(() => undefined);
    return this.#generate(tabs, { period, unsyncedDates });
  }

  /**
   * Loads the period's attendance. Gives whether every day was loaded as handed on, or the days
   * left as stored when the user chose, after the connection failed, to go on with them.
   */
  async #loadAttendance(
    period: ReportPeriod,
    view: ReportExportView,
    onLoaded: (day: AttendanceDay) => void,
  ): Promise<{ readonly whole: boolean; readonly unsyncedDates: CalendarDate[] }> {
    const { api, source } = this.#options;
    const organization = source.openOrganizationId;
    // Progress counts the period's days; a Sunday read for the Monday after it is not one.
    const total = periodLength(period);
    let done = 0;
    this.#setState(true, { phase: 'attendance', done, total });
    const load = await loadPeriodAttendance(
      {
        api,
        repository: source.repository,
        isCurrent: () => organization !== undefined && source.openOrganizationId === organization,
      },
      attendanceDaysOf(period),
      (day) => {
        if (isWithinPeriod(day.date, period))
          this.#setState(true, { phase: 'attendance', done: ++done, total });
        onLoaded(day);
      },
    );
    if (load.failure === undefined) return { whole: !load.wroteOtherDates, unsyncedDates: [] };
    // A Sunday read only for the Monday after it is not a day of the period to name.
    const notLoaded = load.notLoaded.filter((day) => isWithinPeriod(day, period));
    const useStored =
      isConnectionFailure(load.failure) &&
      view.isShown() &&
      (await view.askUseStoredData?.(notLoaded.length, total));
    if (!useStored) throw load.failure as Error;
    return { whole: false, unsyncedDates: notLoaded };
  }

  async #generate(
    tabs: readonly ReportTabId[],
    options: Omit<GenerateOptions, 'onProgress'>,
  ): Promise<GeneratedReport> {
    const { source, files, clock, encoder } = this.#options;
    try {
      // The builder and its tab contents load with the first export, not with the app.
      const { OperationalReportBuilder } = await import('./operational-report-builder');
      const builder = new OperationalReportBuilder(source, { files, clock, encoder });
      return await builder.generate(tabs, {
        ...options,
        onProgress: (progress) => this.#setState(true, progress),
      });
    } finally {
      this.#setState(true, null);
    }
  }

  #setState(busy: boolean, progress: ReportProgress | null): void {
    this.#busy = busy;
    this.#progress = progress;
    this.notify();
  }
}

/** No answer from the server (unreachable, timed out): what stored data can stand in for. */
function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpEngineError && error.kind !== 'tls';
}
