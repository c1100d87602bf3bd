// Tenant database layouts as older versions of the app wrote them, for upgrade tests. Each layout
// is written out in full rather than derived from the upgrade steps, so the tests compare the
// ladder against the history instead of against itself.
import type { SqlConnection } from '../platform/types';

/**
 * The column lists below compare with `>=`, so a version has everything introduced up to it.
 * Version 5 changes no columns; it adds only an index and the `tenant_context` table.
 */
export type LegacyVersion = 1 | 3 | 5 | 6 | 7;

/**
 * Later columns stand in the middle of the list, while SQLite's `ADD COLUMN` appends at the end.
 * Compare an upgraded table with these layouts by column name, not by position.
 */
const driverColumns = (version: LegacyVersion) => [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  ...(version >= 3 ? ['remote_id TEXT', 'remote_version INTEGER NOT NULL DEFAULT 1'] : []),
  ...(version >= 6 ? ["base_id TEXT NOT NULL DEFAULT ''"] : []),
  'name TEXT NOT NULL',
  'plate TEXT NOT NULL',
  'document TEXT NOT NULL',
  ...(version >= 3 ? ['document_normalized TEXT'] : []),
  ...(version >= 6
    ? ['birth_date TEXT', 'cpf TEXT', 'cnh_number TEXT', 'cnh_registration TEXT']
    : []),
  ...(version >= 6 ? ['cnh_valid_until TEXT', 'cnh_category TEXT'] : []),
  'phone1 TEXT NOT NULL',
  'phone2 TEXT NOT NULL',
  ...(version >= 7
    ? ['postal_code TEXT', 'street TEXT', 'street_number TEXT', 'address_complement TEXT']
    : []),
  ...(version >= 7 ? ['neighborhood TEXT', 'city TEXT', 'state TEXT'] : []),
  'shift TEXT NOT NULL',
  'fleet_type TEXT NOT NULL',
  'vehicle_category TEXT NOT NULL',
  'status TEXT NOT NULL',
  'schedule_anchor TEXT NOT NULL',
  'cycle_working_sunday INTEGER NOT NULL DEFAULT 1',
  ...(version >= 3 ? ['available_for_offer INTEGER NOT NULL DEFAULT 1'] : []),
  "notes TEXT NOT NULL DEFAULT ''",
];

/**
 * `UNIQUE (driver_id, date)` is a table constraint, which SQLite accepts only after all column
 * definitions, so any new column goes above it. It permits one row per driver and day.
 */
const attendanceColumns = (version: LegacyVersion) => [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  ...(version >= 3 ? ['remote_id TEXT', 'remote_version INTEGER NOT NULL DEFAULT 1'] : []),
  'driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE',
  ...(version >= 3 ? ['driver_remote_id TEXT'] : []),
  'date TEXT NOT NULL',
  'status TEXT NOT NULL',
  'shift TEXT NOT NULL',
  "notes TEXT NOT NULL DEFAULT ''",
  ...(version >= 3 ? ['automatic_reason TEXT'] : []),
  'UNIQUE (driver_id, date)',
];

/**
 * From version 3 on `schedule_anchor` may be NULL here, unlike in `drivers`, where it is required
 * in every version. Deleting the assigned driver clears `assigned_driver_id` and keeps the
 * vehicle, provided foreign keys are enforced on the connection.
 */
const vehicleColumns = (version: LegacyVersion) => [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  ...(version >= 3 ? ['remote_id TEXT', 'remote_version INTEGER NOT NULL DEFAULT 1'] : []),
  ...(version >= 6 ? ["base_id TEXT NOT NULL DEFAULT ''"] : []),
  'plate TEXT NOT NULL UNIQUE',
  'model TEXT NOT NULL',
  ...(version >= 6 ? ['chassis TEXT', 'renavam TEXT'] : []),
  ...(version >= 6 ? ['manufacture_year INTEGER', 'model_year INTEGER'] : []),
  'category TEXT NOT NULL',
  'fleet_type TEXT NOT NULL',
  'status TEXT NOT NULL',
  'mileage INTEGER NOT NULL DEFAULT 0',
  ...(version >= 3
    ? ['schedule_anchor TEXT', 'cycle_working_sunday INTEGER NOT NULL DEFAULT 1']
    : []),
  'assigned_driver_id INTEGER REFERENCES drivers (id) ON DELETE SET NULL',
  ...(version >= 3 ? ['assigned_driver_remote_id TEXT'] : []),
  "notes TEXT NOT NULL DEFAULT ''",
];

/**
 * The same from version 3 upwards, so versions 3 to 7 share one layout of this table. `due_at` is
 * the only date that may be missing.
 */
const maintenanceColumns = (version: LegacyVersion) => [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  ...(version >= 3 ? ['remote_id TEXT', 'remote_version INTEGER NOT NULL DEFAULT 1'] : []),
  'vehicle_id INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE',
  ...(version >= 3 ? ['vehicle_remote_id TEXT'] : []),
  'type TEXT NOT NULL',
  'status TEXT NOT NULL',
  'opened_at TEXT NOT NULL',
  'due_at TEXT',
  'description TEXT NOT NULL',
  'cost REAL NOT NULL DEFAULT 0',
];

/** The statements that create the layout of `version`, tables and indexes. */
export function legacyLayout(version: LegacyVersion): string {
  // Names and columns go into the SQL unescaped, which works because they are all literals in this
  // module.
  const table = (name: string, columns: string[]) =>
    `CREATE TABLE ${name} (\n  ${columns.join(',\n  ')}\n);`;
  // Each index follows the table it covers, since the statements run in order. The unique indexes
  // on `remote_id` still allow many rows without one, because SQLite treats NULLs as distinct.
  // `document_normalized` exists from version 3 but becomes unique only at version 5, so a version
  // 3 file can hold duplicates. The CHECK on `singleton` limits `tenant_context` to one row; the
  // layout creates that table empty.
  return [
    table('drivers', driverColumns(version)),
    'CREATE INDEX idx_drivers_name ON drivers (name);',
    'CREATE INDEX idx_drivers_plate ON drivers (plate);',
    table('attendance', attendanceColumns(version)),
    table('vehicles', vehicleColumns(version)),
    table('maintenance_orders', maintenanceColumns(version)),
    ...(version >= 3
      ? [
          'CREATE UNIQUE INDEX uq_drivers_remote_id ON drivers (remote_id);',
          'CREATE UNIQUE INDEX uq_attendance_remote_id ON attendance (remote_id);',
          'CREATE UNIQUE INDEX uq_vehicles_remote_id ON vehicles (remote_id);',
          'CREATE UNIQUE INDEX uq_maintenance_remote_id ON maintenance_orders (remote_id);',
        ]
      : []),
    ...(version >= 5
      ? [
          'CREATE UNIQUE INDEX uq_drivers_document_normalized ON drivers (document_normalized);',
          'CREATE TABLE tenant_context (singleton INTEGER PRIMARY KEY CHECK (singleton = 1), organization_id TEXT NOT NULL);',
        ]
      : []),
    ...(version >= 6
      ? [
          'CREATE INDEX idx_drivers_base_name ON drivers (base_id, name);',
          'CREATE INDEX idx_vehicles_base_plate ON vehicles (base_id, plate);',
        ]
      : []),
    ...(version >= 7 ? ['CREATE INDEX idx_drivers_city ON drivers (city);'] : []),
  ].join('\n');
}

/** Writes the layout of `version` into an empty database and labels it with that version. */
export async function writeLegacyLayout(
  connection: SqlConnection,
  version: LegacyVersion,
): Promise<void> {
  // The CREATE statements have no `IF NOT EXISTS`, so this fails on a database that already has
  // one of these tables.
  await connection.exec(legacyLayout(version));
  await connection.exec(`PRAGMA user_version = ${version}`);
}

/**
 * Inserts one driver with one attendance row, and one vehicle assigned to it with one open
 * maintenance order, as the app of that version wrote them (it filled `document_normalized` from
 * version 3 on).
 */
export async function seedLegacyRows(
  connection: SqlConnection,
  version: LegacyVersion,
): Promise<void> {
  // The column name and its value are added as a pair, or both left empty, so the INSERT keeps as
  // many values as columns: 13 for version 1 and 14 from version 3. The value is the document
  // `123.456.789-01` reduced to its digits.
  const normalized = version >= 3 ? ['document_normalized, ', "'12345678901', "] : ['', ''];
  // Needs the layout of the same version in place. The driver goes in before the rows that refer
  // to id 1, and the vehicle before its order, so the references hold at every step. Columns not
  // listed take their defaults: from version 3 `remote_id` is NULL and `remote_version` is 1, and
  // from version 6 `base_id` is an empty text. No `tenant_context` row is written; a test that
  // needs one inserts it.
  await connection.exec(`
    INSERT INTO drivers (id, name, plate, document, ${normalized[0]}phone1, phone2, shift,
      fleet_type, vehicle_category, status, schedule_anchor, cycle_working_sunday, notes)
    VALUES (1, 'Ana', 'ABC1234', '123.456.789-01', ${normalized[1]}'11999990000', '', 'am',
      'fixed', 'mediumVan', 'active', '2024-01-01', 0, 'antiga');
    INSERT INTO attendance (driver_id, date, status, shift, notes)
    VALUES (1, '2024-03-04', 'worked', 'am', '');
    INSERT INTO vehicles (id, plate, model, category, fleet_type, status, mileage,
      assigned_driver_id, notes)
    VALUES (1, 'XYZ9K88', 'Master', 'largeVan', 'fixed', 'maintenance', 1200, 1, '');
    INSERT INTO maintenance_orders (vehicle_id, type, status, opened_at, description, cost)
    VALUES (1, 'preventiva', 'inProgress', '2024-03-01T08:00:00.000Z', 'troca de óleo', 250.5);
  `);
}
