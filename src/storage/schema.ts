/*
 * Decides from `user_version` what a tenant database needs, and stamps it with the current version
 * afterwards. `applySchema` opens the transaction, reads the version inside it and passes both to
 * `bringToCurrentSchema`, which a caller that already has a transaction can use directly. A new
 * file gets every table at once from `createSchema`; an older one goes through `upgradeSchema`.
 * Both routes have to arrive at the same columns.
 */
import type { Clock, SqlConnection, SqlExecutor } from '../platform/types';
import { upgradeSchema } from './schema-upgrades';
import { schemaVersion } from './schema-version';
import { createTenantContextTable } from './tenant-context';
import { writeSecurityMetadata } from './security-metadata';

/**
 * Brings an open tenant database to the current layout: creates a new file, upgrades an older
 * one, relabels one written by a newer version. The steps and the version write share one
 * transaction, so a failing step leaves the file at its old version and content.
 */
export async function applySchema(connection: SqlConnection, clock: Clock): Promise<void> {
  // The version is read through `tx`, so the choice of steps and the steps themselves see the same
  // state of the database.
  await connection.transaction(async (tx) =>
    bringToCurrentSchema(tx, await readUserVersion(tx), clock),
  );
}

/** The steps for a database at `version`, and the version write, in the caller's transaction. */
export async function bringToCurrentSchema(
  tx: SqlExecutor,
  version: number,
  clock: Clock,
): Promise<void> {
  // SQLite reports 0 for a file whose version was never set, so 0 counts as new. Version 5 is
  // upgraded; versions 8 and 9 match neither branch and are only stamped.
  if (version === 0) await createSchema(tx, clock);
  else if (version < schemaVersion) await upgradeSchema(tx, version, clock);
  await tx.exec(`PRAGMA user_version = ${schemaVersion}`);
}

export async function readUserVersion(executor: SqlExecutor): Promise<number> {
  // An absent row counts as version 0, which `bringToCurrentSchema` treats as a new file.
  const [row] = await executor.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

async function createSchema(tx: SqlExecutor, clock: Clock): Promise<void> {
  // A column added here also needs an upgrade step and a higher `schemaVersion`, or existing files
  // will not get it. None of these statements has IF NOT EXISTS, so running them on a database
  // that already has the tables fails. With foreign keys enabled, deleting a driver deletes its
  // attendance but only clears `assigned_driver_id` on vehicles.
  await tx.exec(`
    CREATE TABLE drivers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      remote_id TEXT UNIQUE,
      remote_version INTEGER NOT NULL DEFAULT 1,
      base_id TEXT NOT NULL,
      name TEXT NOT NULL,
      plate TEXT NOT NULL,
      document TEXT NOT NULL,
      document_normalized TEXT NOT NULL,
      birth_date TEXT,
      cpf TEXT,
      cnh_number TEXT,
      cnh_registration TEXT,
      cnh_valid_until TEXT,
      cnh_category TEXT,
      phone1 TEXT NOT NULL,
      phone2 TEXT NOT NULL,
      postal_code TEXT,
      street TEXT,
      street_number TEXT,
      address_complement TEXT,
      neighborhood TEXT,
      city TEXT,
      state TEXT,
      shift TEXT NOT NULL,
      fleet_type TEXT NOT NULL,
      vehicle_category TEXT NOT NULL,
      status TEXT NOT NULL,
      schedule_anchor TEXT NOT NULL,
      cycle_working_sunday INTEGER NOT NULL DEFAULT 1,
      available_for_offer INTEGER NOT NULL DEFAULT 1,
      notes TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX idx_drivers_name ON drivers (name);
    CREATE INDEX idx_drivers_plate ON drivers (plate);
    CREATE UNIQUE INDEX uq_drivers_document_normalized ON drivers (document_normalized);

    CREATE TABLE attendance (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      remote_id TEXT UNIQUE,
      remote_version INTEGER NOT NULL DEFAULT 1,
      driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
      driver_remote_id TEXT,
      date TEXT NOT NULL,
      status TEXT NOT NULL,
      shift TEXT NOT NULL,
      notes TEXT NOT NULL DEFAULT '',
      automatic_reason TEXT,
      UNIQUE (driver_id, date)
    );
    CREATE TABLE vehicles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      remote_id TEXT UNIQUE,
      remote_version INTEGER NOT NULL DEFAULT 1,
      base_id TEXT NOT NULL,
      plate TEXT NOT NULL UNIQUE,
      model TEXT NOT NULL,
      chassis TEXT,
      renavam TEXT,
      manufacture_year INTEGER,
      model_year INTEGER,
      category TEXT NOT NULL,
      fleet_type TEXT NOT NULL,
      status TEXT NOT NULL,
      mileage INTEGER NOT NULL DEFAULT 0,
      schedule_anchor TEXT NOT NULL,
      cycle_working_sunday INTEGER NOT NULL DEFAULT 1,
      assigned_driver_id INTEGER REFERENCES drivers (id) ON DELETE SET NULL,
      assigned_driver_remote_id TEXT,
      notes TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE maintenance_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      remote_id TEXT UNIQUE,
      remote_version INTEGER NOT NULL DEFAULT 1,
      vehicle_id INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
      vehicle_remote_id TEXT,
      type TEXT NOT NULL,
      status TEXT NOT NULL,
      opened_at TEXT NOT NULL,
      due_at TEXT,
      description TEXT NOT NULL,
      cost REAL NOT NULL DEFAULT 0
    );
  `);
  await tx.exec(createTenantContextTable);
  // Needed here because a new file never passes through step 8, which writes this row for upgraded
  // ones.
  await writeSecurityMetadata(tx, clock);
}
