import { AttendanceRecord } from '../domain/attendance-record';
import { Driver, documentNormalized } from '../domain/driver';
import { MaintenanceOrder } from '../domain/maintenance-order';
import { DateTexts, type Row, type RowValue } from '../domain/parsing';
import { Vehicle } from '../domain/vehicle';
import type { Clock, SqlConnection, SqlExecutor } from '../platform/types';
import { ArgumentError } from './argument-error';
import {
  deleteRowsNotListed,
  insertRow,
  listedValues,
  insertRows,
  upsertRows,
  type Table,
} from './insert-rows';
import {
  driverListOrder,
  maintenanceListOrder,
  vehicleListOrder,
  type ListOrder,
} from './list-order';

/** The tenant database as the repository sees it: the open connection, if any. */
export interface OpenTenantDatabase {
  readonly connection: SqlConnection | undefined;
}

/** What the server holds for the whole organization, as a full refresh receives it. */
export interface ServerSnapshot {
  readonly drivers: readonly Driver[];
  readonly vehicles: readonly Vehicle[];
  /** Server attendance objects; each names its driver by `driverId`. */
  readonly attendance: readonly unknown[];
  /** Server maintenance-order objects; each names its vehicle by `vehicleId`. */
  readonly maintenanceOrders: readonly unknown[];
}

/**
 * What a replace-all stored, as the reads would return it: the lists in the order of
 * `listDrivers`, `listVehicles` and `listMaintenanceOrders`, with their local keys.
 */
export interface StoredLists {
  readonly drivers: Driver[];
  readonly vehicles: Vehicle[];
  readonly maintenanceOrders: MaintenanceOrder[];
  /** As `listAttendanceOnDate` returns it; `date` is YYYY-MM-DD text. */
  attendanceOnDate(date: string): Promise<AttendanceRecord[]>;
}

/**
 * What the last successful full refresh brought that the tables above do not keep: when it
 * finished, and the bases and daily operations of the date it loaded, as the server sent them.
 * With it the saved data can be shown, and dated, without the server.
 */
export interface RefreshRecord {
  readonly refreshedAt: Date;
  /** YYYY-MM-DD. */
  readonly operationDate: string;
  readonly bases: readonly unknown[];
  readonly operations: readonly unknown[];
}

// Kept beside the schema's tables rather than in them: a file without it (written before it
// existed, or never refreshed) simply has no record, and every version of the schema reads it.
const createRefreshRecordTable = `CREATE TABLE IF NOT EXISTS last_full_refresh (
  singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
  refreshed_at TEXT NOT NULL,
  operation_date TEXT NOT NULL,
  bases_json TEXT NOT NULL,
  operations_json TEXT NOT NULL
)`;

const openMaintenanceExcluded = ['completed', 'cancelled'] as const;
const samplePlates = ['ABC1D23', 'DEF4G56'] as const;
const sampleDocuments = ['123.456.789-00', '987.654.321-00'] as const;

/**
 * Every read and write of the organization's local tables. Server data is applied by `remoteId`;
 * each write that touches several rows is one transaction.
 */
export class LocalRepository {
  constructor(
    private readonly database: OpenTenantDatabase,
    private readonly clock: Clock,
  ) {}

  // -------------------------------------------------------------------------------------------
  // Reads

  async listDrivers(): Promise<Driver[]> {
    const rows = await this.#db().query(`SELECT * FROM drivers ORDER BY ${driverListOrder.sql}`);
    return rows.map((row) => Driver.fromRow(row));
  }

  async listVehicles(): Promise<Vehicle[]> {
    const rows = await this.#db().query(`SELECT * FROM vehicles ORDER BY ${vehicleListOrder.sql}`);
    return rows.map((row) => this.#vehicleFromRow(row));
  }

  async listMaintenanceOrders(): Promise<MaintenanceOrder[]> {
    const rows = await this.#db().query(
      `SELECT * FROM maintenance_orders ORDER BY ${maintenanceListOrder.sql}`,
    );
    return rows.map((row) => MaintenanceOrder.fromRow(row));
  }

  /** `date` is YYYY-MM-DD text. */
  async listAttendanceOnDate(date: string): Promise<AttendanceRecord[]> {
    const rows = await this.#db().query('SELECT * FROM attendance WHERE date = ?', [date]);
    return rows.map((row) => AttendanceRecord.fromRow(row));
  }

  async listAttendanceOfDriver(driverLocalId: number): Promise<AttendanceRecord[]> {
    const rows = await this.#db().query(
      'SELECT * FROM attendance WHERE driver_id = ? ORDER BY date DESC',
      [driverLocalId],
    );
    return rows.map((row) => AttendanceRecord.fromRow(row));
  }

  async listAllAttendance(): Promise<AttendanceRecord[]> {
    const rows = await this.#db().query('SELECT * FROM attendance ORDER BY date DESC');
    return rows.map((row) => AttendanceRecord.fromRow(row));
  }

  /** The attendance of the days `from` to `to` (YYYY-MM-DD, both included), latest first. */
  async listAttendanceBetween(from: string, to: string): Promise<AttendanceRecord[]> {
    const rows = await this.#db().query(
      'SELECT * FROM attendance WHERE date BETWEEN ? AND ? ORDER BY date DESC',
      [from, to],
    );
    return rows.map((row) => AttendanceRecord.fromRow(row));
  }

  async findDriver(localId: number): Promise<Driver | undefined> {
    const [row] = await this.#db().query('SELECT * FROM drivers WHERE id = ? LIMIT 1', [localId]);
    return row ? Driver.fromRow(row) : undefined;
  }

  async findVehicle(localId: number): Promise<Vehicle | undefined> {
    const [row] = await this.#db().query('SELECT * FROM vehicles WHERE id = ? LIMIT 1', [localId]);
    return row ? this.#vehicleFromRow(row) : undefined;
  }

  async driverKeyByRemoteId(remoteId: string): Promise<number | undefined> {
    return await keyByRemoteId(this.#db(), 'drivers', remoteId);
  }

  async vehicleKeyByRemoteId(remoteId: string): Promise<number | undefined> {
    return await keyByRemoteId(this.#db(), 'vehicles', remoteId);
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  /** Stores a driver read from the server; returns its local key. */
  async upsertDriver(driver: Driver): Promise<number> {
    return await this.#db().transaction((tx) => upsertDriver(tx, driver));
  }

  /** Stores drivers read from the server, all in one transaction. */
  async upsertDrivers(drivers: readonly Driver[]): Promise<void> {
    return await this.#db().transaction(async (tx) => {
      for (const driver of drivers) await upsertDriver(tx, driver);
    });
  }

  /** Stores a vehicle read from the server; returns its local key. */
  async upsertVehicle(vehicle: Vehicle): Promise<number> {
    return await this.#db().transaction(async (tx) => {
      const driverKey = vehicle.assignedDriverRemoteId
        ? await keyByRemoteId(tx, 'drivers', vehicle.assignedDriverRemoteId)
        : undefined;
      return upsertVehicle(tx, vehicle, driverKey);
    });
  }

  /**
   * Stores a maintenance order read from the server, against the vehicle its `vehicleRemoteId`
   * names when that vehicle is stored here, else against `order.vehicleLocalId`; then sets that
   * vehicle's status from its open orders. Returns the order's local key.
   */
  async upsertMaintenanceOrder(order: MaintenanceOrder): Promise<number> {
    const db = this.#db();
    const remoteId = requireRemoteId(order.remoteId);
    return await db.transaction(async (tx) => {
      const knownVehicle = order.vehicleRemoteId
        ? await keyByRemoteId(tx, 'vehicles', order.vehicleRemoteId)
        : undefined;
      const vehicleKey = knownVehicle ?? order.vehicleLocalId;
      const row = MaintenanceOrder.toRow({ ...order, vehicleLocalId: vehicleKey });
      const key = await saveByRemoteId(tx, 'maintenance_orders', remoteId, row);
      await tx.run(
        `UPDATE vehicles SET status = CASE WHEN (
           SELECT COUNT(*) FROM maintenance_orders WHERE vehicle_id = ? AND status NOT IN (?, ?)
         ) = 0 THEN ? ELSE ? END
         WHERE id = ?`,
        [vehicleKey, ...openMaintenanceExcluded, 'available', 'maintenance', vehicleKey],
      );
      return key;
    });
  }

  /** Its attendance goes with it; vehicles that named it lose their assigned driver. */
  async deleteDriver(localId: number): Promise<void> {
    await this.#db().run('DELETE FROM drivers WHERE id = ?', [localId]);
  }

  /** Its maintenance orders go with it. */
  async deleteVehicle(localId: number): Promise<void> {
    await this.#db().run('DELETE FROM vehicles WHERE id = ?', [localId]);
  }

  /**
   * Replaces every local table with the server's data, in one transaction. Returns the lists
   * built from the rows it wrote, so that nothing has to be read back.
   *
   * The outcome is that of emptying the tables and upserting every record in order. A file that
   * already holds data (every refresh after the first) gets there by writing only the
   * difference: rows the server no longer has are deleted (secure deletion wipes them), rows
   * that changed are updated in place and keep their keys, new rows are inserted.
   */
  async replaceAll(snapshot: ServerSnapshot): Promise<StoredLists> {
    // With every table empty, upserting the drivers in order comes down to this: a driver
    // replaces each earlier one that has its server id or its normalised document (there is no
    // attendance or vehicle yet for the merge to move).
    const driverRows = lastWins(
      snapshot.drivers.map((driver) => {
        requireRemoteId(driver.remoteId);
        return Driver.toRow(driver);
      }),
      [byRemoteId, (row) => String(row.document_normalized)],
    );
    const db = this.#db();
    const written = await db.transaction(async (tx) => {
      if (await holdsNoRecords(tx)) return writeIntoEmptyTables(tx, snapshot, driverRows);
      await tx.exec('SAVEPOINT refresh_difference');
      try {
        const result = await writeDifference(tx, snapshot, driverRows);
        await tx.exec('RELEASE refresh_difference');
        return result;
      } catch (error) {
        if (!isConstraintFailure(error)) throw error;
        // A record that now holds a unique value another stored row still holds (two drivers
        // that swapped documents, say) cannot be updated in place: the tables are emptied and
        // written again, which gives the same outcome.
        await tx.exec('ROLLBACK TO refresh_difference');
        await tx.exec('RELEASE refresh_difference');
        for (const table of ['maintenance_orders', 'attendance', 'vehicles', 'drivers'] as const) {
          await tx.exec(`DELETE FROM ${table}`);
        }
        return writeIntoEmptyTables(tx, snapshot, driverRows);
      }
    });
    const { attendance } = written;
    return {
      drivers: sorted(written.drivers, driverListOrder).map((row) => Driver.fromRow(row)),
      vehicles: sorted(written.vehicles, vehicleListOrder).map((row) => this.#vehicleFromRow(row)),
      maintenanceOrders: sorted(written.maintenanceOrders, maintenanceListOrder).map((row) =>
        MaintenanceOrder.fromRow(row),
      ),
      attendanceOnDate: async (date) => {
        if (!attendance.keys) return this.listAttendanceOnDate(date);
        const records: AttendanceRecord[] = [];
        attendance.rows.forEach((row, index) => {
          if (row.date === date) {
            records.push(AttendanceRecord.fromRow({ ...row, id: attendance.keys![index]! }));
          }
        });
        return records;
      },
    };
  }

  /**
   * Replaces the attendance of one date (YYYY-MM-DD) with the server's, in one transaction.
   *
   * The rows are built before the transaction is queued, so that a period loaded a few dates at
   * a time builds one date's rows while another's are written. A listed row takes the place of
   * the stored row of its driver and date as it is inserted (INSERT OR REPLACE), so only the
   * stored rows of the drivers the list leaves out are deleted beforehand: when the server lists
   * every driver, the stored day is not searched driver by driver before it is written.
   */
  async replaceAttendanceOfDate(date: string, attendance: readonly unknown[]): Promise<void> {
    const prepared = prepareAttendance(attendance);
    return await this.#db().transaction(async (tx) => {
      const drivers = await storedKeys(tx, 'drivers');
      const rows = preparedAttendanceRows(prepared, byRemoteIdOf(drivers));
      const listed = new Set<RowValue>();
      for (const row of rows) if (row.date === date) listed.add(row.driver_id ?? null);
      const unlisted = drivers.flatMap(([key]) => (listed.has(key) ? [] : [key]));
      if (unlisted.length > 0) {
        await tx.run(
          `DELETE FROM attendance WHERE driver_id IN (${await listedValues(tx)}) AND date = ?`,
          [JSON.stringify(unlisted), date],
        );
      }
      await upsertRows(tx, 'attendance', rows, 'replace');
    });
  }

  /**
   * Applies the server's vehicles (none is deleted) and replaces every maintenance order, in one
   * transaction.
   */
  async replaceFleet(
    vehicles: readonly Vehicle[],
    maintenanceOrders: readonly unknown[],
  ): Promise<void> {
    return await this.#db().transaction(async (tx) => {
      const driverKeys = await keysByRemoteId(tx, 'drivers');
      await upsertRows(tx, 'vehicles', vehicleRows(vehicles, driverKeys), 'updateByRemoteId');
      await tx.exec('DELETE FROM maintenance_orders');
      const vehicleKeys = await keysByRemoteId(tx, 'vehicles');
      await insertRows(tx, 'maintenance_orders', uniqueOrders(maintenanceOrders, vehicleKeys));
    });
  }

  /** Records the end of a successful full refresh, replacing the record of the one before. */
  async saveRefreshRecord(record: RefreshRecord): Promise<void> {
    return await this.#db().transaction(async (tx) => {
      await tx.exec(createRefreshRecordTable);
      await tx.run(
        `INSERT OR REPLACE INTO last_full_refresh
           (singleton, refreshed_at, operation_date, bases_json, operations_json)
         VALUES (1, ?, ?, ?, ?)`,
        [
          record.refreshedAt.toISOString(),
          record.operationDate,
          JSON.stringify(record.bases),
          JSON.stringify(record.operations),
        ],
      );
    });
  }

  /** The record of the last successful full refresh, if this file holds one. */
  async readRefreshRecord(): Promise<RefreshRecord | undefined> {
    const db = this.#db();
    const [table] = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'last_full_refresh'",
    );
    if (!table) return undefined;
    const [row] = await db.query('SELECT * FROM last_full_refresh WHERE singleton = 1');
    if (!row) return undefined;
    const refreshedAt = new Date(String(row.refreshed_at));
    const bases: unknown = JSON.parse(String(row.bases_json));
    const operations: unknown = JSON.parse(String(row.operations_json));
    if (
      Number.isNaN(refreshedAt.getTime()) ||
      !Array.isArray(bases) ||
      !Array.isArray(operations)
    ) {
      return undefined;
    }
    return { refreshedAt, operationDate: String(row.operation_date), bases, operations };
  }

  /** Removes the fixed sample vehicles and drivers that early versions seeded. */
  async purgeSampleRecords(): Promise<void> {
    return await this.#db().transaction(async (tx) => {
      await tx.run(
        'DELETE FROM maintenance_orders WHERE vehicle_id IN (SELECT id FROM vehicles WHERE plate IN (?, ?))',
        samplePlates,
      );
      await tx.run('DELETE FROM vehicles WHERE plate IN (?, ?)', samplePlates);
      await tx.run('DELETE FROM drivers WHERE document IN (?, ?)', sampleDocuments);
    });
  }

  #db(): SqlConnection {
    const connection = this.database.connection;
    if (!connection) {
      throw new Error('Nenhuma empresa está ativa no armazenamento local. Entre novamente.');
    }
    return connection;
  }

  #vehicleFromRow(row: Row): Vehicle {
    return Vehicle.fromRow(row, { now: () => this.clock.now() });
  }
}

/** The rows a replace-all wrote; attendance keys only where they are known without a read. */
interface WrittenRows {
  readonly drivers: Row[];
  readonly vehicles: Row[];
  readonly attendance: { readonly rows: readonly Row[]; readonly keys?: readonly number[] };
  readonly maintenanceOrders: Row[];
}

/** Attendance and orders need their driver or vehicle: with neither stored, nothing is. */
async function holdsNoRecords(tx: SqlExecutor): Promise<boolean> {
  const [row] = await tx.query(
    'SELECT EXISTS (SELECT 1 FROM drivers) OR EXISTS (SELECT 1 FROM vehicles) AS held',
  );
  return Number(row?.held) === 0;
}

function isConstraintFailure(error: unknown): boolean {
  return error instanceof Error && /constraint failed/i.test(error.message);
}

/** The snapshot into empty tables: plain inserts, whose keys follow from each statement. */
async function writeIntoEmptyTables(
  tx: SqlExecutor,
  snapshot: ServerSnapshot,
  driverRows: readonly Row[],
): Promise<WrittenRows> {
  const drivers = withKeys(driverRows, await insertRows(tx, 'drivers', driverRows));
  const vehicles = await replaceVehicles(tx, snapshot.vehicles, keysOf(drivers));
  const attendance = uniqueAttendance(snapshot.attendance, keysOf(drivers));
  const attendanceKeys = await insertRows(tx, 'attendance', attendance);
  const orderRows = uniqueOrders(snapshot.maintenanceOrders, keysOf(vehicles));
  const maintenanceOrders = withKeys(
    orderRows,
    await insertRows(tx, 'maintenance_orders', orderRows),
  );
  return {
    drivers,
    vehicles,
    attendance: { rows: attendance, keys: attendanceKeys },
    maintenanceOrders,
  };
}

/**
 * The snapshot over stored rows, writing only the difference. A unique value still held by
 * another stored row fails a statement with a constraint failure (the caller then rewrites
 * everything).
 */
async function writeDifference(
  tx: SqlExecutor,
  snapshot: ServerSnapshot,
  driverRows: readonly Row[],
): Promise<WrittenRows> {
  const vehicleIds = snapshot.vehicles.map((vehicle) => requireRemoteId(vehicle.remoteId));
  // Deleting a driver or a vehicle takes its attendance or orders with it, and unassigns it.
  const storedDrivers = await keepOnly(tx, 'drivers', remoteIdsOf(driverRows));
  const storedVehicles = await keepOnly(tx, 'vehicles', vehicleIds);

  await upsertRows(tx, 'drivers', driverRows, 'updateByRemoteId');
  const driverKeys = await keysAfterUpsert(tx, 'drivers', storedDrivers, driverRows.length);
  const drivers = driverRows.map((row) => ({ ...row, id: driverKeys.get(String(row.remote_id))! }));

  const rows = vehicleRows(snapshot.vehicles, driverKeys);
  await upsertRows(tx, 'vehicles', rows, 'updateByRemoteId');
  // A vehicle listed again rewrote the row of its first listing.
  const latest = new Map(rows.map((row) => [String(row.remote_id), row]));
  const vehicleKeys = await keysAfterUpsert(tx, 'vehicles', storedVehicles, latest.size);
  const vehicles = [...latest].map(([remoteId, row]) => ({
    ...row,
    id: vehicleKeys.get(remoteId)!,
  }));

  const attendance = uniqueAttendance(snapshot.attendance, driverKeys);
  await replaceRowsByRemoteId(tx, 'attendance', attendance);
  const orderRows = uniqueOrders(snapshot.maintenanceOrders, vehicleKeys);
  await replaceRowsByRemoteId(tx, 'maintenance_orders', orderRows);
  const orderKeys = await keysByRemoteId(tx, 'maintenance_orders');
  return {
    drivers,
    vehicles,
    attendance: { rows: attendance },
    maintenanceOrders: orderRows.map((row) => ({
      ...row,
      id: orderKeys.get(String(row.remote_id))!,
    })),
  };
}

function remoteIdsOf(rows: readonly Row[]): string[] {
  return rows.flatMap((row) => (row.remote_id === null ? [] : [String(row.remote_id)]));
}

/**
 * Deletes the stored rows of a small table whose server id is not among `remoteIds` (none when
 * every stored row is still listed, the usual case). Returns the keys of the rows kept.
 */
async function keepOnly(
  tx: SqlExecutor,
  table: 'drivers' | 'vehicles',
  remoteIds: readonly string[],
): Promise<Map<string, number>> {
  const stored = await keysByRemoteId(tx, table);
  const [{ n } = { n: 0 }] = await tx.query(`SELECT COUNT(*) AS n FROM ${table}`);
  const listed = new Set(remoteIds);
  const absent = [...stored.keys()].filter((remoteId) => !listed.has(remoteId));
  if (absent.length > 0 || Number(n) > stored.size) {
    await deleteRowsNotListed(tx, table, remoteIds);
    for (const remoteId of absent) stored.delete(remoteId);
  }
  return stored;
}

/** The keys after an upsert of `count` distinct server ids; read again only when rows were added. */
async function keysAfterUpsert(
  tx: SqlExecutor,
  table: 'drivers' | 'vehicles',
  kept: Map<string, number>,
  count: number,
): Promise<Map<string, number>> {
  return kept.size === count ? kept : keysByRemoteId(tx, table);
}

/**
 * Makes the table hold exactly `rows` (server objects, each with its server id, already free of
 * conflicts among themselves): they are upserted by server id, then stored rows not among them
 * are deleted, a step skipped when the count shows there are none. (A stored row in the way of a
 * listed one, holding its driver and date, fails the upsert: the caller then rewrites all.)
 */
async function replaceRowsByRemoteId(
  tx: SqlExecutor,
  table: 'attendance' | 'maintenance_orders',
  rows: readonly Row[],
): Promise<void> {
  await upsertRows(tx, table, rows, 'updateByRemoteId');
  const [{ n } = { n: 0 }] = await tx.query(`SELECT COUNT(*) AS n FROM ${table}`);
  if (Number(n) > rows.length) await deleteRowsNotListed(tx, table, remoteIdsOf(rows));
}

function uniqueAttendance(objects: readonly unknown[], driverKeys: ReadonlyMap<string, number>) {
  return lastWins(attendanceRows(objects, driverKeys), [
    byRemoteId,
    (row) => `${String(row.driver_id)}:${String(row.date)}`,
  ]);
}

function uniqueOrders(objects: readonly unknown[], vehicleKeys: ReadonlyMap<string, number>) {
  return lastWins(maintenanceRows(objects, vehicleKeys), [byRemoteId]);
}

function requireRemoteId(remoteId: string | undefined): string {
  if (!remoteId) throw new ArgumentError('remoteId', 'remoteId obrigatório');
  return remoteId;
}

async function keyByRemoteId(
  executor: SqlExecutor,
  table: Table,
  remoteId: string,
): Promise<number | undefined> {
  const [row] = await executor.query(`SELECT id FROM ${table} WHERE remote_id = ? LIMIT 1`, [
    remoteId,
  ]);
  return row ? Number(row.id) : undefined;
}

/**
 * The local key and server id (null when it has none) of every stored row, read as one JSON text:
 * a result row per stored row cost three times as much.
 */
async function storedKeys(tx: SqlExecutor, table: Table): Promise<[number, string | null][]> {
  const [row] = await tx.query(
    `SELECT json_group_array(json_array(id, remote_id)) AS keys FROM ${table}`,
  );
  return JSON.parse(String(row?.keys ?? '[]')) as [number, string | null][];
}

function byRemoteIdOf(keys: readonly [number, string | null][]): Map<string, number> {
  const byRemoteId = new Map<string, number>();
  for (const [key, remoteId] of keys) if (remoteId !== null) byRemoteId.set(remoteId, key);
  return byRemoteId;
}

/** Local keys by server id, for resolving many references inside one transaction. */
async function keysByRemoteId(tx: SqlExecutor, table: Table): Promise<Map<string, number>> {
  return byRemoteIdOf(await storedKeys(tx, table));
}

/**
 * Inserts or updates the driver by server id, folding into it any other row that holds the same
 * normalised document (their attendance and vehicles move over to the surviving row).
 */
async function upsertDriver(tx: SqlExecutor, driver: Driver): Promise<number> {
  const remoteId = requireRemoteId(driver.remoteId);
  const matches = await tx.query(
    `SELECT id FROM drivers WHERE remote_id = ? OR document_normalized = ?
     ORDER BY CASE WHEN remote_id = ? THEN 0 ELSE 1 END, id ASC`,
    [remoteId, documentNormalized(driver.document), remoteId],
  );
  const row = Driver.toRow(driver);
  const [survivor, ...others] = matches.map((match) => Number(match.id));
  if (survivor === undefined) return insertRow(tx, 'drivers', row);
  for (const other of others) {
    await tx.run(
      'UPDATE OR IGNORE attendance SET driver_id = ?, driver_remote_id = ? WHERE driver_id = ?',
      [survivor, remoteId, other],
    );
    await tx.run('DELETE FROM attendance WHERE driver_id = ?', [other]);
    await tx.run(
      'UPDATE vehicles SET assigned_driver_id = ?, assigned_driver_remote_id = ? WHERE assigned_driver_id = ?',
      [survivor, remoteId, other],
    );
    await tx.run('DELETE FROM drivers WHERE id = ?', [other]);
  }
  await updateRow(tx, 'drivers', survivor, row);
  return survivor;
}

async function upsertVehicle(
  tx: SqlExecutor,
  vehicle: Vehicle,
  assignedDriverKey: number | undefined,
): Promise<number> {
  const remoteId = requireRemoteId(vehicle.remoteId);
  const row = Vehicle.toRow({ ...vehicle, assignedDriverLocalId: assignedDriverKey });
  return saveByRemoteId(tx, 'vehicles', remoteId, row);
}

async function saveByRemoteId(
  tx: SqlExecutor,
  table: Table,
  remoteId: string,
  row: Row,
): Promise<number> {
  const existing = await keyByRemoteId(tx, table, remoteId);
  if (existing === undefined) return insertRow(tx, table, row);
  await updateRow(tx, table, existing, row);
  return existing;
}

function vehicleRows(vehicles: readonly Vehicle[], driverKeys: ReadonlyMap<string, number>): Row[] {
  return vehicles.map((vehicle) => {
    requireRemoteId(vehicle.remoteId);
    const assigned = vehicle.assignedDriverRemoteId;
    return Vehicle.toRow({
      ...vehicle,
      assignedDriverLocalId: assigned === undefined ? undefined : driverKeys.get(assigned),
    });
  });
}

/**
 * Stores the vehicles into the emptied table as upserting them by server id in order would: a
 * vehicle listed again rewrites the row of its first listing, and a plate held by another row
 * fails the statement. Returns the stored rows with their keys.
 */
async function replaceVehicles(
  tx: SqlExecutor,
  vehicles: readonly Vehicle[],
  driverKeys: ReadonlyMap<string, number>,
): Promise<Row[]> {
  const rows = vehicleRows(vehicles, driverKeys);
  const latest = new Map(rows.map((row) => [String(row.remote_id), row]));
  if (latest.size === rows.length) return withKeys(rows, await insertRows(tx, 'vehicles', rows));
  await upsertRows(tx, 'vehicles', rows, 'updateByRemoteId');
  const keys = await keysByRemoteId(tx, 'vehicles');
  return [...latest].map(([remoteId, row]) => ({ ...row, id: keys.get(remoteId)! }));
}

/** Rows of the server attendance objects whose driver is stored here. */
function attendanceRows(
  objects: readonly unknown[],
  driverKeys: ReadonlyMap<string, number>,
): Row[] {
  const rows: Row[] = [];
  const dates = new DateTexts();
  for (const json of objects) {
    const driverKey = referencedKey(json, 'driverId', driverKeys);
    if (driverKey !== undefined) rows.push(AttendanceRecord.rowFromJson(json, driverKey, dates));
  }
  return rows;
}

/**
 * Server attendance objects made into rows ahead of the transaction, which only has to give each
 * row its driver's local key (and leave out those whose driver is not stored here).
 */
interface PreparedAttendance {
  readonly objects: readonly unknown[];
  /** In the order of the objects; absent when some object cannot be made into a row. */
  readonly rows?: readonly { readonly driverId: string; readonly row: Row }[];
}

function prepareAttendance(objects: readonly unknown[]): PreparedAttendance {
  const dates = new DateTexts();
  const rows: { driverId: string; row: Row }[] = [];
  for (const json of objects) {
    const driverId = referencedId(json, 'driverId');
    // Names no driver: left out however the rows are made.
    if (driverId === undefined) continue;
    try {
      rows.push({ driverId, row: AttendanceRecord.rowFromJson(json, 0, dates) });
    } catch {
      // That fails the replace only if its driver is stored, which the transaction knows.
      return { objects };
    }
  }
  return { objects, rows };
}

/** The prepared rows whose driver is stored here, with its local key. */
function preparedAttendanceRows(
  prepared: PreparedAttendance,
  driverKeys: ReadonlyMap<string, number>,
): Row[] {
  if (!prepared.rows) return attendanceRows(prepared.objects, driverKeys);
  const rows: Row[] = [];
  for (const { driverId, row } of prepared.rows) {
    const driverKey = driverKeys.get(driverId);
    if (driverKey !== undefined) rows.push({ ...row, driver_id: driverKey });
  }
  return rows;
}

/** Rows of the server maintenance objects whose vehicle is stored here. */
function maintenanceRows(
  objects: readonly unknown[],
  vehicleKeys: ReadonlyMap<string, number>,
): Row[] {
  const rows: Row[] = [];
  for (const json of objects) {
    const vehicleKey = referencedKey(json, 'vehicleId', vehicleKeys);
    if (vehicleKey !== undefined) {
      rows.push(MaintenanceOrder.toRow(MaintenanceOrder.fromJson(json, vehicleKey)));
    }
  }
  return rows;
}

function withKeys(rows: readonly Row[], keys: readonly number[]): Row[] {
  return rows.map((row, index) => ({ ...row, id: keys[index]! }));
}

/** Local keys by server id of rows that carry their key. */
function keysOf(rows: readonly Row[]): Map<string, number> {
  return new Map(rows.map((row) => [String(row.remote_id), Number(row.id)]));
}

function sorted(rows: Row[], order: ListOrder): Row[] {
  return rows.sort((a, b) => order.compare(a, b));
}

/** One unique key of a table: its value in a row, `undefined` where the row has none. */
type UniqueKey = (row: Row) => string | undefined;

/**
 * The rows an empty table would hold after INSERT OR REPLACE of `rows` one after another: a row
 * removes every earlier row that shares one of its unique keys. So a row survives exactly when
 * no later row shares a key with it, which one pass from the end finds.
 */
function lastWins(rows: readonly Row[], uniqueKeys: readonly UniqueKey[]): Row[] {
  const taken = uniqueKeys.map(() => new Set<string>());
  const survivors: Row[] = [];
  for (let index = rows.length - 1; index >= 0; index--) {
    const row = rows[index]!;
    let survives = true;
    uniqueKeys.forEach((key, kind) => {
      const value = key(row);
      if (value === undefined) return;
      if (taken[kind]!.has(value)) survives = false;
      else taken[kind]!.add(value);
    });
    if (survives) survivors.push(row);
  }
  return survivors.reverse();
}

const byRemoteId: UniqueKey = (row) => (row.remote_id === null ? undefined : String(row.remote_id));

/** The server id of the record a server object refers to by `field`. */
function referencedId(json: unknown, field: 'driverId' | 'vehicleId'): string | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const remoteId = (json as Record<string, unknown>)[field];
  return typeof remoteId === 'string' ? remoteId : undefined;
}

/** The local key of the record a server object refers to by `field`, when stored here. */
function referencedKey(
  json: unknown,
  field: 'driverId' | 'vehicleId',
  keys: ReadonlyMap<string, number>,
): number | undefined {
  const remoteId = referencedId(json, field);
  return remoteId === undefined ? undefined : keys.get(remoteId);
}

async function updateRow(tx: SqlExecutor, table: Table, id: number, row: Row): Promise<void> {
  const columns = Object.keys(row).filter((column) => column !== 'id');
  await tx.run(
    `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
    [...columns.map((column) => row[column] ?? null), id],
  );
}
