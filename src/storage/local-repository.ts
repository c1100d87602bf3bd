import { AttendanceRecord } from '../domain/attendance-record';
import { Driver, documentNormalized } from '../domain/driver';
import { MaintenanceOrder } from '../domain/maintenance-order';
import { DateTexts, type Row, type RowValue } from '../domain/parsing';
import { Vehicle } from '../domain/vehicle';
import type { Clock, SqlConnection, SqlExecutor, SqlValue } from '../platform/types';
import { ArgumentError } from './argument-error';
import { mapInSlices } from './in-slices';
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
import { WriteSequence } from './write-sequence';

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

/** What replacing one date's attendance left stored. */
export interface ReplacedAttendance {
  /** The stored attendance of that date once replaced, as `listAttendanceOnDate` returns it. */
  readonly records: AttendanceRecord[];
  /** The server's list also held records of other dates, which were written too. */
  readonly wroteOtherDates: boolean;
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
    return attendanceOnDate(this.#db(), date);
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
      [byRemoteId, ['document_normalized']],
    );
    const toRecords: RecordReaders = { vehicle: (row) => this.#vehicleFromRow(row) };
    const db = this.#db();
    const written = await db.transaction(async (tx) => {
      if (await holdsNoRecords(tx)) {
        return writeIntoEmptyTables(tx, snapshot, driverRows, toRecords);
      }
      await tx.exec('SAVEPOINT refresh_difference');
      try {
        const result = await writeDifference(tx, snapshot, driverRows, toRecords);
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
        return writeIntoEmptyTables(tx, snapshot, driverRows, toRecords);
      }
    });
    const { attendance } = written;
    return {
      drivers: written.drivers,
      vehicles: written.vehicles,
      maintenanceOrders: written.maintenanceOrders,
      attendanceOnDate: async (date) => {
        if (!attendance.keys) return this.#writtenAttendanceOnDate(attendance.rows, date);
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
   *
   * Gives the day's stored attendance, read back in the same transaction: a caller that needs it
   * (a period export) reads it while the next day is being written rather than after them all.
   */
  async replaceAttendanceOfDate(
    date: string,
    attendance: readonly unknown[],
  ): Promise<ReplacedAttendance> {
    const prepared = prepareAttendance(attendance);
    const replaced = await this.#db().transaction(async (tx) => {
      const drivers = await remoteIdKeys(tx, 'drivers');
      const rows = preparedAttendanceRows(prepared, byRemoteIdOf(drivers));
      const listed = new Set<RowValue>();
      for (const row of rows) if (row.date === date) listed.add(row.driver_id ?? null);
      const unlisted = drivers.flatMap(([, key]) => (listed.has(key) ? [] : [key]));
      if (unlisted.length > 0) {
        await tx.run(
          `DELETE FROM attendance WHERE driver_id IN (${await listedValues(tx)}) AND date = ?`,
          [JSON.stringify(unlisted), date],
        );
      }
      await upsertRows(tx, 'attendance', rows, 'replace');
      return {
        stored: await attendanceTextOnDate(tx, date),
        wroteOtherDates: rows.some((row) => row.date !== date),
      };
    });
    // Read inside the transaction, so it is what the replace left; decoded once it committed,
    // so that the next write does not wait for the decoding.
    return {
      records: attendanceFromText(replaced.stored),
      wroteOtherDates: replaced.wroteOtherDates,
    };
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
      await insertRows(
        tx,
        'maintenance_orders',
        await uniqueOrders(maintenanceOrders, vehicleKeys),
      );
    });
  }

  /**
   * Records the end of a successful full refresh, replacing the record of the one before. The
   * record is updated in place rather than deleted and inserted again: a record of the same size
   * (the same operations, another time) then rewrites only the pages that changed instead of
   * wiping and writing megabytes of operations (10,000 of them: 33 ms against 90 ms).
   */
  async saveRefreshRecord(record: RefreshRecord): Promise<void> {
    return await this.#db().transaction(async (tx) => {
      await tx.exec(createRefreshRecordTable);
      await tx.run(
        `INSERT INTO last_full_refresh
           (singleton, refreshed_at, operation_date, bases_json, operations_json)
         VALUES (1, ?, ?, ?, ?)
         ON CONFLICT (singleton) DO UPDATE SET
           (refreshed_at, operation_date, bases_json, operations_json) =
           (excluded.refreshed_at, excluded.operation_date, excluded.bases_json,
            excluded.operations_json)`,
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

  /**
   * The stored attendance of `date`, built from the rows a replace-all wrote with only their keys
   * read (far less to read than the rows); read whole when the stored rows of that date are no
   * longer those (written since).
   */
  async #writtenAttendanceOnDate(
    written: readonly Row[],
    date: string,
  ): Promise<AttendanceRecord[]> {
    const stored = await remoteIdKeys(this.#db(), 'attendance', 'date = ?', [date]);
    const keys = new Map(stored);
    const records: AttendanceRecord[] = [];
    for (const row of written) {
      if (row.date !== date) continue;
      const id = keys.get(String(row.remote_id));
      if (id === undefined) return this.listAttendanceOnDate(date);
      records.push(AttendanceRecord.fromRow({ ...row, id }));
    }
    return records.length === stored.length ? records : this.listAttendanceOnDate(date);
  }
}

/** What a replace-all stored: the lists, and the attendance rows with their keys where known. */
interface WrittenRecords {
  readonly drivers: Driver[];
  readonly vehicles: Vehicle[];
  readonly attendance: { readonly rows: readonly Row[]; readonly keys?: readonly number[] };
  readonly maintenanceOrders: MaintenanceOrder[];
}

/** Reads the records of rows that need more than the row (a vehicle's states need the clock). */
interface RecordReaders {
  readonly vehicle: (row: Row) => Vehicle;
}

/**
 * The stored attendance of one date, found driver by driver through the unique (driver, date)
 * index rather than by reading every stored day: every row has its driver (the key is a foreign
 * key), and the drivers are few next to a long attendance history.
 */
async function attendanceOnDate(executor: SqlExecutor, date: string): Promise<AttendanceRecord[]> {
  return attendanceFromText(await attendanceTextOnDate(executor, date));
}

/** Every column of `attendance`, in the order a JSON read gives them. */
export const ATTENDANCE_COLUMNS = [
  'id',
  'remote_id',
  'remote_version',
  'driver_id',
  'driver_remote_id',
  'date',
  'status',
  'shift',
  'notes',
  'automatic_reason',
] as const;

/**
 * The stored attendance of `date` as one JSON text of value arrays: a day of 10,000 drivers read
 * this way costs the engine about a fifth of what a result row each does.
 */
async function attendanceTextOnDate(executor: SqlExecutor, date: string): Promise<string> {
  const values = ATTENDANCE_COLUMNS.map((column) => `attendance.${column}`).join(', ');
  const [row] = await executor.query(
    `SELECT json_group_array(json_array(${values})) AS rows FROM drivers CROSS JOIN attendance ` +
      'ON attendance.driver_id = drivers.id AND attendance.date = ?',
    [date],
  );
  return String(row?.rows ?? '[]');
}

function attendanceFromText(text: string): AttendanceRecord[] {
  return (JSON.parse(text) as RowValue[][]).map((values) => {
    const row: Record<string, RowValue> = {};
    ATTENDANCE_COLUMNS.forEach((column, index) => {
      row[column] = values[index] ?? null;
    });
    return AttendanceRecord.fromRow(row);
  });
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

/**
 * The snapshot into empty tables: plain inserts, whose keys follow from each statement. The rows
 * of each table, and the lists of those written, are built while the engine writes the tables
 * before (a reference's key is set once the referenced rows are written).
 */
function writeIntoEmptyTables(
  tx: SqlExecutor,
  snapshot: ServerSnapshot,
  driverRows: readonly Row[],
  read: RecordReaders,
): Promise<WrittenRecords> {
  return new WriteSequence().run(async (writes) => {
    const driverKeys = writes.result(() => insertRows(tx, 'drivers', driverRows));
    const vehicleRows = await pendingVehicleRows(snapshot.vehicles);
    // Every listed driver is stored once written.
    const toCome = keysToCome(remoteIdsOf(driverRows));
    const attendance = await uniqueAttendance(snapshot.attendance, toCome);
    const drivers = withKeys(driverRows, await driverKeys);
    const keyOfDriver = keysOf(drivers);
    fillKeys(vehicleRows, 'assigned_driver_id', 'assigned_driver_remote_id', keyOfDriver);
    fillKeys(attendance, 'driver_id', 'driver_remote_id', keyOfDriver);
    const storedVehicles = writes.result(() => insertVehicles(tx, vehicleRows));
    const attendanceKeys = writes.result(() => insertRows(tx, 'attendance', attendance));
    const driverList = await listOf(drivers, driverListOrder, (row) => Driver.fromRow(row));
    const vehicles = await storedVehicles;
    const orderRows = await uniqueOrders(snapshot.maintenanceOrders, keysOf(vehicles));
    const orderKeys = writes.result(() => insertRows(tx, 'maintenance_orders', orderRows));
    const vehicleList = await listOf(vehicles, vehicleListOrder, read.vehicle);
    const orders = withKeys(orderRows, await orderKeys);
    return {
      drivers: driverList,
      vehicles: vehicleList,
      attendance: { rows: attendance, keys: await attendanceKeys },
      maintenanceOrders: await listOf(orders, maintenanceListOrder, (row) =>
        MaintenanceOrder.fromRow(row),
      ),
    };
  });
}

/**
 * The snapshot over stored rows, writing only the difference. A unique value still held by
 * another stored row fails a statement with a constraint failure (the caller then rewrites
 * everything). When every listed driver and vehicle is stored already (the usual case) their
 * keys are known before anything is written, and the engine writes one table while the rows of
 * the next, and the lists, are built.
 */
function writeDifference(
  tx: SqlExecutor,
  snapshot: ServerSnapshot,
  driverRows: readonly Row[],
  read: RecordReaders,
): Promise<WrittenRecords> {
  return new WriteSequence().run(async (writes) => {
    const vehicleIds = snapshot.vehicles.map((vehicle) => requireRemoteId(vehicle.remoteId));
    // Deleting a driver or a vehicle takes its attendance or orders with it, and unassigns it.
    const kept = writes.result(async () => ({
      drivers: await keepOnly(tx, 'drivers', remoteIdsOf(driverRows)),
      vehicles: await keepOnly(tx, 'vehicles', vehicleIds),
    }));
    writes.add(() => upsertRows(tx, 'drivers', driverRows, 'updateByRemoteId'));
    const vehicleRows = await pendingVehicleRows(snapshot.vehicles);
    const { drivers: storedDrivers, vehicles: storedVehicles } = await kept;
    const driverKeys = await keysAfterUpsert(writes, tx, 'drivers', storedDrivers, driverRows);
    fillKeys(vehicleRows, 'assigned_driver_id', 'assigned_driver_remote_id', driverKeys);
    writes.add(() => upsertRows(tx, 'vehicles', vehicleRows, 'updateByRemoteId'));
    const attendance = await uniqueAttendance(snapshot.attendance, driverKeys);
    writes.add(() => replaceRowsByRemoteId(tx, 'attendance', attendance));
    // A vehicle listed again rewrote the row of its first listing.
    const latest = [...latestByRemoteId(vehicleRows).values()];
    const vehicleKeys = await keysAfterUpsert(writes, tx, 'vehicles', storedVehicles, latest);
    const orderRows = await uniqueOrders(snapshot.maintenanceOrders, vehicleKeys);
    writes.add(() => replaceRowsByRemoteId(tx, 'maintenance_orders', orderRows));
    const orderKeys = writes.result(() => keysByRemoteId(tx, 'maintenance_orders'));

    const withKeyOf = (keys: KeysByRemoteId) => (row: Row) => ({
      ...row,
      id: keys.get(String(row.remote_id))!,
    });
    const driverList = await listOf(driverRows.map(withKeyOf(driverKeys)), driverListOrder, (row) =>
      Driver.fromRow(row),
    );
    const vehicleList = await listOf(
      latest.map(withKeyOf(vehicleKeys)),
      vehicleListOrder,
      read.vehicle,
    );
    const orders = orderRows.map(withKeyOf(await orderKeys));
    return {
      drivers: driverList,
      vehicles: vehicleList,
      attendance: { rows: attendance },
      maintenanceOrders: await listOf(orders, maintenanceListOrder, (row) =>
        MaintenanceOrder.fromRow(row),
      ),
    };
  });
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
  const rows = await remoteIdKeys(tx, table);
  const stored = byRemoteIdOf(rows);
  const listed = new Set(remoteIds);
  const absent = [...stored.keys()].filter((remoteId) => !listed.has(remoteId));
  if (absent.length > 0 || rows.length > stored.size) {
    await deleteRowsNotListed(tx, table, remoteIds);
    for (const remoteId of absent) stored.delete(remoteId);
  }
  return stored;
}

/**
 * The keys after the upsert of `rows` (distinct server ids) queued on `writes`: those stored
 * before when every row was among them, else read once the upsert has run.
 */
async function keysAfterUpsert(
  writes: WriteSequence,
  tx: SqlExecutor,
  table: 'drivers' | 'vehicles',
  stored: Map<string, number>,
  rows: readonly Row[],
): Promise<Map<string, number>> {
  if (stored.size === rows.length) return stored;
  return writes.result(() => keysByRemoteId(tx, table));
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

/** The attendance rows INSERT OR REPLACE of every object in order would leave in an empty table. */
async function uniqueAttendance(objects: readonly unknown[], driverKeys: KeysByRemoteId) {
  const dates = new DateTexts();
  const rows = await mapInSlices(objects, (json) => attendanceRow(json, driverKeys, dates));
  // The driver's server id stands for its key, which may not be known yet: each has one.
  return lastWins(rows, [byRemoteId, ['driver_remote_id', 'date']]);
}

async function uniqueOrders(objects: readonly unknown[], vehicleKeys: KeysByRemoteId) {
  return lastWins(await mapInSlices(objects, (json) => maintenanceRow(json, vehicleKeys)), [
    byRemoteId,
  ]);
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
function byRemoteIdOf(keys: readonly [string | null, number][]): Map<string, number> {
  const byRemoteId = new Map<string, number>();
  for (const [remoteId, key] of keys) if (remoteId !== null) byRemoteId.set(remoteId, key);
  return byRemoteId;
}

/** Local keys by server id, for resolving many references inside one transaction. */
async function keysByRemoteId(tx: SqlExecutor, table: Table): Promise<Map<string, number>> {
  return new Map((await remoteIdKeys(tx, table, 'remote_id IS NOT NULL')) as [string, number][]);
}

/**
 * The server id and local key of each row of `table` that meets `condition`, read as one JSON
 * text: for 10,000 rows about 4 ms against 11 ms for a row object each.
 */
async function remoteIdKeys(
  executor: SqlExecutor,
  table: Table,
  condition = 'true',
  params: readonly SqlValue[] = [],
): Promise<[string | null, number][]> {
  const [row] = await executor.query(
    `SELECT json_group_array(json_array(remote_id, id)) AS keys FROM ${table} WHERE ${condition}`,
    params,
  );
  return JSON.parse(String(row?.keys ?? '[]')) as [string | null, number][];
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

/** Local keys by server id, or what stands for them while the rows are not yet written. */
interface KeysByRemoteId {
  get(remoteId: string): number | undefined;
}

/** Stands for the key of a referenced row that is listed but not yet written (no row has 0). */
const keyToCome = 0;

function keysToCome(remoteIds: Iterable<string>): KeysByRemoteId {
  const listed = new Set(remoteIds);
  return { get: (remoteId) => (listed.has(remoteId) ? keyToCome : undefined) };
}

/**
 * Sets each row's reference `keyColumn` to the key of the server id in `remoteIdColumn` (null
 * when there is none). The rows are those just built for this write, not yet handed to anyone:
 * setting the key in place spares a copy of every row.
 */
function fillKeys(
  rows: readonly Row[],
  keyColumn: string,
  remoteIdColumn: string,
  keys: KeysByRemoteId,
): void {
  for (const row of rows as Record<string, RowValue>[]) {
    const remoteId = row[remoteIdColumn];
    row[keyColumn] = remoteId === null ? null : (keys.get(String(remoteId)) ?? null);
  }
}

/** The vehicle's row; its driver key is set by `fillKeys` from the driver's server id. */
function vehicleRow(vehicle: Vehicle): Row {
  requireRemoteId(vehicle.remoteId);
  return Vehicle.toRow(vehicle);
}

function vehicleRows(vehicles: readonly Vehicle[], driverKeys: KeysByRemoteId): Row[] {
  const rows = vehicles.map(vehicleRow);
  fillKeys(rows, 'assigned_driver_id', 'assigned_driver_remote_id', driverKeys);
  return rows;
}

/** The vehicles' rows, their driver keys not yet set (see `fillKeys`). */
function pendingVehicleRows(vehicles: readonly Vehicle[]): Promise<Row[]> {
  return mapInSlices(vehicles, vehicleRow);
}

/** Each server id's last row. */
function latestByRemoteId(rows: readonly Row[]): Map<string, Row> {
  return new Map(rows.map((row) => [String(row.remote_id), row]));
}

/**
 * Stores the vehicles into the emptied table as upserting them by server id in order would: a
 * vehicle listed again rewrites the row of its first listing, and a plate held by another row
 * fails the statement. Returns the stored rows with their keys.
 */
async function insertVehicles(tx: SqlExecutor, rows: readonly Row[]): Promise<Row[]> {
  const latest = latestByRemoteId(rows);
  if (latest.size === rows.length) return withKeys(rows, await insertRows(tx, 'vehicles', rows));
  await upsertRows(tx, 'vehicles', rows, 'updateByRemoteId');
  const keys = await keysByRemoteId(tx, 'vehicles');
  return [...latest].map(([remoteId, row]) => ({ ...row, id: keys.get(remoteId)! }));
}

/** The row of a server attendance object whose driver is stored here; none for another's. */
function attendanceRow(json: unknown, driverKeys: KeysByRemoteId, dates: DateTexts) {
  const driverKey = referencedKey(json, 'driverId', driverKeys);
  return driverKey === undefined ? undefined : AttendanceRecord.rowFromJson(json, driverKey, dates);
}

/** Rows of the server attendance objects whose driver is stored here. */
function attendanceRows(objects: readonly unknown[], driverKeys: KeysByRemoteId): Row[] {
  const rows: Row[] = [];
  const dates = new DateTexts();
  for (const json of objects) {
    const row = attendanceRow(json, driverKeys, dates);
    if (row) rows.push(row);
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

/** The row of a server maintenance object whose vehicle is stored here; none for another's. */
function maintenanceRow(json: unknown, vehicleKeys: KeysByRemoteId): Row | undefined {
  const vehicleKey = referencedKey(json, 'vehicleId', vehicleKeys);
  if (vehicleKey === undefined) return undefined;
  return MaintenanceOrder.toRow(MaintenanceOrder.fromJson(json, vehicleKey));
}

function withKeys(rows: readonly Row[], keys: readonly number[]): Row[] {
  return rows.map((row, index) => ({ ...row, id: keys[index]! }));
}

/** Local keys by server id of rows that carry their key. */
function keysOf(rows: readonly Row[]): Map<string, number> {
  return new Map(rows.map((row) => [String(row.remote_id), Number(row.id)]));
}

/** Rows that carry their key, as the list read back in `order` would give their records. */
async function listOf<T>(rows: Row[], order: ListOrder, read: (row: Row) => T): Promise<T[]> {
  return mapInSlices(
    rows.sort((a, b) => order.compare(a, b)),
    read,
  );
}

/**
 * One unique key of a table: the column, or the two columns, whose values no two rows share. A
 * row with a NULL in it holds no value of the key, as in the table's unique index.
 */
type UniqueKey = readonly [column: string, within?: string];

/** The values of one unique key held by the rows met so far. */
class TakenValues {
  readonly #values = new Map<RowValue, Set<RowValue>>();

  constructor(private readonly key: UniqueKey) {}

  /** Records the row's value of the key; true when a row met before held it. */
  take(row: Row): boolean {
    const [column, within] = this.key;
    const value = row[column] ?? null;
    const group = within === undefined ? '' : (row[within] ?? null);
    if (value === null || group === null) return false;
    let values = this.#values.get(group);
    if (!values) {
      values = new Set();
      this.#values.set(group, values);
    }
    if (values.has(value)) return true;
    values.add(value);
    return false;
  }
}

/**
 * The rows an empty table would hold after INSERT OR REPLACE of `rows` one after another: a row
 * removes every earlier row that shares one of its unique keys. So a row survives exactly when
 * no later row shares a key with it, which one pass from the end finds.
 */
function lastWins(rows: readonly Row[], uniqueKeys: readonly UniqueKey[]): Row[] {
  const taken = uniqueKeys.map((key) => new TakenValues(key));
  const survivors: Row[] = [];
  for (let index = rows.length - 1; index >= 0; index--) {
    const row = rows[index]!;
    let survives = true;
    for (const values of taken) if (values.take(row)) survives = false;
    if (survives) survivors.push(row);
  }
  return survivors.reverse();
}

const byRemoteId: UniqueKey = ['remote_id'];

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
  keys: KeysByRemoteId,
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
