/*
 * Brings an older tenant database forward one version at a time. `upgradeSchema` walks the `steps`
 * table in ascending order and hands each step that is still due the caller's transaction and
 * clock. Later steps build on earlier ones: step 3 adds and fills `document_normalized`, and step
 * 4 merges duplicate drivers before making that column unique. No step writes `user_version`; that
 * is left to the caller, after the last step.
 */
import { documentNormalized } from '../domain/driver';
import type { Clock, SqlExecutor } from '../platform/types';
import { mergeDriversByDocument } from './driver-merge';
import { writeSecurityMetadata } from './security-metadata';
import { createTenantContextTable } from './tenant-context';

/**
 * A step that needs no clock may leave the parameter out, because TypeScript accepts a function
 * with fewer parameters here.
 */
type UpgradeStep = (tx: SqlExecutor, clock: Clock) => Promise<void>;

/** Step n brings a database of version n - 1 to version n. Shipped steps are never edited. */
const steps: ReadonlyArray<readonly [number, UpgradeStep]> = [
  [2, addServerIdentity],
  [3, addNormalizedDocumentAndVehicleSchedule],
  [4, mergeDuplicateDrivers],
  [5, addTenantContext],
  [6, addBaseAndLicenceColumns],
  [7, addDriverAddress],
  [8, addSecurityMetadata],
];

/** Runs, in order, every step above `version` (1 to 7) inside the caller's transaction. */
export async function upgradeSchema(tx: SqlExecutor, version: number, clock: Clock): Promise<void> {
  // A version-5 database skips targets 2 to 5 and runs steps 6, 7 and 8. Each step is awaited
  // before the next starts, since it may need the columns the previous one added.
  for (const [target, step] of steps) {
    if (version < target) await step(tx, clock);
  }
}

async function addServerIdentity(tx: SqlExecutor): Promise<void> {
  // These columns are added without a presence check, so a table that already has one makes the
  // step fail. SQLite cannot add a UNIQUE column through ALTER TABLE, hence the separate indexes;
  // they still admit many rows whose `remote_id` is NULL.
  await tx.exec(`
    ALTER TABLE drivers ADD COLUMN remote_id TEXT;
    ALTER TABLE drivers ADD COLUMN remote_version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE drivers ADD COLUMN available_for_offer INTEGER NOT NULL DEFAULT 1;
    CREATE UNIQUE INDEX IF NOT EXISTS uq_drivers_remote_id ON drivers (remote_id);
    ALTER TABLE attendance ADD COLUMN remote_id TEXT;
    ALTER TABLE attendance ADD COLUMN remote_version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE attendance ADD COLUMN driver_remote_id TEXT;
    ALTER TABLE attendance ADD COLUMN automatic_reason TEXT;
    CREATE UNIQUE INDEX IF NOT EXISTS uq_attendance_remote_id ON attendance (remote_id);
    ALTER TABLE vehicles ADD COLUMN remote_id TEXT;
    ALTER TABLE vehicles ADD COLUMN remote_version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE vehicles ADD COLUMN assigned_driver_remote_id TEXT;
    CREATE UNIQUE INDEX IF NOT EXISTS uq_vehicles_remote_id ON vehicles (remote_id);
    ALTER TABLE maintenance_orders ADD COLUMN remote_id TEXT;
    ALTER TABLE maintenance_orders ADD COLUMN remote_version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE maintenance_orders ADD COLUMN vehicle_remote_id TEXT;
    CREATE UNIQUE INDEX IF NOT EXISTS uq_maintenance_remote_id ON maintenance_orders (remote_id);
  `);
}

async function addNormalizedDocumentAndVehicleSchedule(
  tx: SqlExecutor,
  clock: Clock,
): Promise<void> {
  // The column starts out nullable because SQLite refuses to add a NOT NULL column without a
  // default, and the value has to be computed for each row.
  await tx.exec('ALTER TABLE drivers ADD COLUMN document_normalized TEXT');
  const drivers = await tx.query('SELECT id, document FROM drivers');
  for (const { id, document } of drivers) {
    await tx.run('UPDATE drivers SET document_normalized = ? WHERE id = ?', [
      documentNormalized(String(document)),
      id ?? null,
    ]);
  }
  // Nullable for the same reason, then filled at once: every existing vehicle gets the same
  // anchor, the current UTC date.
  await tx.exec('ALTER TABLE vehicles ADD COLUMN schedule_anchor TEXT');
  await tx.run('UPDATE vehicles SET schedule_anchor = ? WHERE schedule_anchor IS NULL', [
    utcDateOf(clock.now()),
  ]);
  await tx.exec('ALTER TABLE vehicles ADD COLUMN cycle_working_sunday INTEGER NOT NULL DEFAULT 1');
}

async function mergeDuplicateDrivers(tx: SqlExecutor): Promise<void> {
  // The merge has to come first: creating the unique index fails as long as two drivers share a
  // normalized document.
  await mergeDriversByDocument(tx);
  await tx.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS uq_drivers_document_normalized ON drivers (document_normalized)',
  );
}

async function addTenantContext(tx: SqlExecutor): Promise<void> {
  // Only the table is created. It stays empty until `checkTenant` inserts the organization.
  await tx.exec(createTenantContextTable);
}

async function addBaseAndLicenceColumns(tx: SqlExecutor): Promise<void> {
  // Presence is checked column by column, so a table that already has `cpf` keeps it and gains the
  // others. Existing rows receive `''` as `base_id`, the default SQLite demands for an added NOT
  // NULL column.
  await addMissingColumns(tx, 'drivers', [
    ['base_id', "TEXT NOT NULL DEFAULT ''"],
    ['birth_date', 'TEXT'],
    ['cpf', 'TEXT'],
    ['cnh_number', 'TEXT'],
    ['cnh_registration', 'TEXT'],
    ['cnh_valid_until', 'TEXT'],
    ['cnh_category', 'TEXT'],
  ]);
  await addMissingColumns(tx, 'vehicles', [
    ['base_id', "TEXT NOT NULL DEFAULT ''"],
    ['chassis', 'TEXT'],
    ['renavam', 'TEXT'],
    ['manufacture_year', 'INTEGER'],
    ['model_year', 'INTEGER'],
  ]);
  // Both indexes name `base_id`, so they can only be created once the columns above exist.
  await tx.exec(`
    CREATE INDEX IF NOT EXISTS idx_drivers_base_name ON drivers (base_id, name);
    CREATE INDEX IF NOT EXISTS idx_vehicles_base_plate ON vehicles (base_id, plate);
  `);
}

async function addDriverAddress(tx: SqlExecutor): Promise<void> {
  await addMissingColumns(
    tx,
    'drivers',
    [
      'postal_code',
      'street',
      'street_number',
      'address_complement',
      'neighborhood',
      'city',
      'state',
    ].map((column) => [column, 'TEXT'] as const),
  );
  await tx.exec('CREATE INDEX IF NOT EXISTS idx_drivers_city ON drivers (city)');
}

async function addSecurityMetadata(tx: SqlExecutor, clock: Clock): Promise<void> {
  // Records the `schemaVersion` constant and the time of the upgrade, not the version the database
  // came from.
  await writeSecurityMetadata(tx, clock);
}

/** Table and column names here are the fixed names of this module, never outside input. */
async function addMissingColumns(
  tx: SqlExecutor,
  table: 'drivers' | 'vehicles',
  columns: ReadonlyArray<readonly [name: string, definition: string]>,
): Promise<void> {
  const present = new Set((await tx.query(`PRAGMA table_info(${table})`)).map((row) => row.name));
  for (const [name, definition] of columns) {
    if (!present.has(name)) await tx.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
  }
}

/** The YYYY-MM-DD form of SQLite's `date('now')`, from the injected clock. */
function utcDateOf(now: Date): string {
  // `toISOString` is in UTC, so 2026-03-02T12:00:00.000Z gives 2026-03-02, whatever the device's
  // time zone.
  return now.toISOString().slice(0, 10);
}
