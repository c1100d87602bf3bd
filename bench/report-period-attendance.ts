// The twelve-tab workbook of a 31-day period of the 10,000-driver organization (about 310,000
// attendance records): loaded from a local HTTPS server day by day into the SQLCipher store and
// built while it loads, as an export runs it (purpose confirmed to share sheet), against the floor of the same records already stored and
// only built. Each side runs in its own child process, alternating, median of three; both times,
// when the last day was stored and the ratio are printed. Target: loading and building ≤ 1.5× building alone.
// Run: npx tsx bench/report-period-attendance.ts   (QUILMO_BENCH_SCALE=0.1 for a quick look)
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { JsonObject } from '../src/api/json-object';
import { calendarDate } from '../src/domain/calendar-date';
import { formatIsoDate } from '../src/domain/date-format';
import { Driver } from '../src/domain/driver';
import type { AttendanceStatus } from '../src/domain/enums';
import { Vehicle } from '../src/domain/vehicle';
import { NodeFileStore } from '../src/platform/node/node-file-store';
import { OperationalReportBuilder } from '../src/reports/operational-report-builder';
import { REPORT_READY, ReportExportService } from '../src/reports/report-export-service';
import { periodDates, type ReportPeriod } from '../src/reports/report-period';
import { REPORT_TAB_IDS } from '../src/reports/report-tab';
import { inProcessWorkbookEncoder } from '../src/reports/workbook-encoder';
import { LocalRepository } from '../src/storage/local-repository';
import { queryOf } from '../src/test-support/organization-api';
import { jsonBody, startScriptedApi } from '../src/test-support/scripted-api';
import { createTenantStoreFixture } from '../src/test-support/tenant-store-fixture';
import { counts, serverData } from './_refresh-data';

/**
 * Sets the days the server can answer, the days stored beforehand on the floor side and the period
 * both sides export, so the two always cover the same records.
 */
const PERIOD: ReportPeriod = { from: calendarDate(2026, 3, 1), to: calendarDate(2026, 3, 31) };
const rounds = 3;
const targetRatio = 1.5;

/**
 * The index is driver plus day of the month, modulo six, so each driver's status moves on daily.
 * Driver 0 is 'worked' on 1 March (index 1), 'dayOff' on the 4th and 'absent' on the 5th.
 */
const STATUSES: AttendanceStatus[] = ['worked', 'worked', 'worked', 'worked', 'dayOff', 'absent'];

/** The server's attendance of each day of the period, every driver on every day. */
function attendanceByDay(): Map<string, JsonObject[]> {
  // Keyed by ISO date because the server looks a day up by its `date` query. The floor side
  // flattens the same map into its store, which keeps both sides on identical records.
  const byDay = new Map<string, JsonObject[]>();
  for (const day of periodDates(PERIOD)) {
    const iso = formatIsoDate(day);
    byDay.set(
      iso,
      Array.from({ length: counts.drivers }, (_, i) => ({
        id: `att-${iso}-${i}`,
        driverId: `drv-${i}`,
        version: 1,
        date: iso,
        status: STATUSES[(i + day.day) % STATUSES.length]!,
        shift: 'am',
        notes: '',
        automaticReason: null,
      })),
    );
  }
  return byDay;
}

/**
 * `loadMs` stays 0 on the 'stored' side, which loads nothing. `records` is there so the parent can
 * check that both sides did the same work.
 */
interface Sample {
  readonly ms: number;
  readonly loadMs: number;
  readonly records: number;
}

/**
 * Measures one side once. The data, store, server and encoded answers are all made before the
 * clock starts, on both sides alike, so the processes differ only in what the store holds and in
 * the timed branch.
 */
async function child(side: 'loaded' | 'stored'): Promise<void> {
  const data = serverData();
  const byDay = attendanceByDay();
  const store = await createTenantStoreFixture();
  const folder = await mkdtemp(join(tmpdir(), 'quilmo-bench-period-'));
  const server = await startScriptedApi();
  try {
    await store.database.open('bench-org');
    const repository = new LocalRepository(store.database, store.clock);
    // This is where the sides part: 'stored' begins with the attendance of all 31 days, while
    // 'loaded' begins with none and has to fetch it inside the timed part. Drivers, vehicles and
    // orders are in place for both.
    await repository.replaceAll({
      drivers: data.drivers.map((json) => Driver.fromJson(json)),
      vehicles: data.vehicles.map((json) =>
        Vehicle.fromJson(json, { now: () => store.clock.now() }),
      ),
      attendance: side === 'stored' ? [...byDay.values()].flat() : [],
      maintenanceOrders: data.maintenance,
    });
    // Answers are encoded beforehand: the server's own cost is not the client's.
    const bodies = new Map(
      [...byDay].map(([iso, items]) => [iso, new TextEncoder().encode(JSON.stringify({ items }))]),
    );
    // Each request is answered with one day's prepared bytes. A date outside the period gets an
    // empty body.
    server.on('GET /attendance', (request) => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: bodies.get(queryOf(request).get('date') ?? '') ?? new Uint8Array(),
    }));
    server.api.accessToken = 'token-1';
    // Both branches build from this one source, so bases, operations and the selected date cannot
    // differ between them.
    const source = {
      repository,
      bases: [{ id: 'base-1', name: 'Base Centro', code: 'CTR', active: true, version: 1 }],
      operations: [],
      selectedOperationDate: PERIOD.to,
    };
    // Report files go into the temporary folder, which is removed at the end.
    const files = new NodeFileStore(folder);
    // A fixed time just after the period, for the report's own use. The measurements read
    // `performance.now()` and do not depend on it.
    const clock = { now: () => new Date('2026-04-01T12:00:00') };
    const encoder = inProcessWorkbookEncoder;

    // Declared outside the branches because the loaded side fills both from callbacks while the
    // export is running.
    let records = 0;
    let loadMs = 0;
    const started = performance.now();
    if (side === 'loaded') {
      // The export as the app runs it once the purpose is confirmed: the period's days loaded
      // and the workbook made, registered with the server and handed to the share sheet.
      server.on('POST /privacy/exports', (request) => {
        // The count is read from what the export registers with the server, so it tells what the
        // service itself says it exported.
        const body = jsonBody(request) as { recordCounts: Record<string, number> };
        records = body.recordCounts.attendance ?? 0;
        return { status: 201, headers: { 'content-type': 'application/json' }, body: '{}' };
      });
      // Collects every notice, since the last one is what tells success from failure below.
      const shown: string[] = [];
      const service = new ReportExportService({
        api: server.api,
        source: { ...source, openOrganizationId: 'bench-org' },
        session: { deviceId: 'bench-device' },
        sharing: { shareFiles: () => Promise.resolve() },
        notices: { show: (text) => void shown.push(text) },
        files,
        clock,
        encoder,
      });
      // Notes the moment the attendance phase first reports all of its work done. The `!loadMs`
      // test keeps that first time when later notifications still show the same progress.
      service.subscribe(() => {
        const progress = service.progress;
        if (progress?.phase === 'attendance' && progress.done === progress.total && !loadMs) {
          loadMs = performance.now() - started;
        }
      });
      // The two questions a user would be asked are answered at once, and sharing resolves
      // immediately, so no waiting for a person enters the time.
      await service.exportReport({
        isShown: () => true,
        chooseTabs: () => Promise.resolve({ tabs: REPORT_TAB_IDS, period: PERIOD }),
        askPurpose: () => Promise.resolve('Fechamento do mês'),
      });
      // Without this check, an export that ended early with another notice would be reported as a
      // very fast run.
      if (shown.at(-1) !== REPORT_READY) throw new Error(`exportação falhou: ${shown.join('; ')}`);
    } else {
      // The floor calls the builder directly, with the same tabs, period, encoder and clock, but
      // with no download, registration or sharing.
      const builder = new OperationalReportBuilder(source, { files, clock, encoder });
      const report = await builder.generate(REPORT_TAB_IDS, { period: PERIOD });
      records = report.recordCounts.get('attendance') ?? 0;
    }
    const ms = performance.now() - started;
    const sample: Sample = { ms, loadMs, records };
    console.log(JSON.stringify(sample));
  } finally {
    // Runs after a failure as well. A server left listening would normally keep the child alive,
    // and the parent would go on waiting in `spawnSync`.
    await server.close();
    await store.dispose();
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Each sample gets a fresh process, so neither side inherits a warmed-up engine, a grown heap or a
 * filled store from an earlier run.
 */
function runChild(side: 'loaded' | 'stored'): Sample {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), side],
    { encoding: 'utf8', env: process.env, maxBuffer: 1 << 20 },
  );
  if (result.status !== 0) throw new Error(`${side} falhou: ${result.stderr}`);
  // Only the last line of stdout is parsed, so anything printed before the sample is ignored.
  return JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '') as Sample;
}

/**
 * Sorts with a numeric comparator because the default order compares values as text, which would
 * put 1000 before 900.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const side = process.argv[2];
  // With a side as its argument the process is a child and stops after one sample; without one it
  // is the parent.
  if (side === 'loaded' || side === 'stored') return child(side);
  const days = periodDates(PERIOD).length;
  console.log(
    `${counts.drivers} drivers, ${counts.plates} plates, ${counts.orders} orders; ${days} days of ${counts.drivers} attendance records (${formatIsoDate(PERIOD.from)} to ${formatIsoDate(PERIOD.to)}); 12 tabs; ${rounds} rounds, alternating`,
  );
  const loaded: Sample[] = [];
  const stored: Sample[] = [];
  for (let round = 0; round < rounds; round++) {
    loaded.push(runChild('loaded'));
    stored.push(runChild('stored'));
    console.log(
      `round ${round + 1}: loaded and built ${loaded.at(-1)!.ms.toFixed(0)} ms (last day stored at ${loaded.at(-1)!.loadMs.toFixed(0)} ms, the workbook begun meanwhile), built from stored ${stored.at(-1)!.ms.toFixed(0)} ms`,
    );
  }
  // A ratio means something only if both sides exported the same records. At 10,000 drivers and 31
  // days that is 310,000 each, and a partly loaded period would otherwise pass as a faster run.
  if (loaded.some((s) => s.records !== stored[0]!.records)) {
    throw new Error('Os dois lados não contaram os mesmos registros de frequência.');
  }
  const loadedMs = median(loaded.map((s) => s.ms));
  // This median is taken separately, so it may come from a different round than `loadedMs`.
  const loadMs = median(loaded.map((s) => s.loadMs));
  const storedMs = median(stored.map((s) => s.ms));
  const ratio = loadedMs / storedMs;
  console.log(
    `period export, ${stored[0]!.records} attendance records: loaded and built ${loadedMs.toFixed(0)} ms (the last day stored at ${loadMs.toFixed(0)} ms); floor, built from the stored records ${storedMs.toFixed(0)} ms`,
  );
  console.log(
    `ratio ${ratio.toFixed(2)} (target ≤ ${targetRatio}) ${ratio <= targetRatio ? 'ok' : 'over target'}`,
  );
  // Exactly 1.5 still passes. Setting `exitCode` instead of calling `process.exit` lets pending
  // output finish while still marking the run as failed.
  if (ratio > targetRatio) process.exitCode = 1;
}

await main();
