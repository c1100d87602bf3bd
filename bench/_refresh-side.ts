// One side of the refresh benchmark, in a process of its own (bench/refresh-against-floor.ts
// runs the sides): `floor`, `store` or `refresh`, each on a `fresh` or a `full` file (one that
// already holds the same organization, as every refresh after the first finds it). Prints one
// JSON line with the figures.
//   floor:   the rows replace-all stores, built and encoded before the clock starts, written
//            straight on the SQLCipher library with the store's settings (memory security and
//            secure deletion on, one transaction) by each raw batch statement below; the figure
//            is the fastest of them: the best the engine allows.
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
import { counts, fileStates, serverData, type FileState, type ServerData } from './_refresh-data';

export interface SideResult {
  readonly side: string;
  readonly ms: number;
  readonly transactionMs?: number;
  /** The floor's raw statements, each with its time. */
  readonly ways?: Record<string, number>;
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

interface FloorTable {
  readonly table: string;
  readonly columns: string[];
  readonly batches: string[];
}

/**
 * Each table's rows as JSON batches, with the keys their drivers and vehicles get: on a fresh
 * file counting from 1, after the tables were emptied counting on from the highest key given.
 */
function floorTables(
  snapshot: ServerSnapshot,
  keysGiven = { drivers: 0, vehicles: 0 },
): FloorTable[] {
  const tables: [string, Row[]][] = [
    ['drivers', snapshot.drivers.map((driver) => Driver.toRow(driver))],
    [
      'vehicles',
      snapshot.vehicles.map((vehicle, i) =>
        Vehicle.toRow({
          ...vehicle,
          assignedDriverLocalId: keysGiven.drivers + (i % counts.drivers) + 1,
        }),
      ),
    ],
    [
      'attendance',
      snapshot.attendance.map((json, i) =>
        AttendanceRecord.toRow(
          AttendanceRecord.fromJson(json, keysGiven.drivers + (i % counts.drivers) + 1),
        ),
      ),
    ],
    [
      'maintenance_orders',
      snapshot.maintenanceOrders.map((json, i) =>
        MaintenanceOrder.toRow(
          MaintenanceOrder.fromJson(json, keysGiven.vehicles + (i % counts.plates) + 1),
        ),
      ),
    ],
  ];
  return tables.map(([table, rows]) => {
    const columns = Object.keys(rows[0]!).filter((column) => column !== 'id');
    const batches: string[] = [];
    for (let start = 0; start < rows.length; start += jsonRowsPerStatement) {
      const batch = rows.slice(start, start + jsonRowsPerStatement);
      batches.push(JSON.stringify(batch.map((row) => columns.map((column) => row[column]))));
    }
    return { table, columns, batches };
  });
}

/** A raw batch statement: how it reads a batch, and what it does with the stored rows. */
interface RawWay {
  readonly name: string;
  readonly emptiesTables: boolean;
  sql(table: string, columns: readonly string[]): string;
}

const readAs = (reader: 'jsonb_each' | 'materialized', columns: readonly string[]) => {
  const fields = (row: string) => columns.map((_, index) => `${row} ->> ${index}`).join(', ');
  return reader === 'jsonb_each'
    ? { head: '', select: `SELECT ${fields('value')} FROM jsonb_each(?) WHERE true` }
    : {
        head: 'WITH batch (row) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?)) ',
        select: `SELECT ${fields('row')} FROM batch WHERE true`,
      };
};

const insertWay = (reader: 'jsonb_each' | 'materialized', emptiesTables: boolean): RawWay => ({
  name: `${emptiesTables ? 'DELETE de tudo + ' : ''}INSERT por ${reader}`,
  emptiesTables,
  sql(table, columns) {
    const { head, select } = readAs(reader, columns);
    return `${head}INSERT INTO ${table} (${columns.join(', ')}) ${select}`;
  },
});

const changedOnlyWay: RawWay = {
  name: 'upsert só do que mudou por jsonb_each',
  emptiesTables: false,
  sql(table, columns) {
    const { select } = readAs('jsonb_each', columns);
    const list = (prefix: string) => columns.map((column) => prefix + column).join(', ');
    return (
      `INSERT INTO ${table} (${list('')}) ${select} ON CONFLICT (remote_id) DO UPDATE ` +
      `SET (${list('')}) = (${list('excluded.')}) WHERE (${list('')}) IS NOT (${list('excluded.')})`
    );
  },
};

/** The raw statements that can do each file's job. */
const rawWays: Record<FileState, RawWay[]> = {
  fresh: [insertWay('jsonb_each', false), insertWay('materialized', false)],
  full: [changedOnlyWay, insertWay('jsonb_each', true)],
};

type Db = sqlcipher.Database;
const exec = (db: Db, sql: string) =>
  new Promise<void>((resolve, reject) => db.exec(sql, (e) => (e ? reject(e) : resolve())));

async function openRaw(path: string, key: string): Promise<Db> {
  const db = await new Promise<Db>((resolve, reject) => {
    const opened: Db = new sqlcipher.Database(path, (error) =>
      error ? reject(error) : resolve(opened),
    );
  });
  await exec(db, `PRAGMA cipher_log_level = NONE; PRAGMA key = '${key}'`);
  await exec(
    db,
    'PRAGMA foreign_keys = ON; PRAGMA cipher_memory_security = ON; PRAGMA secure_delete = ON',
  );
  // The key is derived when the first page is read: do that before the clock starts, as the
  // store does when it opens the file.
  await exec(db, 'SELECT count(*) FROM sqlite_master');
  return db;
}

/** Runs every batch of every table through `way`, in one transaction. */
async function writeRaw(db: Db, tables: readonly FloorTable[], way: RawWay): Promise<void> {
  const statements = tables.map(({ table, columns, batches }) => ({
    batches,
    statement: db.prepare(way.sql(table, columns)),
  }));
  await exec(db, 'BEGIN IMMEDIATE');
  if (way.emptiesTables) {
    await exec(
      db,
      'DELETE FROM maintenance_orders; DELETE FROM attendance; DELETE FROM vehicles; DELETE FROM drivers',
    );
  }
  for (const { statement, batches } of statements) {
    for (const batch of batches) {
      await new Promise<void>((resolve, reject) =>
        statement.run([batch], (e: Error | null) => (e ? reject(e) : resolve())),
      );
    }
  }
  await exec(db, 'COMMIT');
  for (const { statement } of statements) {
    await new Promise<void>((resolve) => statement.finalize(() => resolve()));
  }
}

async function floorSide(data: ServerData, file: FileState): Promise<SideResult> {
  const store = await createTenantStoreFixture();
  try {
    const snapshot = decoded(data, store);
    const tables = floorTables(snapshot);
    // Emptied tables count keys on from those the first write gave.
    const afterEmptying = floorTables(snapshot, {
      drivers: counts.drivers,
      vehicles: counts.plates,
    });
    const key = 'ab'.repeat(32);
    const ways: Record<string, number> = {};
    let best: Awaited<ReturnType<typeof measure>> | undefined;
    for (const [index, way] of rawWays[file].entries()) {
      const path = join(store.directory, `floor-${index}.db`);
      // The store's tables and indexes (and for a full file its rows): not part of the timing.
      const setup = await new SqlcipherEngine(store.directory).open(path, { key });
      await applySchema(setup, store.clock);
      await setup.close();
      const db = await openRaw(path, key);
      if (file === 'full') await writeRaw(db, tables, insertWay('jsonb_each', false));
      const rows = way.emptiesTables ? afterEmptying : tables;
      const result = await measure(() => writeRaw(db, rows, way));
      await new Promise<void>((resolve, reject) => db.close((e) => (e ? reject(e) : resolve())));
      ways[way.name] = result.ms;
      if (!best || result.ms < best.ms) best = result;
    }
    return { side: 'floor', rows: totalRows(), ways, ...best! };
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

async function storeSide(data: ServerData, file: FileState): Promise<SideResult> {
  const store = await createTenantStoreFixture();
  try {
    await store.database.open('bench-org');
    const repository = new LocalRepository(store.database, store.clock);
    const snapshot = decoded(data, store);
    if (file === 'full') await repository.replaceAll(snapshot);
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

async function refreshSide(data: ServerData, file: FileState): Promise<SideResult> {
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
    await controller.openOrganization('bench-org');
    if (file === 'full' && !(await controller.refreshAll())) {
      throw new Error(`o primeiro refreshAll falhou: ${controller.notice ?? ''}`);
    }
    transactionMs = 0;
    let ok = false;
    const result = await measure(async () => {
      ok = await controller.refreshAll();
    });
    if (!ok) throw new Error(`refreshAll falhou: ${controller.notice ?? ''}`);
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

const sides = { floor: floorSide, store: storeSide, refresh: refreshSide } as const;
const side = process.argv[2] as keyof typeof sides;
const file = process.argv[3] as FileState;
if (!(side in sides) || !fileStates.includes(file)) {
  throw new Error(`lado desconhecido: ${process.argv.slice(2).join(' ')}`);
}
console.log(JSON.stringify(await sides[side](serverData(), file)));
