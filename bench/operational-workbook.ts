// The twelve-tab operational workbook of a large organization, on the path the app runs (the
// worker's build: tab rows, cells and encoding, here in-process), from the loaded lists to the
// flushed file; against a floor of the same cell values, made beforehand, written by exceljs's
// streaming writer without styles or shared strings. Each run is its own child process,
// alternating, median of three; both times, the ratio and both peak RSS are printed, each with
// its target and "ok" only where it is met, and both files' sizes (exceljs deflates at zlib's
// default level: a faster time bought by compressing less would show as a larger file).
// QUILMO_BENCH_SCALE scales every list (0.1 for a quick look).
// Run: npx tsx bench/operational-workbook.ts
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { calendarDate, dateTime } from '../src/domain/calendar-date';
import type { AttendanceStatus, OperationShift } from '../src/domain/enums';
import { NodeFileStore } from '../src/platform/node/node-file-store';
import { makeReportData } from '../src/reports/report-data';
import type { ReportSnapshot } from '../src/reports/report-snapshot';
import { REPORT_TAB_IDS, REPORT_TABS } from '../src/reports/report-tab';
import { cellValueOf } from '../src/reports/sheet-writing';
import { TAB_CONTENTS } from '../src/reports/tab-contents';
import { buildWorkbookBytes } from '../src/reports/workbook-build';
import {
  makeAttendance,
  makeDriver,
  makeMaintenanceOrder,
  makeVehicle,
} from '../src/test-support/domain-builders';
import { makeOperationEntry } from '../src/reports/report-test-fixtures';

const scale = Number(process.env.QUILMO_BENCH_SCALE ?? '1');
/**
 * Each count is scaled and rounded on its own, so every list length stays a whole number. At 0.1
 * there are 1,000 drivers and 10,000 attendance records, still ten records per driver.
 */
const counts = {
  drivers: Math.round(10_000 * scale),
  vehicles: Math.round(10_000 * scale),
  attendance: Math.round(100_000 * scale),
  maintenance: Math.round(10_000 * scale),
  operations: Math.round(10_000 * scale),
};
/**
 * An odd number of rounds lets the median be a time that was really measured.
 */
const rounds = 3;
const targetRatio = 1;
const targetPeakMiB = 1024;

const SHIFTS: OperationShift[] = ['am', 'sd', 'sde'];
/**
 * Records take these in turn by index, so the repeats are weights: four of every nine records are
 * 'worked'.
 */
const STATUSES: AttendanceStatus[] = [
  'worked',
  'worked',
  'worked',
  'worked',
  'dayOff',
  'absent',
  'excusedAbsence',
  'leave',
  'pending',
];

/**
 * Values come only from the index and the counts, so the app's child and the floor's child build
 * equal lists without passing data between processes. The lists refer to each other by position:
 * `localId` is the index plus one, and the `d-` and `v-` ids carry the index itself.
 */
function snapshot(): ReportSnapshot {
  const drivers = Array.from({ length: counts.drivers }, (_, i) =>
    makeDriver({
      localId: i + 1,
      remoteId: `d-${i}`,
      name: `Motorista ${String(i).padStart(5, '0')}`,
      plate: `DRV${i}`,
      shift: SHIFTS[i % 3]!,
      fleetType: i % 4 === 0 ? 'contractor' : 'fixed',
      cycleWorkingSunday: i % 2 === 0,
      notes: i % 10 === 0 ? 'Prefere rotas da zona sul' : '',
    }),
  );
  const vehicles = Array.from({ length: counts.vehicles }, (_, i) =>
    makeVehicle({
      localId: i + 1,
      remoteId: `v-${i}`,
      plate: `PLT${i}`,
      assignedDriverLocalId: (i % counts.drivers) + 1,
    }),
  );
  // The inner `Math.max` avoids a division by zero when the scale leaves no drivers, and the outer
  // one keeps the later `% days` valid. At full size this is 100,000 / 10,000 = 10 days.
  const days = Math.max(1, Math.round(counts.attendance / Math.max(1, counts.drivers)));
  // One pass over all drivers fills one day. With 10,000 drivers, record 25,000 belongs to driver
  // 5,001, falls on 3 March (floor 2, plus 1) and is 'leave' (25,000 % 9 = 7). The sort puts the
  // newest day first and may compare `date.day` alone because every date is in the same month.
  const attendance = Array.from({ length: counts.attendance }, (_, i) =>
    makeAttendance({
      localId: i + 1,
      driverLocalId: (i % counts.drivers) + 1,
      date: calendarDate(2026, 3, 1 + (Math.floor(i / counts.drivers) % days)),
      status: STATUSES[i % STATUSES.length]!,
      shift: SHIFTS[i % 3]!,
    }),
  ).sort((a, b) => b.date.day - a.date.day);
  // `1 + (i % 28)` stays within 1 to 28, so every order opens on a real day of February 2026.
  // Costs run from 0 to 499 × 10.5 = 5,239.5 and then repeat.
  const maintenanceOrders = Array.from({ length: counts.maintenance }, (_, i) =>
    makeMaintenanceOrder({
      localId: i + 1,
      vehicleLocalId: (i % counts.vehicles) + 1,
      openedAt: dateTime(2026, 2, 1 + (i % 28), 11, 30, 0, 0, true),
      cost: (i % 500) * 10.5,
    }),
  );
  // The date has to stay equal to `selectedOperationDate` below, so that these entries belong to
  // the day the snapshot selects.
  const operations = Array.from({ length: counts.operations }, (_, i) =>
    makeOperationEntry({
      vehicleId: `v-${i}`,
      plate: `PLT${i}`,
      date: calendarDate(2026, 3, 2),
      actualDriverId: `d-${i % counts.drivers}`,
      actualDriverName: `Motorista ${i}`,
    }),
  );
  return {
    drivers,
    vehicles,
    attendance,
    maintenanceOrders,
    operations,
    selectedOperationDate: calendarDate(2026, 3, 2),
    baseLabels: [['base-1', 'Base Centro (CTR)']],
    now: new Date('2026-03-02T12:00:00').getTime(),
    tabs: [...REPORT_TAB_IDS],
  };
}

/** The loaded lists are made before the clock starts; the tab rows, cells and encoding are timed. */
function appRun(file: string): () => Promise<void> {
  const loaded = snapshot();
  return async () => {
    // The build is awaited as an argument, so the workbook's bytes are complete in memory before
    // the write begins. The time covers both, one after the other.
    await new NodeFileStore().writeFile(file, await buildWorkbookBytes(loaded));
  };
}

/** The same values, made before the clock starts, written with no styles by exceljs's stream writer. */
function floorRun(file: string): () => Promise<void> {
  const data = makeReportData(snapshot());
  const tabs = REPORT_TABS.map((tab) => ({
    name: tab.tabName,
    content: TAB_CONTENTS[tab.id](data),
  }));
  // Every row is turned into plain strings and numbers here, outside the returned function, so the
  // floor's time holds none of the work of computing values. Table rows are read by header index,
  // which gives each row as many cells as there are headers.
  const sheets = tabs.map(({ name, content }) => {
    const rows: (string | number)[][] =
      content.kind === 'table'
        ? [
            [content.title],
            [content.subtitle],
            [''],
            [],
            [...content.headers],
            ...content.rows.map((row) => content.headers.map((_, j) => cellValueOf(row[j]))),
          ]
        : [
            [content.title],
            [content.subtitle],
            [''],
            [],
            ...content.indicators.map((row) => row.map(cellValueOf)),
            ...content.information.map((row) => row.map(cellValueOf)),
          ];
    return { name, rows };
  });
  return async () => {
    // Without shared strings, text goes straight into each cell and the writer needs no
    // workbook-wide string table.
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      filename: file,
      useStyles: false,
      useSharedStrings: false,
    });
    for (const { name, rows } of sheets) {
      const worksheet = workbook.addWorksheet(name);
      // Committing a row tells the stream writer that it is final and can be released. Rows must
      // therefore be added in order and cannot be changed afterwards.
      for (const row of rows) worksheet.addRow(row).commit();
      worksheet.commit();
    }
    // The promise settles once the archive is finished, so the caller's clock includes the end of
    // the file.
    await workbook.commit();
  };
}

/**
 * Crosses from child to parent as one line of JSON, so it holds plain numbers only.
 */
interface Sample {
  readonly ms: number;
  readonly peakRssMiB: number;
  readonly bytes: number;
}

async function child(mode: 'app' | 'floor'): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'quilmo-bench-workbook-'));
  const file = join(folder, 'workbook.xlsx');
  try {
    // Calling `appRun` or `floorRun` already builds the lists; only the function it returns is
    // timed. Starting the clock before this line would add the fixture's cost to both sides.
    const write = mode === 'app' ? appRun(file) : floorRun(file);
    const started = performance.now();
    await write();
    const ms = performance.now() - started;
    // Node gives `maxRSS` in KiB, so 524,288 becomes 512 MiB. It is the peak of the whole process,
    // including the imports and the making of the lists, not of the timed part alone.
    const sample: Sample = {
      ms,
      peakRssMiB: process.resourceUsage().maxRSS / 1024,
      bytes: (await stat(file)).size,
    };
    // Has to be the last line on stdout, because the parent parses just that one.
    console.log(JSON.stringify(sample));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Starts this same file again with the mode as its argument. `spawnSync` blocks until the child
 * ends, so two measurements never compete for the machine.
 */
function runChild(mode: 'app' | 'floor'): Sample {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), mode],
    {
      encoding: 'utf8',
      env: process.env,
      maxBuffer: 1 << 20,
    },
  );
  // A child killed by a signal has a null status and is caught here too.
  if (result.status !== 0) throw new Error(`${mode} falhou: ${result.stderr}`);
  const line = result.stdout.trim().split('\n').at(-1) ?? '';
  return JSON.parse(line) as Sample;
}

/**
 * Sorts a copy, so the caller's array keeps its round order. For 900, 700 and 800 it takes index 1
 * of the sorted values, 800. An even count would give the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const mode = process.argv[2];
  // Parent and child share this entry point: a known mode measures once and returns, and anything
  // else runs the whole comparison.
  if (mode === 'app' || mode === 'floor') return child(mode);
  console.log(
    `${counts.drivers} drivers, ${counts.vehicles} plates, ${counts.attendance} attendance, ${counts.maintenance} orders, ${counts.operations} operations; ${rounds} rounds, alternating`,
  );
  const app: Sample[] = [];
  const floor: Sample[] = [];
  for (let round = 0; round < rounds; round++) {
    app.push(runChild('app'));
    floor.push(runChild('floor'));
    console.log(
      `round ${round + 1}: workbook ${app.at(-1)!.ms.toFixed(0)} ms, floor ${floor.at(-1)!.ms.toFixed(0)} ms`,
    );
  }
  const appMs = median(app.map((s) => s.ms));
  const floorMs = median(floor.map((s) => s.ms));
  // Times are medians, but memory takes the worst round, so one run over the limit is enough to
  // miss the target.
  const appPeak = Math.max(...app.map((s) => s.peakRssMiB));
  const floorPeak = Math.max(...floor.map((s) => s.peakRssMiB));
  // The verdict uses the unrounded ratio: 1,800 ms against 2,000 ms is 0.90 and passes, while
  // 1.004 is printed as 1.00 and still misses. A miss changes the printed words, not the exit
  // status.
  const ratio = appMs / floorMs;
  const verdict = (met: boolean) => (met ? 'ok' : 'meta não atingida');
  console.log(
    `pasta de 12 abas com estilos, até o arquivo gravado: ${appMs.toFixed(0)} ms, piso (exceljs em fluxo, sem estilos, mesmos valores) ${floorMs.toFixed(0)} ms, ` +
      `${ratio.toFixed(2)}× (meta ≤ ${targetRatio}×) ${verdict(ratio <= targetRatio)}`,
  );
  // The sizes come from the first round alone.
  const mib = (sample: Sample) => (sample.bytes / 2 ** 20).toFixed(1);
  console.log(`tamanho do arquivo: ${mib(app[0]!)} MiB (exceljs ${mib(floor[0]!)} MiB)`);
  console.log(
    `pico de RSS: ${appPeak.toFixed(0)} MiB (exceljs ${floorPeak.toFixed(0)} MiB; meta ≤ ${targetPeakMiB} MiB) ${verdict(appPeak <= targetPeakMiB)}`,
  );
}

// In a child, a rejection here ends the process with a non-zero status, which `runChild` turns
// into an error carrying its stderr.
await main();
