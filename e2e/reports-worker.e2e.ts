// The workbook built in the browser's worker against the one built in-process on node, from the
// same snapshot of the demo organization loaded from the development server; and the workbook
// worker's compressor worker, fed from the page.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/src/index';
import { ApiClient } from '../src/api/api-client';
import { isJsonObject } from '../src/api/json-object';
import { NodeFileStore } from '../src/platform/node/node-file-store';
import { NodeHttpEngine } from '../src/platform/node/node-http-engine';
import { OperationalReportBuilder } from '../src/reports/operational-report-builder';
import type { AttendanceRecord } from '../src/domain/attendance-record';
import { addDays, isSameDate, type CalendarDate } from '../src/domain/calendar-date';
import { attendanceDaysOf, isWithinPeriod } from '../src/reports/report-period';
import type { ReportSnapshot } from '../src/reports/report-snapshot';
import { REPORT_TAB_IDS, REPORT_TABS } from '../src/reports/report-tab';
import { inProcessWorkbookEncoder } from '../src/reports/workbook-encoder';
import { LocalRepository } from '../src/storage/local-repository';
import { DataController } from '../src/sync/data-controller';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../src/test-support/tenant-store-fixture';

const RESULTS = join(import.meta.dirname, '..', 'test-results');
const password = 'senha-e2e-planilha-2026';

let vite: ViteDevServer;
let api: RunningServer;
let engine: NodeHttpEngine;
let store: TenantStoreFixture;
let browser: Browser;
let page: Page;
let temp: string;
let snapshot: ReportSnapshot;
let nodeFile: string;

/**
 * Stores the server, engine and tenant store in the module variables as soon as each exists, so
 * afterAll can release them even when a later step throws. The order matters: the login supplies
 * the access token, and the organization has to be open before the refresh loads its data.
 */
async function loadDemoOrganization(): Promise<DataController> {
  api = await startServer({ port: 0, demoPassword: password });
  engine = new NodeHttpEngine('');
  const client = new ApiClient({ apiOrigin: api.url, transport: engine });
  const answer = await client.post(
    '/auth/login',
    {
      email: 'admin@demo.quilmo.example',
      password,
      deviceId: '0b7c8e52-8f0e-4c1a-9a39-0f3b7f3a9d12',
      deviceName: 'Planilha',
    },
    { retry: false },
  );
  // The controller created below shares this client, so the token has to be set before it makes
  // its first request.
  client.accessToken = String(answer.accessToken);
  store = await createTenantStoreFixture();
  const controller = new DataController({
    api: client,
    database: store.database,
    repository: new LocalRepository(store.database, store.clock),
    clock: store.clock,
  });
  await controller.openSessionOrganization(
    isJsonObject(answer.user) ? String(answer.user.organizationId) : '',
  );
  // A refresh that reports failure stops the suite here, since a partly loaded organization would
  // make both workbooks agree on incomplete data.
  if (!(await controller.refreshAll())) throw new Error(controller.notice);
  return controller;
}

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), 'quilmo-e2e-reports-'));
  const controller = await loadDemoOrganization();
  const report = await new OperationalReportBuilder(controller, {
    files: new NodeFileStore(temp),
    clock: { now: () => new Date() },
    // Wraps the in-process encoder to keep a reference to the snapshot the builder hands over. The
    // browser tests build from that same snapshot, so a difference in the files comes from the
    // encoding and not from the data.
    encoder: (taken, onProgress) => {
      snapshot = taken;
      return inProcessWorkbookEncoder(taken, onProgress);
    },
  }).generate(REPORT_TAB_IDS);
  nodeFile = report.files[0]!;

  // A cache of its own, with the worker's dependency optimised up front: a dependency found
  // later makes the dev server reload the page in the middle of a test.
  vite = await createServer({
    root: process.cwd(),
    cacheDir: 'node_modules/.vite-e2e-reports',
    optimizeDeps: { include: ['fflate'] },
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  // A listening server can report no address, or a string for a pipe; only the object form carries
  // the port used in the page's URL.
  if (!address || typeof address === 'string') throw new Error('servidor sem porta');
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  page = await (await browser.newContext()).newPage();
  await page.goto(`http://127.0.0.1:${address.port}/e2e/reports/index.html`);
  // The tests call window.reportsHarness without checking for it, so setup ends only once the
  // page's script has assigned it.
  await page.waitForFunction(() => 'reportsHarness' in window);
});

afterAll(async () => {
  // Setup may have stopped part way, leaving the later variables unset, hence the optional calls
  // here and the test on temp.
  await browser?.close();
  await vite?.close();
  await store?.dispose();
  await engine?.close();
  await api?.close();
  if (temp) await rm(temp, { recursive: true, force: true });
});

/** Every written cell of every tab: value and style, by address. */
async function cellsOf(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as never);
  return workbook.worksheets.map((ws) => {
    const cells: [string, unknown, unknown][] = [];
    // Rows without content are skipped, but within a visited row the blank cells count too, so a
    // cell with only a fill or border still takes part in the comparison.
    ws.eachRow({ includeEmpty: false }, (row) =>
      row.eachCell({ includeEmpty: true }, (cell) =>
        cells.push([cell.address, cell.value, cell.style]),
      ),
    );
    // Merges and views belong to the sheet and not to a cell, so they are returned beside the
    // cells to be compared as well.
    return { name: ws.name, merges: ws.model.merges, views: ws.views, cells };
  });
}

describe('workbook worker in Chromium', () => {
  it('builds in the worker the same workbook as node, loading the writer only then', async () => {
    // This check needs a page that has not built anything yet: resource entries stay listed once
    // fetched, so a build in an earlier test would make it fail. Keep this test first.
    const writer = /workbook-worker|workbook-build|fflate|exceljs/;
    expect(
      (await page.evaluate(() => window.reportsHarness.loadedResources())).filter((name) =>
        writer.test(name),
      ),
    ).toEqual([]);

    const result = await page.evaluate((taken) => window.reportsHarness.build(taken), snapshot);
    // A failed build comes back as an error text instead of bytes; throwing it shows the worker's
    // own message in place of a confusing parse failure.
    if (result.bytes === undefined) throw new Error(result.error);
    const bytes = Uint8Array.from(result.bytes);
    // The workbook is written before the comparisons, so it is on disk for inspection even when
    // one of them fails.
    await mkdir(RESULTS, { recursive: true });
    await writeFile(join(RESULTS, 'Quilmo_Relatorio_Operacional_demo.xlsx'), bytes);

    expect(result.progress.at(-1)).toEqual({ phase: 'encoding' });
    expect(result.progress.filter((p) => p.phase === 'tabs')).toHaveLength(12);
    expect(
      (await page.evaluate(() => window.reportsHarness.loadedResources())).some((name) =>
        name.includes('workbook-worker'),
      ),
    ).toBe(true);

    const browserCells = await cellsOf(bytes);
    expect(browserCells.map((sheet) => sheet.name)).toEqual(REPORT_TABS.map((tab) => tab.tabName));
    // Two nearly empty workbooks would also be equal, so one tab is first shown to hold a real
    // amount of data.
    expect(browserCells.find((sheet) => sheet.name === 'Motoristas')!.cells.length).toBeGreaterThan(
      25,
    );
    expect(browserCells).toEqual(await cellsOf(await readFile(nodeFile)));
  });

  it('builds a period from days handed over as they load, as from the stored records', async () => {
    // Both ends count: 29 days back plus the selected date itself gives 30 days.
    const period = {
      from: addDays(snapshot.selectedOperationDate, -29),
      to: snapshot.selectedOperationDate,
    };
    // Reversed, so the latest day comes first. The list may reach before the period, which is why
    // isWithinPeriod sorts the days into two groups below.
    const days = attendanceDaysOf(period).reverse();
    // Indexed by day plus driver, modulo 5, so neighbouring drivers and days differ: driver 3 is
    // absent on day 0, and on day 4 gets index 7 % 5 = 2, a day off.
    const statuses = ['worked', 'worked', 'dayOff', 'absent', 'leave'] as const;
    // Every driver on every day, a Monday's planned day off hanging on the Sunday before it.
    const records: AttendanceRecord[] = days.flatMap((date, d) =>
      snapshot.drivers.map((driver, i) => ({
        localId: d * 1000 + i + 1,
        remoteId: `att-${d}-${i}`,
        driverLocalId: driver.localId!,
        driverRemoteId: driver.remoteId,
        version: 1,
        date,
        status: statuses[(d + i) % statuses.length]!,
        shift: driver.shift,
        notes: i === 0 ? 'chegou às 7h <portão & doca>' : '',
        automaticReason: undefined,
      })),
    );
    const on = (day: CalendarDate) => records.filter((r) => isSameDate(r.date, day));
    // The reference form: records inside the period go to attendance, the remaining ones to
    // precedingSunday, just as the day-by-day build has to divide them by itself.
    const stored: ReportSnapshot = {
      ...snapshot,
      period,
      attendance: days.filter((day) => isWithinPeriod(day, period)).flatMap(on),
      precedingSunday: days.filter((day) => !isWithinPeriod(day, period)).flatMap(on),
    };
    const loaded = days.map((date) => ({ date, records: on(date) }));
    // Without drivers in the demo data there would be no records, and the comparison below would
    // prove nothing.
    expect(stored.attendance.length).toBeGreaterThan(0);

    // Three builds run at once. The two fed by days get a snapshot with both attendance lists
    // emptied, so their records can come only from the days. The third load throws at index 3,
    // after three days were delivered; the harness turns that into a result, so Promise.all still
    // resolves.
    const [fromStore, fromDays, failed] = await page.evaluate(
      ([taken, given]) =>
        Promise.all([
          window.reportsHarness.build(taken),
          window.reportsHarness.buildFromDays(
            { ...taken, attendance: [], precedingSunday: [] },
            given,
          ),
          window.reportsHarness.buildFromDays(
            { ...taken, attendance: [], precedingSunday: [] },
            given,
            3,
          ),
        ]),
      [stored, loaded] as const,
    );
    if (fromStore.bytes === undefined) throw new Error(fromStore.error);
    if (fromDays.bytes === undefined) throw new Error(fromDays.error);
    expect(await cellsOf(Uint8Array.from(fromDays.bytes))).toEqual(
      await cellsOf(Uint8Array.from(fromStore.bytes)),
    );
    expect(fromDays.progress.filter((p) => p.phase === 'tabs')).toHaveLength(12);
    // The load's own message has to reach the caller, not the general one used when the worker is
    // lost.
    expect(failed).toMatchObject({ error: 'Sem conexão com o servidor.' });
  });

  it('fails with the workbook message when the worker goes away', async () => {
    // The worker closes itself without posting anything, so no message announces the failure; the
    // harness sets a silence limit of 1,000 ms for this build.
    const result = await page.evaluate(
      (taken) => window.reportsHarness.buildWithVanishingWorker(taken),
      snapshot,
    );
    expect(result).toMatchObject({ error: 'Não foi possível montar o arquivo Excel.' });
  });

  it('compresses entry after entry in the compressor worker, each with its CRC-32', async () => {
    const text = new TextEncoder().encode(
      '<c r="A6" s="5"><v>Não identificado</v></c>'.repeat(900),
    );
    // One element is 44 bytes in UTF-8, as "ã" takes two, so the text has 39,600 bytes. The pieces
    // hold 20,000, 19,600 and 0 bytes: the first cut falls inside an element, and the empty last
    // piece must add nothing.
    const pieces = [text.subarray(0, 20_000), text.subarray(20_000), new Uint8Array(0)];
    const result = await page.evaluate(
      (taken) => window.reportsHarness.deflate(taken),
      pieces.map((piece) => Array.from(piece)),
    );

    expect(result.error).toBeUndefined();
    // The harness sends the same pieces twice through one worker, so state left over from the
    // first entry would show in the second one's data or CRC.
    expect(result.entries).toHaveLength(2);
    for (const entry of result.entries) {
      expect(entry.crc).toBe(crc32(text));
      // Raw inflate, because the entries carry a deflate stream without the zlib header and
      // trailer.
      expect(inflateRawSync(Uint8Array.from(entry.data)).equals(text)).toBe(true);
    }
  });

  it('fails every entry, instead of waiting, when the compressor worker fails', async () => {
    const result = await page.evaluate(() =>
      window.reportsHarness.deflateWithFailingWorker([[1, 2, 3]]),
    );
    // Only part of the message is matched, since the browser can put its own prefix before the
    // text of an uncaught error.
    expect(result.error).toContain('sem memória');
    expect(result.entries).toEqual([]);
  });
});
