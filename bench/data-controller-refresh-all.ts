// Full refresh of a large organization: 10,000 drivers, 10,000 plates, 100,000 attendance records,
// 10,000 maintenance orders and one operation entry per plate, served page by page by a local
// HTTPS server in this process, stored in a real SQLCipher file. Prints the time, the peak memory
// and the share of the time spent inside the local transaction.
import { getHeapStatistics } from 'node:v8';
import { performance } from 'node:perf_hooks';
import type { JsonObject } from '../src/api/json-object';
import { calendarDate, addDays } from '../src/domain/calendar-date';
import { formatIsoDate } from '../src/domain/date-format';
import { LocalRepository } from '../src/storage/local-repository';
import { DataController } from '../src/sync/data-controller';
import {
  makeAttendance,
  makeDriver,
  makeMaintenanceOrder,
  makeVehicle,
} from '../src/test-support/domain-builders';
import type { TestHandler } from '../src/test-support/https-test-server';
import {
  attendanceJson,
  driverJson,
  maintenanceJson,
  operationJson,
  queryOf,
  vehicleJson,
} from '../src/test-support/organization-api';
import { startScriptedApi } from '../src/test-support/scripted-api';
import { createTenantStoreFixture } from '../src/test-support/tenant-store-fixture';

// QUILMO_BENCH_SCALE shrinks the data for a quick look (0.1 is a tenth of every table).
const scale = Number(process.env.QUILMO_BENCH_SCALE ?? '1');
/**
 * The floor of 1 keeps a tiny scale from emptying a table and keeps `i % DRIVERS` defined. A scale
 * of 0.1 gives 1,000 drivers.
 */
const DRIVERS = Math.max(1, Math.round(10_000 * scale));
const PLATES = Math.max(1, Math.round(10_000 * scale));
/**
 * Not scaled: a smaller run has fewer drivers per date but still ten dates.
 */
const ATTENDANCE_DAYS = 10;
const ORDERS = Math.max(1, Math.round(10_000 * scale));

/**
 * Every operation entry falls on this date, and attendance runs backwards from it.
 */
const selectedDate = calendarDate(2026, 3, 2);
const pad = (n: number, width: number) => String(n).padStart(width, '0');
const encoder = new TextEncoder();

/**
 * Builds the records in memory before anything is timed. They refer to one another by remote id,
 * so the names built here (`drv-`, `veh-`) must match across the loops.
 */
function generate() {
  const drivers: JsonObject[] = [];
  const vehicles: JsonObject[] = [];
  const attendance: JsonObject[] = [];
  const maintenance: JsonObject[] = [];
  const operations: JsonObject[] = [];
  for (let i = 0; i < DRIVERS; i++) {
    drivers.push(
      driverJson(
        makeDriver({ remoteId: `drv-${i}`, name: `Motorista ${pad(i, 5)}`, document: pad(i, 11) }),
      ),
    );
  }
  for (let i = 0; i < PLATES; i++) {
    const plate = `QLM${pad(i, 4)}`;
    // The remainder keeps the driver among those generated whatever the two counts are; with equal
    // counts each vehicle gets its own driver.
    vehicles.push(
      vehicleJson(
        makeVehicle({ remoteId: `veh-${i}`, plate, assignedDriverRemoteId: `drv-${i % DRIVERS}` }),
      ),
    );
    operations.push(
      operationJson({
        id: `op-${i}`,
        vehicleId: `veh-${i}`,
        plate,
        date: formatIsoDate(selectedDate),
      }),
    );
  }
  // Day 0 is the selected date and day 9 is nine days earlier. Each day holds one record per
  // driver, and the day in the id keeps ids unique across dates.
  for (let day = 0; day < ATTENDANCE_DAYS; day++) {
    const date = addDays(selectedDate, -day);
    for (let i = 0; i < DRIVERS; i++) {
      attendance.push(
        attendanceJson(
          makeAttendance({ remoteId: `att-${day}-${i}`, driverRemoteId: `drv-${i}`, date }),
        ),
      );
    }
  }
  for (let i = 0; i < ORDERS; i++) {
    maintenance.push(
      maintenanceJson(
        makeMaintenanceOrder({ remoteId: `mnt-${i}`, vehicleRemoteId: `veh-${i % PLATES}` }),
      ),
    );
  }
  return { drivers, vehicles, attendance, maintenance, operations };
}

const json = { 'content-type': 'application/json' };

/** Pages encoded once up front, so that the server's own work stays out of the figures. */
function pagedAnswers(records: readonly JsonObject[]): TestHandler {
  // Filled as pages are asked for and keyed by page and size, so asking again returns the stored
  // bytes. The records must stay unchanged while the server runs.
  const pages = new Map<string, Uint8Array>();
  return (request) => {
    const query = queryOf(request);
    const page = Number(query.get('page') ?? 1);
    const pageSize = Number(query.get('pageSize') ?? 200);
    const key = `${page}:${pageSize}`;
    let body = pages.get(key);
    if (!body) {
      // Page 3 of 200 starts at record 400. Beyond the last record the slice is empty while
      // `total` stays the same.
      const start = (page - 1) * pageSize;
      const items = records.slice(start, start + pageSize);
      body = encoder.encode(JSON.stringify({ items, total: records.length }));
      pages.set(key, body);
    }
    return { status: 200, headers: json, body };
  };
}

/**
 * The body is encoded once, at registration, and the request's query is ignored: everything comes
 * back in one answer.
 */
function listAnswer(records: readonly JsonObject[]): TestHandler {
  const body = encoder.encode(JSON.stringify({ items: records }));
  return () => ({ status: 200, headers: json, body });
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/**
 * Generates the data, scripts the server, times one refresh and prints the figures. Client and
 * server share this process, so the memory figures include the generated records and the encoded
 * answers.
 */
async function main(): Promise<void> {
  const data = generate();
  const store = await createTenantStoreFixture();
  const server = await startScriptedApi();
  try {
    server.on(
      'GET /bases',
      listAnswer([{ id: 'base-1', name: 'Centro', code: 'CTR', active: true }]),
    );
    server.on('GET /drivers', pagedAnswers(data.drivers));
    server.on('GET /vehicles', pagedAnswers(data.vehicles));
    // The whole attendance history in one answer: 100,000 records over ten dates.
    server.on('GET /attendance', listAnswer(data.attendance));
    server.on('GET /maintenance', pagedAnswers(data.maintenance));
    server.on('GET /daily-operations', listAnswer(data.operations));
    server.api.accessToken = 'bench-token';

    const repository = new LocalRepository(store.database, store.clock);
    let transactionMs = 0;
    // Keeps the original method, bound to its object, before the property is overwritten;
    // otherwise the wrapper below would call itself.
    const replaceAll = repository.replaceAll.bind(repository);
    // Adds up the time of each call, including one that throws, thanks to `finally`. The
    // controller is given this same repository, so its calls pass through here.
    repository.replaceAll = async (snapshot) => {
      const started = performance.now();
      try {
        await replaceAll(snapshot);
      } finally {
        transactionMs += performance.now() - started;
      }
    };
    const controller = new DataController({
      api: server.api,
      database: store.database,
      repository,
      clock: store.clock,
    });
    // Opened before the clock starts, so the total covers the refresh alone.
    await controller.openOrganization('bench-org');

    let peakRss = process.memoryUsage().rss;
    let peakHeap = getHeapStatistics().used_heap_size;
    const sample = () => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
      peakHeap = Math.max(peakHeap, getHeapStatistics().used_heap_size);
    };
    // Read after the data is built and the organization opened, so the growth from here to the
    // peak belongs to the refresh.
    const baselineRss = peakRss;
    // Ticks only while the event loop is free; the last `sample()` after the refresh covers the
    // end of a long synchronous stretch.
    const sampler = setInterval(sample, 10);

    const started = performance.now();
    const ok = await controller.refreshAll();
    const totalMs = performance.now() - started;
    clearInterval(sampler);
    sample();

    // A failed refresh returns false instead of throwing, and its time would be meaningless.
    if (!ok) throw new Error(`refreshAll falhou: ${controller.notice ?? ''}`);
    // Read back from the store after the clock has stopped, so the count printed is of the
    // attendance actually stored, over all dates.
    const stored = await repository.listAllAttendance();
    console.log(
      `dados: ${controller.drivers.length} motoristas, ${controller.vehicles.length} placas, ` +
        `${stored.length} presenças, ${controller.maintenanceOrders.length} ordens, ` +
        `${controller.operations.length} operações do dia`,
    );
    console.log(`requisições: ${server.server.requests.length}`);
    console.log(`refreshAll: ${(totalMs / 1000).toFixed(2)} s`);
    // A part of the total above, not an addition to it: 3 s of a 12 s refresh prints as 25.0 %.
    // The rest goes to requests, decoding and the lists.
    console.log(
      `transação local (replace all): ${(transactionMs / 1000).toFixed(2)} s ` +
        `(${((transactionMs / totalMs) * 100).toFixed(1)} % do tempo)`,
    );
    console.log(
      `memória: pico RSS ${mib(peakRss)} (início ${mib(baselineRss)}), pico heap ${mib(peakHeap)}`,
    );
  } finally {
    // Both are released even when the refresh fails, the server before the store.
    await server.close();
    await store.dispose();
  }
}

await main();
