/*
 * Generates reports from a seeded local store into a temporary folder and checks what ends up on
 * disk, mostly by reading the workbook back with ExcelJS. Each test gets a new store, a new folder
 * and the same four kinds of seeded records, while the clock stands still at `NOW`, so folder
 * names and ages are predictable. Failures are brought about from outside the builder: a switch in
 * the mocked schedule, an encoder without output, a closed database or a file store whose delete
 * rejects. The last test hands the file to LibreOffice, where that is available.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarDate } from '../domain/calendar-date';
import type * as ScheduleModule from '../domain/schedule-calculator';
import { NodeFileStore } from '../platform/node/node-file-store';
import { LocalRepository } from '../storage/local-repository';
import { makeDriver, makeVehicle } from '../test-support/domain-builders';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../test-support/tenant-store-fixture';
import {
  EXPORT_ROOT_NAME,
  OperationalReportBuilder,
  type ReportSource,
} from './operational-report-builder';
import { makeOperationEntry } from './report-test-fixtures';
import { inProcessWorkbookEncoder, type WorkbookEncoder } from './workbook-encoder';

// Real data cannot make the 6×1 schedule fail; this switch stands in for such a failure.
const schedule = vi.hoisted(() => ({ failing: false }));
// Vitest lifts this call above the imports, so the switch it reads has to be made with
// `vi.hoisted`. Everything but `nextPlannedDayOff` stays the real calculator.
vi.mock('../domain/schedule-calculator', async (original) => {
  const real = (await original<typeof ScheduleModule>()).ScheduleCalculator;
  return {
    ScheduleCalculator: {
      ...real,
      nextPlannedDayOff: (...args: Parameters<typeof real.nextPlannedDayOff>) => {
        // Read on each call and not when the module loads, so a test can turn the failure on after
        // the builder has been imported.
        if (schedule.failing) throw new Error('Não foi possível calcular a próxima folga.');
        return real.nextPlannedDayOff(...args);
      },
    },
  };
});

/**
 * Folder names use a local time three hours behind this: 15:00 UTC gives the folder
 * `20250602_120000`.
 */
const NOW = new Date('2025-06-02T15:00:00Z');
const HOUR = 3_600_000;

let store: TenantStoreFixture;
let temp: string;
let repository: LocalRepository;

beforeEach(async () => {
  schedule.failing = false;
  store = await createTenantStoreFixture();
  temp = await mkdtemp(join(tmpdir(), 'quilmo-reports-'));
  // An organization has to be open before the repository is used; one test closes the database
  // again to get exactly that failure.
  await store.database.open('org-1');
  repository = new LocalRepository(store.database, store.clock);
  // The counts and cells expected below follow from these records. Ana's worked Sunday, 1 June,
  // matters most: it lies outside the Monday-only period and yet decides the verdict on her
  // Monday.
  await repository.replaceAll({
    drivers: [
      makeDriver({ remoteId: 'drv-1', name: 'Ana' }),
      makeDriver({
        remoteId: 'drv-2',
        name: 'Bia',
        plate: 'XYZ9Z99',
        document: '987.654.321-00',
        cpf: '09876543210',
      }),
    ],
    vehicles: [makeVehicle({ remoteId: 'veh-1', assignedDriverRemoteId: 'drv-1' })],
    attendance: [
      {
        id: 'a-1',
        driverId: 'drv-1',
        date: '2025-06-01',
        status: 'worked',
        shift: 'am',
        notes: '',
      },
      {
        id: 'a-2',
        driverId: 'drv-1',
        date: '2025-06-02',
        status: 'dayOff',
        shift: 'am',
        notes: '',
      },
      {
        id: 'a-3',
        driverId: 'drv-2',
        date: '2025-06-02',
        status: 'absent',
        shift: 'am',
        notes: '',
      },
    ],
    maintenanceOrders: [
      {
        id: 'm-1',
        vehicleId: 'veh-1',
        type: 'Corretiva',
        status: 'opened',
        openedAt: '2025-05-30T15:05:00Z',
        description: 'Freios',
        cost: 1234.5,
      },
    ],
  });
});

afterEach(async () => {
  await store.dispose();
  await rm(temp, { recursive: true, force: true });
});

function source(): ReportSource {
  return {
    repository,
    bases: [{ id: 'base-1', name: 'Base Centro', code: 'CTR', active: true, version: 1 }],
    operations: [makeOperationEntry({ plate: 'ABC1D23', status: 'ran' })],
    selectedOperationDate: calendarDate(2025, 6, 2),
  };
}

/**
 * Passing `undefined` for `files` keeps the default store while replacing the encoder. The default
 * is evaluated at each call, so it points at the current test's `temp`.
 */
function builder(
  files = new NodeFileStore(temp),
  encoder: WorkbookEncoder = inProcessWorkbookEncoder,
) {
  return new OperationalReportBuilder(source(), { files, clock: { now: () => NOW }, encoder });
}

/**
 * A function because `temp` changes with every test; a constant would be computed before
 * `beforeEach` has set it.
 */
const exportRoot = () => join(temp, EXPORT_ROOT_NAME);

async function readBack(path: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await readFile(path)) as never);
  return workbook;
}

describe('OperationalReportBuilder.generate', () => {
  it('writes the kept tabs in catalogue order, the first active, and counts them in selection order', async () => {
    // The selection is deliberately out of catalogue order and holds an unknown id. `x` is
    // dropped, the sheets come out as summary then maintenance, and the counts keep maintenance
    // first.
    const report = await builder().generate(['maintenance', 'summary', 'x']);

    const stampedName = /^(\d{8}_\d{6})$/;
    const [folder] = await readdir(exportRoot());
    expect(folder).toMatch(stampedName);
    expect(report.files).toEqual([
      join(exportRoot(), folder!, `Quilmo_Relatorio_Operacional_${folder}.xlsx`),
    ]);
    expect([...report.recordCounts]).toEqual([
      ['maintenance', 1],
      ['summary', 1],
    ]);
    const workbook = await readBack(report.files[0]!);
    expect(workbook.worksheets.map((ws) => ws.name)).toEqual(['Resumo Executivo', 'Manutenções']);
    expect(workbook.views[0]?.activeTab).toBe(0);
    // Row 6 is the first data row, below the headings in row 5. The cost of 1234.5 reads back as
    // formatted text, not as a number.
    expect(workbook.getWorksheet('Manutenções')?.getCell('I6').value).toBe('R$ 1.234,50');
  });

  it('counts every tab from what the store and the board hold', async () => {
    const all = [
      'contractors',
      'attendance',
      'master',
      'daily_operation',
      'drivers',
      'vehicles',
      'shift_am',
      'shift_sd',
      'shift_sde',
      'fixed_fleet',
      'summary',
      'maintenance',
    ];
    const progress: unknown[] = [];
    const report = await builder().generate(all, { onProgress: (p) => progress.push(p) });
    // A tab without data is still reported, with 0, instead of being left out of the counts.
    expect(Object.fromEntries(report.recordCounts)).toEqual({
      contractors: 0,
      attendance: 3,
      master: 2,
      daily_operation: 1,
      drivers: 2,
      vehicles: 1,
      shift_am: 2,
      shift_sd: 0,
      shift_sde: 0,
      fixed_fleet: 2,
      summary: 1,
      maintenance: 1,
    });
    // A Map keeps insertion order and `Object.fromEntries` above does not check it, so the
    // selection order is compared separately.
    expect([...report.recordCounts.keys()]).toEqual(all);
    expect(progress.at(-1)).toEqual({ phase: 'encoding' });
    const attendance = (await readBack(report.files[0]!)).getWorksheet('Frequência e Escala')!;
    // Monday 2 June after Ana's worked Sunday: a planned day off, and her day off agrees.
    expect(attendance.getRow(6).values).toEqual(
      expect.arrayContaining(['Ana', 'Folga prevista', 'Folga', 'Conforme']),
    );
  });

  it('counts only the attendance of the period, reading the Sunday before a Monday start', async () => {
    const monday = calendarDate(2025, 6, 2);
    // The period is a single day, so two of the three seeded attendance records count: Ana's day
    // off and Bia's absence.
    const report = await builder().generate(['attendance', 'master', 'summary'], {
      period: { from: monday, to: monday },
    });

    expect(Object.fromEntries(report.recordCounts)).toEqual({
      attendance: 2,
      master: 2,
      summary: 1,
    });
    const workbook = await readBack(report.files[0]!);
    const attendance = workbook.getWorksheet('Frequência e Escala')!;
    // Five rows of title and headings plus the two records of Monday make 7; an eighth row would
    // mean that Sunday had been written as well.
    expect(attendance.rowCount).toBe(7);
    // Ana's worked Sunday is outside the period, yet still makes her Monday a planned day off.
    expect(attendance.getRow(6).values).toEqual(
      expect.arrayContaining(['02/06/2025', 'Ana', 'Folga prevista', 'Folga', 'Conforme']),
    );
    const master = workbook.getWorksheet('Visão Consolidada')!;
    expect(['L6', 'M6', 'O6'].map((cell) => master.getCell(cell).value)).toEqual([0, 0, 1]);
    const summary = workbook.getWorksheet('Resumo Executivo')!;
    expect(summary.getCell('A4').value).toBe('Período: 02/06/2025 a 02/06/2025');
    expect(summary.getCell('B15').value).toBe('02/06/2025 a 02/06/2025');
    expect(summary.getCell('B9').value).toBe(0);
  });

  it('refuses a selection without catalogue ids before touching any folder', async () => {
    await expect(builder().generate(['x', 'y'])).rejects.toThrow(
      'Selecione pelo menos uma aba para gerar o relatório.',
    );
    // Nothing in the setup creates this folder, so its absence shows that the selection is checked
    // before any file work.
    expect(existsSync(exportRoot())).toBe(false);
  });

  it('fails with the workbook message when the encoding gives no bytes', async () => {
    // The encoder succeeds but returns zero bytes, which must count as a failure and not leave an
    // empty file as the report.
    const empty: WorkbookEncoder = () => Promise.resolve(new Uint8Array());
    await expect(builder(undefined, empty).generate(['summary'])).rejects.toThrow(
      'Não foi possível montar o arquivo Excel.',
    );
  });

  it('aborts on a schedule failure and writes no workbook', async () => {
    schedule.failing = true;
    await expect(builder().generate(['summary', 'drivers'])).rejects.toThrow(
      'Não foi possível calcular a próxima folga.',
    );
    // The stamped folder already exists when the schedule fails, so the check is that it is empty,
    // not that it is missing.
    const [folder] = await readdir(exportRoot());
    expect(await readdir(join(exportRoot(), folder!))).toEqual([]);
  });

  it('passes on the store failure with no organization open', async () => {
    await store.database.close();
    await expect(builder().generate(['summary'])).rejects.toThrow(
      'Nenhuma empresa está ativa no armazenamento local. Entre novamente.',
    );
  });

  describe('stale report folders', () => {
    // Makes a folder under the export root whose modification time lies `hours` before `NOW`, the
    // builder's clock, not before the real time.
    async function folderAged(name: string, hours: number): Promise<string> {
      const path = join(exportRoot(), name);
      await mkdir(path, { recursive: true });
      await writeFile(join(path, 'old.xlsx'), 'x');
      const at = new Date(NOW.getTime() - hours * HOUR);
      // Has to come after the file is written: adding an entry to a folder renews its modification
      // time, and the folder would look new.
      await utimes(path, at, at);
      return path;
    }

    it('deletes folders older than 48 hours, keeps younger ones and root files, and skips what fails', async () => {
      // 47 and 49 hours lie on either side of the 48-hour limit.
      await folderAged('young', 47);
      await folderAged('old', 49);
      const stuck = await folderAged('stuck', 60);
      await writeFile(join(exportRoot(), 'CNH_Ana.pdf'), 'pdf');
      // At 100 hours this file is well past the limit, so it survives only because it is a file in
      // the root and not a report folder.
      const old = new Date(NOW.getTime() - 100 * HOUR);
      await utimes(join(exportRoot(), 'CNH_Ana.pdf'), old, old);

      const files = new NodeFileStore(temp);
      // The originals are taken before the methods are replaced below, or the replacements would
      // call themselves; `bind` keeps their `this`.
      const deleteFile = files.delete.bind(files);
      const list = files.list.bind(files);
      // The failing entry comes first, so the entries after it show the cleanup went on.
      files.list = async (directory) =>
        (await list(directory)).sort((a, b) => Number(b.path === stuck) - Number(a.path === stuck));
      files.delete = (path) =>
        path === stuck ? Promise.reject(new Error('EPERM')) : deleteFile(path);
      await builder(files).generate(['summary']);

      // Only `old` is gone. `stuck` remains because its delete was rejected, and the new report's
      // folder shows that this failure did not stop the export.
      expect((await readdir(exportRoot())).sort()).toEqual(
        ['20250602_120000', 'CNH_Ana.pdf', 'stuck', 'young'].sort(),
      );
    });
  });

  // A spreadsheet program must accept the file, not only the library that reads it back.
  const soffice = ['/usr/bin/soffice', '/usr/bin/libreoffice'].find((path) => existsSync(path));
  // Skipped on a machine without the program, but not in CI: there the fallback name `soffice` is
  // tried, and a missing installation fails the test.
  it.runIf(soffice !== undefined || process.env.CI === 'true')(
    'opens in LibreOffice with the same cells',
    async () => {
      const report = await builder().generate(['drivers']);
      const out = join(temp, 'csv');
      // A profile of its own inside `temp` keeps the run apart from the user's LibreOffice
      // settings and is deleted with the folder. The process is stopped after 120 s, before the
      // test's own limit of 150 s.
      execFileSync(
        soffice ?? 'soffice',
        [
          '--headless',
          `-env:UserInstallation=file://${join(temp, 'lo-profile')}`,
          '--convert-to',
          'csv:Text - txt - csv (StarCalc):44,34,76',
          '--outdir',
          out,
          report.files[0]!,
        ],
        { stdio: 'ignore', timeout: 120_000 },
      );
      const [csv] = await readdir(out);
      const lines = (await readFile(join(out, csv!), 'utf8')).trim().split('\n');
      // The title fills only the first of 25 columns, hence 24 commas after it.
      expect(lines[0]).toBe('CADASTRO COMPLETO DE MOTORISTAS' + ','.repeat(24));
      expect(lines[4]?.split(',').slice(0, 3)).toEqual([
        'Base operacional',
        'Nome completo',
        'CPF',
      ]);
      // Line index 5 of the CSV is sheet row 6, the first driver. The CPF is taken from the
      // ExcelJS reading, so the two programs are compared with each other and not with a fixed
      // text.
      const ana = (await readBack(report.files[0]!)).getWorksheet('Motoristas')!.getRow(6);
      expect(lines[5]).toContain(`Base Centro (CTR),Ana,${ana.getCell(3).text}`);
    },
    150_000,
  );
});
