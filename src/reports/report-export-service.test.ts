/*
 * Runs whole report exports through `ReportExportService`, with a scripted server, a local SQL
 * store, a temporary folder on disk and a host that records share calls. A `view` object plays the
 * tools tab: it gives prepared answers and notes which questions were put to it. Each test sets
 * its server routes first, awaits or holds `exportReport`, then judges the outcome from outside by
 * the requests sent, the notice shown, the host calls, the stored rows and the workbook read back
 * from disk. The fixture, service and folder are made anew before each test. The first group
 * covers registering, sharing and stopping early; the second covers loading the period's
 * attendance and what happens when that load fails.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeHostChannels } from '../app/native-host-channels';
import type { JsonObject } from '../api/json-object';
import { addDays, calendarDate, type CalendarDate } from '../domain/calendar-date';
import { formatDateForDisplay, formatIsoDate } from '../domain/date-format';
import { AttendanceStatus } from '../domain/enums';
import { NodeFileStore } from '../platform/node/node-file-store';
import { RecordingHostChannels } from '../platform/node/recording-host-channels';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../test-support/controller-fixture';
import { makeDriver, makeVehicle } from '../test-support/domain-builders';
import { driverJson, listByDate, queryOf, vehicleJson } from '../test-support/organization-api';
import { jsonBody } from '../test-support/scripted-api';
import { LOCAL_STORE_FAILURE_TEXTS } from '../storage/local-store-failure';
import { NoticeService } from '../ui/notice-service';
import { EXPORT_ROOT_NAME } from './operational-report-builder';
import { periodDates, type ReportPeriod } from './report-period';
import type { ReportProgress } from './report-snapshot';
import type { ReportTabId } from './report-tab';
import { ReportExportService, type ReportExportView } from './report-export-service';
import { inProcessWorkbookEncoder } from './workbook-encoder';

const REGISTER = 'POST /privacy/exports';
const ATTENDANCE = 'GET /attendance';
/** The 30 days ending on the board's date, 2 March 2026. */
const PERIOD: ReportPeriod = { from: calendarDate(2026, 2, 1), to: calendarDate(2026, 3, 2) };
/**
 * ISO texts, earliest first. Year, month and day are zero-padded, so a plain text sort of the
 * requested dates gives date order and can be compared with this list directly.
 */
const PERIOD_DAYS = periodDates(PERIOD).map(formatIsoDate);
const PURPOSE = 'Relatório semanal para o gestor';
/**
 * Spread next to `paths` in the expected share call, so the arguments must match in full and not
 * just contain these texts.
 */
const REPORT_TEXTS = {
  title: 'Compartilhar relatório do Quilmo',
  subject: 'Relatório operacional do Quilmo',
  text: 'Selecione o aplicativo ou destino para receber o relatório Excel.',
};

/**
 * Assigned in `beforeEach`, so helpers and route handlers must read these when they run and not
 * copy them while the tests are being declared.
 */
let fixture: ControllerFixture;
let temp: string;
let host: RecordingHostChannels;
let notices: NoticeService;
let session: { deviceId: string | null };
let service: ReportExportService;

/**
 * What the server holds: Ana and Bia on every day of the period and the day before it, Ana
 * working, off or missing by turns and Bia working but for a justified absence each week.
 */
function serverAttendance(): JsonObject[] {
  // Index 0 is 31 January, outside the period, so a count that lets the extra day in comes out
  // wrong. From there Ana's status repeats every four days and Bia's every seven: on 10 February
  // (index 10) Ana has `dayOff` (10 % 4 = 2) and Bia `worked` (10 % 7 = 3).
  const days = [addDays(PERIOD.from, -1), ...periodDates(PERIOD)];
  return days.flatMap((day, i) => [
    attendance('drv-1', day, (['worked', 'worked', 'dayOff', 'absent'] as const)[i % 4]!),
    attendance('drv-2', day, i % 7 === 0 ? 'excusedAbsence' : 'worked'),
  ]);
}

/**
 * The id is made of driver and date, so it is unique as long as a driver has one record a day.
 */
function attendance(driverId: string, day: CalendarDate, status: string): JsonObject {
  const iso = formatIsoDate(day);
  return { id: `${driverId}-${iso}`, driverId, date: iso, status, shift: 'am', notes: '' };
}

/**
 * Built once and shared by the tests as both the server's answer and the expected result; changing
 * an element in one test would alter the others.
 */
const served = serverAttendance();

beforeEach(async () => {
  fixture = await startControllerFixture();
  // The routes must be in place before `loadOrganization`, which brings the drivers and vehicles
  // into the local store that the workbook is later made from.
  serveOrganization(fixture.server, {
    drivers: [
      driverJson(makeDriver({ remoteId: 'drv-1', name: 'Ana' })),
      driverJson(
        makeDriver({
          remoteId: 'drv-2',
          name: 'Bia',
          plate: 'XYZ9Z99',
          document: '987.654.321-00',
          cpf: '98765432100',
        }),
      ),
    ],
    attendance: served,
    vehicles: [driverlessVehicle('veh-1', 'ABC1D23'), driverlessVehicle('veh-2', 'XYZ9Z99')].map(
      vehicleJson,
    ),
  });
  await loadOrganization(fixture);
  temp = await mkdtemp(join(tmpdir(), 'quilmo-report-export-'));
  // One clock drives the notices, the channels and the service, so `advance` moves the deletion
  // timer along without waiting. File operations and the server's answers still take real time.
  const clock = fixture.store.clock;
  const files = new NodeFileStore(temp);
  host = new RecordingHostChannels();
  notices = new NoticeService(clock);
  // The service keeps this very object, which lets a test change `deviceId` after the service was
  // made and see the new value in the registration.
  session = { deviceId: 'device-1' };
  service = new ReportExportService({
    api: fixture.server.api,
    source: fixture.controller,
    session,
    sharing: new NativeHostChannels(host, files, clock),
    notices,
    files,
    clock,
    encoder: inProcessWorkbookEncoder,
  });
});

afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
  // Comes last, once the server and the store are closed. `force` keeps a folder that is already
  // gone from failing the clean-up.
  await rm(temp, { recursive: true, force: true });
});

function driverlessVehicle(remoteId: string, plate: string) {
  return makeVehicle({ remoteId, plate, assignedDriverRemoteId: undefined });
}

/** A tools tab that answers the sheet and the dialog as given and is shown while `shown` is. */
function view(
  answers: {
    tabs?: readonly ReportTabId[] | null;
    period?: ReportPeriod;
    purpose?: string | null;
    useStoredData?: boolean;
  } = {},
  shown: () => boolean = () => true,
): ReportExportView & { asked: string[] } {
  const asked: string[] = [];
  // Omitted and null differ here: omitted gives the default choice, null stands for a sheet closed
  // without one. `??` would merge the two. The default lists vehicles before summary on purpose,
  // the reverse of the order expected in `selectedSheets`.
  const tabs: readonly ReportTabId[] | null =
    answers.tabs === undefined ? ['vehicles', 'summary'] : answers.tabs;
  return {
    asked,
    isShown: shown,
    chooseTabs: () => {
      asked.push('tabs');
      // Null passes through as null, while an empty array is truthy and yields a choice with no
      // tabs, so both ways of choosing nothing can be played.
      return Promise.resolve(tabs && { tabs, period: answers.period ?? PERIOD });
    },
    askPurpose: () => {
      asked.push('purpose');
      // As with the tabs, null is a cancelled dialog and only an omitted answer falls back to
      // `PURPOSE`.
      return Promise.resolve(answers.purpose === undefined ? PURPOSE : answers.purpose);
    },
    ...(answers.useStoredData !== undefined && {
      // The method exists only when an answer was given, since a view may lack it; leaving out
      // `useStoredData` plays a view that cannot ask at all.
      askUseStoredData: (notLoaded: number, total: number) => {
        asked.push(`stored ${notLoaded} of ${total}`);
        return Promise.resolve(answers.useStoredData!);
      },
    }),
  };
}

/**
 * Looks one level down, in the stamp-named folders under the export root. `readdir` rejects when
 * the root was never made, so tests expecting no export check the root with `existsSync` instead.
 */
async function exportFiles(): Promise<string[]> {
  const root = join(temp, EXPORT_ROOT_NAME);
  const folders = await readdir(root);
  const names = await Promise.all(
    folders.map(async (folder) =>
      (await readdir(join(root, folder))).map((name) => join(root, folder, name)),
    ),
  );
  return names.flat();
}

/**
 * Any rejection of `stat` counts as absent, not only a missing file.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe('ReportExportService.exportReport', () => {
  it.each([
    ['device-1', 'device-1'],
    [null, ''],
  ])(
    'registers the export (device %s), then shares the one file and deletes it 10 minutes later',
    async (deviceId, sentDeviceId) => {
      session.deviceId = deviceId;
      fixture.server.on(REGISTER, () => ({ status: 201, body: { id: 'x' } }));
      // Set inside the share handler because the order can only be seen at the moment of sharing;
      // afterwards both calls have happened and the counts would look the same either way.
      let registeredBeforeShare = false;
      host.reply('quilmo/share', 'shareFiles', () => {
        registeredBeforeShare = fixture.server.requestsTo(REGISTER).length === 1;
        return null;
      });
      const states: [boolean, ReportProgress | null][] = [];
      service.subscribe(() => states.push([service.exportBusy, service.progress]));

      await service.exportReport(view());

      const [registration] = fixture.server.requestsTo(REGISTER);
      const body = jsonBody(registration!) as Record<string, unknown>;
      // `toEqual` ignores the order of an object's keys, so the order in which the fields are sent
      // is checked separately through the key list.
      expect(Object.keys(body)).toEqual([
        'exportType',
        'selectedSheets',
        'recordCounts',
        'purpose',
        'deviceId',
      ]);
      // The tabs were chosen as vehicles, then summary, yet `selectedSheets` has summary first.
      // The counts are records per tab: two vehicles, and one for the summary.
      expect(body).toEqual({
        exportType: 'operational_xlsx',
        selectedSheets: ['summary', 'vehicles'],
        recordCounts: { vehicles: 2, summary: 1 },
        purpose: PURPOSE,
        deviceId: sentDeviceId,
      });

      const files = await exportFiles();
      expect(files).toHaveLength(1);
      expect(registeredBeforeShare).toBe(true);
      expect(host.callsOf('shareFiles').map((call) => call.args)).toEqual([
        { paths: files, ...REPORT_TEXTS },
      ]);
      expect(notices.current?.message).toBe('Relatório Excel pronto para compartilhamento.');
      expect(notices.current?.durationMs).toBe(4000);

      // Busy from the confirmed purpose, the workbook's progress while it is written, then idle.
      expect(states[0]).toEqual([true, null]);
      expect(states).toContainEqual([true, { phase: 'tabs', done: 1, total: 2 }]);
      expect(states.at(-1)).toEqual([false, null]);

      // Checks both sides of the limit: at 599,999 ms the file is still there, and the next
      // millisecond reaches 600,000 and fires the timer.
      await fixture.store.clock.advance(10 * 60 * 1000 - 1);
      expect(await exists(files[0]!)).toBe(true);
      await fixture.store.clock.advance(1);
      // The deletion is a real file operation started by the timer.
      await vi.waitFor(async () => expect(await exists(files[0]!)).toBe(false));
    },
  );

  it('shares nothing when the server refuses the registration, and keeps the file', async () => {
    fixture.server.on(REGISTER, () => ({
      status: 403,
      body: { error: { code: 'FORBIDDEN', message: 'Seu perfil não permite exportar.' } },
    }));

    await service.exportReport(view());

    expect(host.callsOf('shareFiles')).toEqual([]);
    expect(notices.current?.message).toBe(
      'Não foi possível exportar: Seu perfil não permite exportar.',
    );
    expect(service.exportBusy).toBe(false);
    const files = await exportFiles();
    expect(files).toHaveLength(1);
    // An hour is six times the deletion delay, which shows that no deletion was scheduled for a
    // file that was never shared. Such a folder goes when a later export clears those untouched
    // for 48 hours.
    await fixture.store.clock.advance(60 * 60 * 1000);
    expect(await exists(files[0]!)).toBe(true);
  });

  it("shows the local store's text, not the engine's, when the store cannot be read", async () => {
    fixture.server.on(REGISTER, () => ({ status: 201, body: { id: 'x' } }));
    // The builder lists the maintenance orders whatever tabs are chosen, so the missing table
    // fails even the default choice of vehicles and summary.
    await fixture.store.database.connection!.exec('DROP TABLE maintenance_orders');

    await service.exportReport(view());

    expect(notices.current?.message).toBe(
      `Não foi possível exportar: ${LOCAL_STORE_FAILURE_TEXTS.other}`,
    );
    expect(host.callsOf('shareFiles')).toEqual([]);
  });

  it('says why the share sheet did not open', async () => {
    fixture.server.on(REGISTER, () => ({ status: 201, body: { id: 'x' } }));
    // The host's own code and message must not reach the user; the notice expected below carries a
    // text of the app instead.
    host.refuse('quilmo/share', 'shareFiles', 'SHARE_FAILED', 'no activity');

    await service.exportReport(view());

    expect(notices.current?.message).toBe(
      'Não foi possível exportar: Não foi possível abrir a lista de aplicativos para exportar.',
    );
    expect(service.exportBusy).toBe(false);
  });

  it('runs to the share when the tools tab closes mid-export, without a notice', async () => {
    // Two gates steer the test: `arrived` tells that the registration reached the server,
    // `release` lets it be answered. The empty functions are placeholders, replaced at once
    // because a promise runs its executor synchronously.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const registrationArrived = new Promise<void>((resolve) => (arrived = resolve));
    fixture.server.on(REGISTER, async () => {
      arrived();
      await held;
      return { status: 201, body: { id: 'x' } };
    });
    let shown = true;
    const running = service.exportReport(view({}, () => shown));

    // Without this wait the checks below could run while the export is still loading or writing,
    // before the point the test is about.
    await registrationArrived;
    expect(service.exportBusy).toBe(true);
    // The entry is disabled meanwhile: a second tap asks nothing.
    const second = view();
    await service.exportReport(second);
    expect(second.asked).toEqual([]);

    // Must change before the release, so that the tab is already gone when the registration is
    // answered. The view reads `shown` through a closure and sees the new value.
    shown = false;
    release();
    await running;

    expect(host.callsOf('shareFiles')).toHaveLength(1);
    expect(notices.current).toBeNull();
    expect(service.exportBusy).toBe(false);
  });

  it.each<[string, Parameters<typeof view>[0], () => boolean, string[]]>([
    ['the sheet closes without a choice', { tabs: null }, () => true, ['tabs']],
    ['the sheet gives no tab', { tabs: [] }, () => true, ['tabs']],
    ['the dialog is cancelled', { purpose: null }, () => true, ['tabs', 'purpose']],
    ['the tools tab is gone after the sheet', {}, () => false, ['tabs']],
  ])('stops without a request when %s', async (_case, answers, shown, asked) => {
    const states: boolean[] = [];
    service.subscribe(() => states.push(service.exportBusy));
    const tab = view(answers, shown);

    await service.exportReport(tab);

    expect(tab.asked).toEqual(asked);
    expect(fixture.server.server.requests).toEqual([]);
    // Subscribers were never called, so the export did not turn busy even for a moment.
    expect(states).toEqual([]);
    expect(notices.current).toBeNull();
    expect(host.calls).toEqual([]);
  });
});

describe("ReportExportService.exportReport: the period's attendance", () => {
  // Runs after the outer `beforeEach`, which has to make the fixture before a route can be set on
  // it.
  beforeEach(() => {
    fixture.server.on(REGISTER, () => ({ status: 201, body: { id: 'x' } }));
  });

  // A function and not a constant, because `fixture` is still unassigned when this group is
  // declared.
  const repository = () => fixture.controller.repository;

  /** The stored attendance of a day as driver and status, in a stable order. */
  async function storedOn(iso: string): Promise<string[]> {
    const records = await repository().listAttendanceOnDate(iso);
    return records.map((r) => `${r.driverRemoteId} ${r.status}`).sort();
  }

  // Gives the same "driver status" texts in the same order as `storedOn`, so the two lists can be
  // compared directly.
  const servedOn = (iso: string) =>
    served
      .filter((r) => r.date === iso)
      .map((r) => `${String(r.driverId)} ${String(r.status)}`)
      .sort();

  /** What this device holds before the export: stale days inside the period and one before it. */
  async function storeStaleDays(): Promise<void> {
    // Holds one record for Ana and none for Bia. `leave` and `pending` do not occur in the served
    // data, so a leftover inside the period is easy to tell from the server's answer.
    const stale = (iso: string, status: string) =>
      repository().replaceAttendanceOfDate(iso, [
        { id: `old-${iso}`, driverId: 'drv-1', date: iso, status, shift: 'am', notes: '' },
      ]);
    await stale('2026-01-15', 'worked');
    await stale('2026-02-10', 'leave');
    await stale('2026-02-20', 'pending');
  }

  async function workbook(): Promise<ExcelJS.Workbook> {
    const [file] = await exportFiles();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await readFile(file!)) as never);
    return book;
  }

  it('loads every day of the period once and counts exactly what the server holds for it', async () => {
    await storeStaleDays();
    const progress: ReportProgress[] = [];
    service.subscribe(() => {
      if (service.progress?.phase === 'attendance') progress.push(service.progress);
    });

    await service.exportReport(view({ tabs: ['attendance', 'summary', 'master'] }));

    expect(notices.current?.message).toBe('Relatório Excel pronto para compartilhamento.');
    const asked = fixture.server.requestsTo(ATTENDANCE).map((r) => queryOf(r).get('date'));
    // A day asked twice would lengthen the list, so this proves both that none is missing and that
    // none is repeated.
    expect([...asked].sort()).toEqual(PERIOD_DAYS);
    expect(progress.at(-1)).toEqual({ phase: 'attendance', done: 30, total: 30 });
    for (const iso of ['2026-02-10', '2026-02-20'])
      expect(await storedOn(iso)).toEqual(servedOn(iso));

    const inPeriod = served.filter((r) => PERIOD_DAYS.includes(String(r.date)));
    // Over the 30 days Ana has 15 worked, 7 absent, 0 excused and 8 days off; Bia has 26, 0, 4 and
    // 0. Together that is 60 records, with 31 January left out.
    const count = (driverId: string, status: string) =>
      inPeriod.filter((r) => r.driverId === driverId && r.status === status).length;
    const book = await workbook();
    const master = book.getWorksheet('Visão Consolidada')!;
    for (const [row, driverId] of [
      [6, 'drv-1'],
      [7, 'drv-2'],
    ] as const) {
      // Dias trabalhados, Faltas, Faltas justificadas, Folgas registradas (columns L to O).
      expect(['L', 'M', 'N', 'O'].map((c) => master.getCell(`${c}${row}`).value)).toEqual(
        ['worked', 'absent', 'excusedAbsence', 'dayOff'].map((status) => count(driverId, status)),
      );
    }
    expect(master.getCell('A4').value).toBe('Período: 01/02/2026 a 02/03/2026');
    const frequency = book.getWorksheet('Frequência e Escala')!;
    // Five rows stand above the data, so 60 records end at row 65. The latest day comes first, in
    // row 6.
    expect(frequency.rowCount - 5).toBe(inPeriod.length);
    expect(frequency.getCell('A6').value).toBe('02/03/2026');
    expect(frequency.getCell(`A${frequency.rowCount}`).value).toBe('01/02/2026');
    const summary = book.getWorksheet('Resumo Executivo')!;
    expect(summary.getCell('B11').value).toBe(inPeriod.length);
    expect(summary.getCell('B15').value).toBe('01/02/2026 a 02/03/2026');
    // This cell announces days that were not loaded, so it stays empty after a complete load.
    expect(summary.getCell('A20').value).toBeNull();

    const body = jsonBody(fixture.server.requestsTo(REGISTER)[0]!) as Record<string, unknown>;
    expect(body.recordCounts).toEqual({ attendance: inPeriod.length, summary: 1, master: 2 });
    expect(Object.keys(body)).toEqual([
      'exportType',
      'selectedSheets',
      'recordCounts',
      'purpose',
      'deviceId',
    ]);
  });

  it('makes the workbook from the store when an answer also rewrote a day stored before it', async () => {
    // The answer for 10 February also carries Bia's record of 20 February, which changes that
    // day after its own answer was stored and handed on.
    const serve = listByDate(served);
    let stored20th: () => void = () => undefined;
    const answered20th = new Promise<void>((resolve) => (stored20th = resolve));
    fixture.server.on(ATTENDANCE, async (request) => {
      const date = queryOf(request).get('date');
      // Days are asked latest first, so the 20th is requested before the 10th. The 200 ms run in
      // real time after that request arrives and leave room for its answer to be stored before the
      // 10th is released.
      if (date === '2026-02-20') setTimeout(stored20th, 200);
      if (date !== '2026-02-10') return serve(request);
      await answered20th;
      const items = [
        ...served.filter((r) => r.date === date),
        { ...attendance('drv-2', calendarDate(2026, 2, 20), 'leave'), id: 'moved' },
      ];
      return { status: 200, body: { items } };
    });

    await service.exportReport(view({ tabs: ['attendance'] }));

    expect(notices.current?.message).toBe('Relatório Excel pronto para compartilhamento.');
    expect(await storedOn('2026-02-20')).toContain('drv-2 leave');
    const frequency = (await workbook()).getWorksheet('Frequência e Escala')!;
    // ExcelJS leaves index 0 unused, so `row[1]` is column A and `row[8]` column H. Rows without
    // values are holes in the list, hence the array check.
    const bia20th = frequency
      .getSheetValues()
      .find((row) => Array.isArray(row) && row[1] === '20/02/2026' && row[4] === 'Bia') as
      unknown[] | undefined;
    expect(bia20th?.[8]).toBe(AttendanceStatus.label('leave'));
    // The moved record takes the place of Bia's earlier one for the 20th, so the total stays at 60
    // and does not grow to 61.
    expect(frequency.rowCount - 5).toBe(
      served.filter((r) => PERIOD_DAYS.includes(String(r.date))).length,
    );
  });

  it('also reads the Sunday before a period that starts on a Monday, without counting it', async () => {
    const week: ReportPeriod = { from: calendarDate(2026, 2, 23), to: calendarDate(2026, 3, 1) };
    const progress: ReportProgress[] = [];
    service.subscribe(() => {
      if (service.progress?.phase === 'attendance') progress.push(service.progress);
    });
    await service.exportReport(view({ tabs: ['attendance'], period: week }));

    const asked = fixture.server.requestsTo(ATTENDANCE).map((r) => queryOf(r).get('date'));
    // Eight days are asked for but only seven are counted: the Sunday is missing from the progress
    // total and from the 14 rows (7 days for 2 drivers).
    expect([...asked].sort()).toEqual(['2026-02-22', ...periodDates(week).map(formatIsoDate)]);
    expect(progress.at(-1)).toEqual({ phase: 'attendance', done: 7, total: 7 });
    const frequency = (await workbook()).getWorksheet('Frequência e Escala')!;
    expect(frequency.rowCount - 5).toBe(14);
    expect(frequency.getCell(`A${frequency.rowCount}`).value).toBe('23/02/2026');
  });

  it('asks the server for no attendance when no chosen tab counts it', async () => {
    await service.exportReport(view({ tabs: ['vehicles', 'maintenance', 'daily_operation'] }));
    expect(notices.current?.message).toBe('Relatório Excel pronto para compartilhamento.');
    expect(fixture.server.requestsTo(ATTENDANCE)).toEqual([]);
  });

  it('stops at a refused day with its message, keeping each stored day whole', async () => {
    await storeStaleDays();
    // Taken before the export, because which days get replaced depends on how far the parallel
    // requests came when the refusal arrived.
    const before = new Map(
      await Promise.all(PERIOD_DAYS.map(async (iso) => [iso, await storedOn(iso)] as const)),
    );
    const serve = listByDate(served);
    fixture.server.on(ATTENDANCE, (request) =>
      queryOf(request).get('date') === '2026-02-10'
        ? {
            status: 403,
            body: { error: { code: 'FORBIDDEN', message: 'Sem acesso à frequência.' } },
          }
        : serve(request),
    );

    // The view would agree to stored data, yet a refusal must still end the export: that offer
    // belongs to a lost connection.
    await service.exportReport(view({ tabs: ['attendance'], useStoredData: true }));

    expect(notices.current?.message).toBe('Não foi possível exportar: Sem acesso à frequência.');
    expect(service.exportBusy).toBe(false);
    expect(fixture.server.requestsTo(REGISTER)).toEqual([]);
    expect(host.calls).toEqual([]);
    // While days are still loading the builder puts off making its folder, so a failed load leaves
    // no export root behind.
    expect(existsSync(join(temp, EXPORT_ROOT_NAME))).toBe(false);
    expect(await storedOn('2026-02-10')).toEqual(['drv-1 leave']);
    for (const iso of PERIOD_DAYS) {
      // Each day must equal either its earlier state or the server's in full; a mixture of the two
      // matches neither and fails.
      expect([before.get(iso), servedOn(iso)]).toContainEqual(await storedOn(iso));
    }
  });

  describe('when the connection drops', () => {
    beforeEach(() => {
      const serve = listByDate(served);
      fixture.server.on(ATTENDANCE, (request) =>
        queryOf(request).get('date') === '2026-02-10'
          ? { status: 0, dropConnection: true }
          : serve(request),
      );
    });

    it('builds from the stored days when the user agrees, naming the days not loaded', async () => {
      await storeStaleDays();
      const tab = view({ tabs: ['summary', 'attendance'], useStoredData: true });

      await service.exportReport(tab);

      // Taken from the requests and not fixed in advance, since the other workers may have asked
      // for further days before the failure was noticed. Requests in flight are let finish, so
      // each asked day but the 10th counts as loaded.
      const loaded = new Set(
        fixture.server
          .requestsTo(ATTENDANCE)
          .map((r) => queryOf(r).get('date'))
          .filter((iso) => iso !== '2026-02-10'),
      );
      const notLoaded = PERIOD_DAYS.filter((iso) => !loaded.has(iso));
      expect(notLoaded).toContain('2026-02-10');
      // The question comes last because the number of days left over is known only once the load
      // has stopped.
      expect(tab.asked).toEqual(['tabs', 'purpose', `stored ${notLoaded.length} of 30`]);
      expect(notices.current?.message).toBe('Relatório Excel pronto para compartilhamento.');

      const book = await workbook();
      const summary = book.getWorksheet('Resumo Executivo')!;
      expect(summary.getCell('A20').value).toBe(
        `Período com dias não sincronizados: ${notLoaded.length}`,
      );
      expect(summary.getCell('B20').value).toBe(
        notLoaded
          .map((iso) =>
            formatDateForDisplay(
              calendarDate(...(iso.split('-').map(Number) as [number, number, number])),
            ),
          )
          .join(', '),
      );
      expect(summary.model.merges).toContain('B20:D20');
      expect(book.getWorksheet('Frequência e Escala')!.getCell('A4').value).toBe(
        `Período: 01/02/2026 a 02/03/2026 · Período com dias não sincronizados: ${notLoaded.length}`,
      );
      // The day that failed is counted as this device holds it, not as empty.
      expect(summary.getCell('B11').value).toBe(
        [...loaded].reduce((sum, iso) => sum + servedOn(iso!).length, 0) +
          (await Promise.all(notLoaded.map(storedOn))).flat().length,
      );
      expect(fixture.server.requestsTo(REGISTER)).toHaveLength(1);
    });

    it.each([
      ['the user declines', { useStoredData: false }, ['tabs', 'purpose', 'stored']],
      ['the view cannot ask', {}, ['tabs', 'purpose']],
    ])('ends with the connection failure when %s', async (_case, answers, asked) => {
      const tab = view({ tabs: ['summary'], ...answers });

      await service.exportReport(tab);

      // Only the first word is compared, since the number of days in the question varies from run
      // to run.
      expect(tab.asked.map((step) => step.split(' ')[0])).toEqual(asked);
      expect(notices.current?.message).toBe(
        'Não foi possível exportar: Não foi possível conectar ao servidor.',
      );
      expect(fixture.server.requestsTo(REGISTER)).toEqual([]);
      expect(existsSync(join(temp, EXPORT_ROOT_NAME))).toBe(false);
    });
  });

  it('writes nothing into the store once the organization was closed mid-load', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const firstArrived = new Promise<void>((resolve) => (arrived = resolve));
    const serve = listByDate(served);
    fixture.server.on(ATTENDANCE, async (request) => {
      arrived();
      await held;
      return serve(request);
    });
    const running = service.exportReport(view({ tabs: ['attendance'] }));
    await firstArrived;
    // The reset falls between the request and its answer. `loadPeriodAttendance` checks
    // `isCurrent` after each answer and before the write, so a late answer ends in the not-ready
    // failure and is not stored.
    await fixture.controller.reset();
    release();
    await running;

    expect(notices.current?.message).toBe(
      'Não foi possível exportar: A sessão da empresa ainda não está pronta. Entre novamente.',
    );
    expect(fixture.server.requestsTo(REGISTER)).toEqual([]);
  });
});
