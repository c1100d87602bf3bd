// Replace-all on the node SQLCipher engine with a large organization, against the same rows
// inserted by a plain prepared-statement loop in one transaction on the same engine.
// Run: npx tsx bench/local-repository-replace-all.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sqlcipher from '@journeyapps/sqlcipher';
import { AttendanceRecord } from '../src/domain/attendance-record';
import { Driver } from '../src/domain/driver';
import { MaintenanceOrder } from '../src/domain/maintenance-order';
import { Vehicle } from '../src/domain/vehicle';
import { MemorySecureStore } from '../src/platform/node/memory-secure-store';
import { nodeRandom, systemClock } from '../src/platform/node/node-small-services';
import { SqlcipherEngine } from '../src/platform/node/sqlcipher-engine';
import type { SqlValue } from '../src/platform/types';
import { DatabaseKeyManager } from '../src/storage/database-key-manager';
import { LocalRepository, type ServerSnapshot } from '../src/storage/local-repository';
import { applySchema } from '../src/storage/schema';
import { TenantDatabase } from '../src/storage/tenant-database';
import { makeDriver, makeVehicle } from '../src/test-support/domain-builders';

// QUILMO_BENCH_SCALE shrinks the data for a quick look (0.1 is a tenth of every table).
const scale = Number(process.env.QUILMO_BENCH_SCALE ?? '1');
/**
 * At full scale this makes 130,000 rows in all. Attendance stays at ten times the drivers when the
 * scale shrinks evenly: 0.1 gives 1,000 drivers and 10,000 attendance rows.
 */
const counts = {
  drivers: Math.round(10_000 * scale),
  vehicles: Math.round(10_000 * scale),
  attendance: Math.round(100_000 * scale),
  maintenance: Math.round(10_000 * scale),
};
const rounds = 3;
const targetRatio = 1.5;

function snapshot(): ServerSnapshot {
  const drivers = Array.from({ length: counts.drivers }, (_, i) =>
    makeDriver({
      remoteId: `d-${i}`,
      name: `Motorista ${i}`,
      document: `${10_000_000_000 + i}`,
      plate: `DRV${i}`,
    }),
  );
  const vehicles = Array.from({ length: counts.vehicles }, (_, i) =>
    makeVehicle({ remoteId: `v-${i}`, plate: `PLT${i}`, assignedDriverRemoteId: `d-${i}` }),
  );
  // 100,000 / 10,000 gives 10 days. Attendance runs through all the drivers for one date before
  // moving to the next, so no driver has two rows on a date: row 25,000 is driver d-5000 on
  // 2026-03-03.
  const days = counts.attendance / counts.drivers;
  const attendance = Array.from({ length: counts.attendance }, (_, i) => ({
    id: `a-${i}`,
    driverId: `d-${i % counts.drivers}`,
    date: `2026-03-${String(1 + (Math.floor(i / counts.drivers) % days)).padStart(2, '0')}`,
    status: 'worked',
    shift: 'am',
    notes: '',
    version: 1,
  }));
  const maintenanceOrders = Array.from({ length: counts.maintenance }, (_, i) => ({
    id: `m-${i}`,
    vehicleId: `v-${i % counts.vehicles}`,
    type: 'Preventiva',
    status: 'opened',
    openedAt: '2026-03-02T11:30:00Z',
    description: 'Revisão',
    cost: 150,
  }));
  return { drivers, vehicles, attendance, maintenanceOrders };
}

/** Times `work`, with the peak RSS and heap and how busy the JavaScript thread was meanwhile. */
async function measure(work: () => Promise<void>) {
  // Both peaks are for the whole process, so they include the prepared data and whatever earlier
  // runs have left in memory.
  let peakRss = process.memoryUsage().rss;
  let peakHeap = process.memoryUsage().heapUsed;
  const sample = () => {
    const usage = process.memoryUsage();
    peakRss = Math.max(peakRss, usage.rss);
    peakHeap = Math.max(peakHeap, usage.heapUsed);
  };
  // The timer fires only when the event loop gets a turn, so a long synchronous stretch in `work`
  // delays the samples. The extra sample after the work catches the level at its end.
  const timer = setInterval(sample, 5);
  const started = performance.now();
  const elu = performance.eventLoopUtilization();
  await work();
  const ms = performance.now() - started;
  // Passing the earlier reading back gives the utilization between the two calls alone, as a share
  // from 0 to 1.
  const busy = performance.eventLoopUtilization(elu).utilization;
  clearInterval(timer);
  sample();
  return { ms, peakRss, peakHeap, busy };
}

async function storeRun(data: ServerSnapshot, directory: string) {
  const engine = new SqlcipherEngine(directory);
  const database = new TenantDatabase(
    engine,
    new DatabaseKeyManager(new MemorySecureStore(), engine, nodeRandom),
    systemClock,
  );
  // Opening and closing stay outside `measure`, so the time is that of `replaceAll` alone.
  await database.open('bench-org');
  const repository = new LocalRepository(database, systemClock);
  const result = await measure(() => repository.replaceAll(data));
  await database.close();
  return result;
}

/** The rows replace-all stores, built up front, with the keys the inserts will give them. */
function plainRows(data: ServerSnapshot) {
  // Dropping `id` leaves the numbering to the database. The links below count on empty tables
  // filled in array order, where the row at index i gets id i + 1.
  const strip = (row: Record<string, SqlValue>) => {
    const { id: _id, ...rest } = row;
    return rest;
  };
  const drivers = data.drivers.map((driver) => strip(Driver.toRow(driver)));
  const vehicles = data.vehicles.map((vehicle, i) =>
    strip(Vehicle.toRow({ ...vehicle, assignedDriverLocalId: i + 1 })),
  );
  // The remainder repeats the one in `snapshot`, so both runs link the same rows: attendance
  // 25,000 names d-5000, which is the driver with id 5,001.
  const attendance = data.attendance.map((json, i) =>
    strip(AttendanceRecord.toRow(AttendanceRecord.fromJson(json, (i % counts.drivers) + 1))),
  );
  const maintenance = data.maintenanceOrders.map((json, i) =>
    strip(MaintenanceOrder.toRow(MaintenanceOrder.fromJson(json, (i % counts.vehicles) + 1))),
  );
  return { drivers, vehicles, attendance, maintenance };
}

/** A plain loop: one prepared INSERT per table, each row awaited, inside one transaction. */
async function plainRun(rows: ReturnType<typeof plainRows>, directory: string) {
  const path = join(directory, 'plain.secure.db');
  // The engine that creates the schema and the raw connection below must use the same key, or the
  // second could not read the file.
  const key = 'ab'.repeat(32);
  // The same tables and indexes as the store's; creating them is not part of the timing.
  const setup = await new SqlcipherEngine(directory).open(path, { key });
  await applySchema(setup, systemClock);
  await setup.close();
  // The open callback runs after the constructor has returned, so `opened` is already assigned
  // when it resolves.
  const db = await new Promise<sqlcipher.Database>((resolve, reject) => {
    const opened: sqlcipher.Database = new sqlcipher.Database(path, (error) =>
      error ? reject(error) : resolve(opened),
    );
  });
  const exec = (sql: string) =>
    new Promise<void>((resolve, reject) => db.exec(sql, (e) => (e ? reject(e) : resolve())));
  // SQLCipher needs the key before anything touches the database pages, so this comes first on the
  // connection.
  await exec(`PRAGMA cipher_log_level = NONE; PRAGMA key = '${key}'`);
  // SQLite keeps foreign key enforcement per connection and ignores a change to it inside a
  // transaction, so it is set before BEGIN.
  await exec(
    'PRAGMA foreign_keys = ON; PRAGMA cipher_memory_security = ON; PRAGMA secure_delete = ON',
  );

  const insertAll = async (table: string, tableRows: Record<string, SqlValue>[]) => {
    // The columns come from the first row and the values are bound by position, so each list needs
    // at least one row and all its rows must have the same keys in the same order.
    const columns = Object.keys(tableRows[0]!);
    const statement = db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    for (const row of tableRows) {
      await new Promise<void>((resolve, reject) =>
        statement.run(Object.values(row), (e: Error | null) => (e ? reject(e) : resolve())),
      );
    }
    // SQLite refuses to close a connection that still has open statements, so each one is
    // finalized before the next table.
    await new Promise<void>((resolve) => statement.finalize(() => resolve()));
  };
  const result = await measure(async () => {
    await exec('BEGIN IMMEDIATE');
    // Drivers go first and vehicles before maintenance orders, so the ids that later rows refer to
    // already exist.
    await insertAll('drivers', rows.drivers);
    await insertAll('vehicles', rows.vehicles);
    await insertAll('attendance', rows.attendance);
    await insertAll('maintenance_orders', rows.maintenance);
    // The commit is inside the timing, because that is where the transaction is made durable.
    await exec('COMMIT');
  });
  await new Promise<void>((resolve, reject) => db.close((e) => (e ? reject(e) : resolve())));
  return result;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const pct = (share: number) => `${(share * 100).toFixed(0)}%`;

async function main(): Promise<void> {
  const data = snapshot();
  const rows = plainRows(data);
  const total = counts.drivers + counts.vehicles + counts.attendance + counts.maintenance;
  console.log(
    `replace all: ${counts.drivers} drivers, ${counts.vehicles} vehicles, ` +
      `${counts.attendance} attendance, ${counts.maintenance} maintenance orders (${total} rows)`,
  );
  // Infinity lets the first round replace both values. The two minimums may come from different
  // rounds.
  const best = { store: Infinity, plain: Infinity };
  for (let round = 1; round <= rounds; round++) {
    const directory = await mkdtemp(join(tmpdir(), 'quilmo-bench-'));
    try {
      const store = await storeRun(data, directory);
      const plain = await plainRun(rows, directory);
      best.store = Math.min(best.store, store.ms);
      best.plain = Math.min(best.plain, plain.ms);
      console.log(
        `round ${round}: LocalRepository.replaceAll ${store.ms.toFixed(0)} ms ` +
          `(peak rss ${mb(store.peakRss)}, peak heap ${mb(store.peakHeap)}, ` +
          `js busy ${pct(store.busy)}); plain prepared-statement loop ${plain.ms.toFixed(0)} ms ` +
          `(peak rss ${mb(plain.peakRss)}, peak heap ${mb(plain.peakHeap)}, js busy ${pct(plain.busy)})`,
      );
    } finally {
      // Each round gets its own directory, so both databases start empty, and it is removed even
      // when a run throws.
      await rm(directory, { recursive: true, force: true });
    }
  }
  // With a best of 3,000 ms for the store and 2,400 ms for the loop the ratio is 1.25, which
  // prints OK. A ratio above the target changes only the printed text, not the exit code.
  const ratio = best.store / best.plain;
  console.log(
    `best: store ${best.store.toFixed(0)} ms, plain loop ${best.plain.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)}x (target ≤ ${targetRatio}x) ${ratio <= targetRatio ? 'OK' : 'ABOVE TARGET'}`,
  );
  // Node reports `maxRSS` in kilobytes while `mb` expects bytes, hence the factor of 1024.
  console.log(`process peak rss ${mb(process.resourceUsage().maxRSS * 1024)}`);
}

await main();
