// One side of the refresh benchmark, in a process of its own (bench/refresh-against-floor.ts
// runs the sides): `floor`, `store` or `refresh`. Prints one JSON line with the figures.
//   floor:   the rows replace-all stores, built and encoded before the clock starts, written as
//            JSON batches straight on the SQLCipher library (memory security on, one
//            transaction): the best the engine allows.
//   store:   LocalRepository.replaceAll with the server's records, decoded before the clock.
//   refresh: DataController.refreshAll against a local HTTPS server: requests, decoding, the
//            local transaction and the lists.
import { getHeapStatistics } from 'node:v8';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sqlcipher from '@journeyapps/sqlcipher';
import type { JsonObject } from '../src/api/json-object';
import { AttendanceRecord } from '../src/domain/attendance-record';
import { Driver } from '../src/domain/driver';
import { MaintenanceOrder } from '../src/domain/maintenance-order';
import type { Row } from '../src/domain/parsing';
import { Vehicle } from '../src/domain/vehicle';
import { SqlcipherEngine } from '../src/platform/node/sqlcipher-engine';
import { jsonRowsPerStatement } from '../src/storage/insert-rows';
import { LocalRepository, type ServerSnapshot } from '../src/storage/local-repository';
import { applySchema } from '../src/storage/schema';
import { DataController } from '../src/sync/data-controller';
import type { TestHandler } from '../src/test-support/https-test-server';
import { queryOf } from '../src/test-support/organization-api';
import { startScriptedApi } from '../src/test-support/scripted-api';
import { createTenantStoreFixture } from '../src/test-support/tenant-store-fixture';
import { counts, serverData, type ServerData } from './_refresh-data';

/**
 * The figures of one side, printed as one JSON line. The peaks cover the whole process, so they
 * include the generated data that was already in memory before the clock started.
 */
export interface SideResult {
  readonly side: string;
  readonly ms: number;
  /**
   * Time spent inside `replaceAll`, a part of `ms`. Filled in by the refresh side alone, because
   * the other two time nothing but their writes.
   */
  readonly transactionMs?: number;
  /**
   * Worked out from `counts`, not read back from the database.
   */
  readonly rows: number;
  readonly peakRssMiB: number;
  readonly peakHeapMiB: number;
}

/** Times `work`, sampling the peak RSS and heap meanwhile. */
async function measure(work: () => Promise<void>) {
  // Starting from the current values gives even a run shorter than one sampling tick a real
  // figure.
  let peakRss = process.memoryUsage().rss;
  let peakHeap = getHeapStatistics().used_heap_size;
  const sample = () => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    peakHeap = Math.max(peakHeap, getHeapStatistics().used_heap_size);
  };
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can go unseen. The extra `sample()` after the work catches what is still held at its end.
  const sampler = setInterval(sample, 10);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(sampler);
  sample();
  return { ms, peakRssMiB: peakRss / 2 ** 20, peakHeapMiB: peakHeap / 2 ** 20 };
}

/**
 * Attendance and maintenance stay as JSON because their `fromJson` needs the local key of the
 * driver or vehicle, which exists only once those rows are stored. `floorBatches` supplies that
 * key by arithmetic.
 */
function decoded(data: ServerData, store: { clock: { now(): Date } }): ServerSnapshot {
  return {
    drivers: data.drivers.map((json) => Driver.fromJson(json)),
    vehicles: data.vehicles.map((json) => Vehicle.fromJson(json, { now: () => store.clock.now() })),
    attendance: data.attendance,
    maintenanceOrders: data.maintenance,
  };
}

/** Each table's rows as JSON batches, with the keys a fresh file gives them. */
function floorBatches(
  snapshot: ServerSnapshot,
): { table: string; columns: string[]; batches: string[] }[] {
  // The index handed to `toRow` is the row's position, from which the callers below derive the
  // local keys.
  const keyed = <T>(items: readonly T[], toRow: (item: T, index: number) => Row) =>
    items.map(toRow);
  // Drivers and vehicles come before the rows that carry their keys, and the batches are inserted
  // in this order with foreign keys on. With 10,000 drivers, attendance record 10,003 is day 1 of
  // `drv-3`: 10,003 % 10,000 + 1 gives key 4, the key of the fourth driver inserted.
  const tables: [string, Row[]][] = [
    ['drivers', keyed(snapshot.drivers, (driver) => Driver.toRow(driver))],
    [
      'vehicles',
      keyed(snapshot.vehicles, (vehicle, i) =>
        Vehicle.toRow({ ...vehicle, assignedDriverLocalId: (i % counts.drivers) + 1 }),
      ),
    ],
    [
      'attendance',
      keyed(snapshot.attendance, (json, i) =>
        AttendanceRecord.toRow(AttendanceRecord.fromJson(json, (i % counts.drivers) + 1)),
      ),
    ],
    [
      'maintenance_orders',
      keyed(snapshot.maintenanceOrders, (json, i) =>
        MaintenanceOrder.toRow(MaintenanceOrder.fromJson(json, (i % counts.plates) + 1)),
      ),
    ],
  ];
  return tables.map(([table, rows]) => {
    // Leaving `id` out lets SQLite number the rows 1, 2, 3 in insertion order, which the index + 1
    // keys above rely on. The first row sets the columns for the whole table; it exists because
    // the counts are at least 1.
    const columns = Object.keys(rows[0]!).filter((column) => column !== 'id');
    const batches: string[] = [];
    // The last batch may be shorter: 2,500 rows at 1,000 per statement would make batches of
    // 1,000, 1,000 and 500.
    for (let start = 0; start < rows.length; start += jsonRowsPerStatement) {
      const batch = rows.slice(start, start + jsonRowsPerStatement);
      // A row becomes an array of values in column order, without names, because the INSERT reads
      // them by position. A missing value turns into null in the JSON.
      batches.push(JSON.stringify(batch.map((row) => columns.map((column) => row[column]))));
    }
    return { table, columns, batches };
  });
}

/**
 * Builds the batches, creates the tables through the app's engine, then reopens the file with the
 * bare library. Only the span from BEGIN to COMMIT is timed.
 */
async function floorSide(data: ServerData): Promise<SideResult> {
  const store = await createTenantStoreFixture();
  try {
    const tables = floorBatches(decoded(data, store));
    const path = join(store.directory, 'floor.db');
    // The engine and the bare connection must use the same key, or the second could not read the
    // file the first created.
    const key = 'ab'.repeat(32);
    // The store's tables and indexes; creating them is not part of the timing.
    const setup = await new SqlcipherEngine(store.directory).open(path, { key });
    await applySchema(setup, store.clock);
    await setup.close();
    // The callback runs after the constructor has returned, so `opened` is already assigned when
    // it is resolved.
    const db = await new Promise<sqlcipher.Database>((resolve, reject) => {
      const opened: sqlcipher.Database = new sqlcipher.Database(path, (error) =>
        error ? reject(error) : resolve(opened),
      );
    });
    const exec = (sql: string) =>
      new Promise<void>((resolve, reject) => db.exec(sql, (e) => (e ? reject(e) : resolve())));
    // The key has to be set before any statement that reads the file.
    await exec(`PRAGMA cipher_log_level = NONE; PRAGMA key = '${key}'`);
    // These settings belong to the connection, so the ones made during setup do not carry over.
    // SQLite ignores a change of `foreign_keys` inside a transaction, hence their place before
    // BEGIN.
    await exec(
      'PRAGMA foreign_keys = ON; PRAGMA cipher_memory_security = ON; PRAGMA secure_delete = ON',
    );
    // The key is derived when the first page is read: do that before the clock starts, as the
    // store does when it opens the file.
    await exec('SELECT count(*) FROM sqlite_master');
    // Prepared before the clock starts. For columns a and b the text is INSERT INTO t (a, b)
    // SELECT value ->> 0, value ->> 1 FROM json_each(?), so one bound string inserts a whole
    // batch.
    const statements = tables.map(({ table, columns, batches }) => ({
      batches,
      statement: db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns
          .map((_, index) => `value ->> ${index}`)
          .join(', ')} FROM json_each(?)`,
      ),
    }));
    const result = await measure(async () => {
      // IMMEDIATE takes the write lock at once instead of at the first insert.
      await exec('BEGIN IMMEDIATE');
      for (const { statement, batches } of statements) {
        for (const batch of batches) {
          // Waiting for each batch keeps the table order and stops at the first error, before
          // COMMIT.
          await new Promise<void>((resolve, reject) =>
            statement.run([batch], (e: Error | null) => (e ? reject(e) : resolve())),
          );
        }
      }
      // Inside the timed span, since the commit's writing to disk is part of the cost.
      await exec('COMMIT');
    });
    // SQLite refuses to close a connection that still has unfinalized statements.
    for (const { statement } of statements) {
      await new Promise<void>((resolve) => statement.finalize(() => resolve()));
    }
    await new Promise<void>((resolve, reject) => db.close((e) => (e ? reject(e) : resolve())));
    return { side: 'floor', rows: totalRows(), ...result };
  } finally {
    await store.dispose();
  }
}

/**
 * At full scale 10,000 + 10,000 + 100,000 + 10,000 = 130,000. Operation entries are left out, as
 * neither the floor nor the snapshot contains them.
 */
function totalRows(): number {
  return counts.drivers + counts.plates + counts.drivers * counts.attendanceDays + counts.orders;
}

/**
 * The file is opened and the snapshot decoded before the clock, so the figure covers `replaceAll`
 * alone and compares directly with the floor.
 */
async function storeSide(data: ServerData): Promise<SideResult> {
  const store = await createTenantStoreFixture();
  try {
    await store.database.open('bench-org');
    const repository = new LocalRepository(store.database, store.clock);
    const snapshot = decoded(data, store);
    const result = await measure(async () => {
      await repository.replaceAll(snapshot);
    });
    return { side: 'store', rows: totalRows(), ...result };
  } finally {
    await store.dispose();
  }
}

const json = { 'content-type': 'application/json' };
const encoder = new TextEncoder();

/** Pages encoded once up front, so that the server's own work stays out of the figures. */
function pagedAnswers(records: readonly JsonObject[]): TestHandler {
  // Bodies are kept per page and size, so a repeated request costs no new encoding; `records` must
  // therefore not change once served.
  const pages = new Map<string, Uint8Array>();
  return (request) => {
    const query = queryOf(request);
    const page = Number(query.get('page') ?? 1);
    const pageSize = Number(query.get('pageSize') ?? 200);
    const key = `${page}:${pageSize}`;
    let body = pages.get(key);
    if (!body) {
      // Pages count from 1: page 2 of 200 covers records 200 to 399. A page past the end has no
      // items but still reports the full total.
      const start = (page - 1) * pageSize;
      const items = records.slice(start, start + pageSize);
      body = encoder.encode(JSON.stringify({ items, total: records.length }));
      pages.set(key, body);
    }
    return { status: 200, headers: json, body };
  };
}

/**
 * Encodes the body when the route is registered and answers each request with the same bytes,
 * whatever its query.
 */
function listAnswer(records: readonly JsonObject[]): TestHandler {
  const body = encoder.encode(JSON.stringify({ items: records }));
  return () => ({ status: 200, headers: json, body });
}

/**
 * Runs the whole refresh over HTTPS with the server in this same process, so the server's memory
 * and CPU time count in the figures too.
 */
async function refreshSide(data: ServerData): Promise<SideResult> {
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
    // Bound before the property is replaced; calling `repository.replaceAll` from the wrapper
    // would call the wrapper itself without end. The controller must receive this same instance
    // for its calls to be timed.
    const replaceAll = repository.replaceAll.bind(repository);
    repository.replaceAll = async (snapshot) => {
      const started = performance.now();
      try {
        return await replaceAll(snapshot);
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
    // Done before `measure`, so opening the organization is not part of the time.
    await controller.openOrganization('bench-org');
    let ok = false;
    const result = await measure(async () => {
      ok = await controller.refreshAll();
    });
    // `refreshAll` reports failure by returning false, and a refresh that gave up early must not
    // pass as a fast one.
    if (!ok) throw new Error(`refreshAll falhou: ${controller.notice ?? ''}`);
    // The last entry is the number of drivers because the attendance list covers a single date,
    // with one record per driver. Joining both arrays compares them by content.
    const expected = [counts.drivers, counts.plates, counts.orders, counts.drivers];
    const listed = [
      controller.drivers.length,
      controller.vehicles.length,
      controller.maintenanceOrders.length,
      controller.attendanceOfDay.length,
    ];
    if (listed.join() !== expected.join()) {
      throw new Error(`listas incompletas: ${listed.join()} em vez de ${expected.join()}`);
    }
    return { side: 'refresh', rows: totalRows(), transactionMs, ...result };
  } finally {
    await server.close();
    await store.dispose();
  }
}

/**
 * The keys are the accepted command-line arguments. A missing argument becomes the text undefined,
 * which is no key, and is rejected before any data is built.
 */
const sides = { floor: floorSide, store: storeSide, refresh: refreshSide } as const;
const side = process.argv[2] as keyof typeof sides;
if (!(side in sides)) throw new Error(`lado desconhecido: ${String(side)}`);
// The data is generated before the side starts, outside its timing. A failing side rejects here,
// so no result line is printed.
console.log(JSON.stringify(await sides[side](serverData())));
