/*
 * Checks how tenant databases are created, upgraded and relabelled, using encrypted files from a
 * fixture that is rebuilt for each test. The upgrade tests write an old layout into the file for
 * `org-1`, close it, and let `store.database.open` bring it up to date. They then query the open
 * connection for the version, columns, indexes and rows. The test for a new file calls
 * `applySchema` directly instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../platform/types';
import {
  seedLegacyRows,
  writeLegacyLayout,
  type LegacyVersion,
} from '../test-support/legacy-tenant-layouts';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../test-support/tenant-store-fixture';
import { LOCAL_STORE_FAILURE_TEXTS } from './local-store-failure';
import { applySchema } from './schema';

let store: TenantStoreFixture;
beforeEach(async () => {
  store = await createTenantStoreFixture();
});
afterEach(async () => {
  await store.dispose();
});

const tables = ['drivers', 'attendance', 'vehicles', 'maintenance_orders', 'tenant_context'];

/**
 * Names are sorted because ALTER TABLE appends columns at the end, while a new file has them in
 * the order of its CREATE TABLE. Only names are compared, not types or defaults. A table that does
 * not exist yields an empty list.
 */
async function layoutOf(connection: SqlConnection): Promise<Record<string, string[]>> {
  const layout: Record<string, string[]> = {};
  for (const table of [...tables, 'local_security_metadata']) {
    const columns = await connection.query('SELECT name FROM pragma_table_info(?)', [table]);
    layout[table] = columns.map((column) => String(column.name)).sort();
  }
  return layout;
}

/**
 * Leaves out the indexes SQLite makes itself for UNIQUE constraints. In a new file `remote_id` is
 * unique through such a constraint, while an upgraded file has the named index
 * `uq_drivers_remote_id`, so the two index lists are not expected to be equal.
 */
async function indexesOf(connection: SqlConnection): Promise<string[]> {
  const rows = await connection.query(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'",
  );
  return rows.map((row) => String(row.name));
}

/**
 * Takes the expected layout from a newly created database of another organization, so the upgrade
 * tests need no column list of their own. The file is closed again to leave `store.database` free
 * for `org-1`.
 */
async function currentLayout(): Promise<Record<string, string[]>> {
  await store.database.open('layout-reference');
  const layout = await layoutOf(store.database.connection!);
  await store.database.close();
  return layout;
}

/**
 * Leaves a closed file at the given version, ready for `store.database.open`. `extraSql` runs
 * after the layout is written and puts the file into a state that layout alone does not have.
 */
async function writeVersion(version: LegacyVersion, extraSql = ''): Promise<void> {
  const file = await store.openEncryptedFile('org-1');
  await writeLegacyLayout(file, version);
  if (extraSql) await file.exec(extraSql);
  await file.close();
}

describe('applySchema', () => {
  it('creates a new file at version 8 with its security metadata and no tenant row', async () => {
    const file = await store.openEncryptedFile('org-1');

    await applySchema(file, store.clock);

    expect(await file.query('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await file.query('SELECT * FROM local_security_metadata')).toEqual([
      {
        singleton: 1,
        storage_format: 'sqlcipher-4',
        schema_version: 8,
        secured_at: '2026-03-02T12:00:00.000Z',
      },
    ]);
    // `applySchema` creates this table but inserts nothing; the row comes from `checkTenant`,
    // which is not called here.
    expect(await file.query('SELECT * FROM tenant_context')).toEqual([]);
    expect(await indexesOf(file)).toEqual(
      expect.arrayContaining([
        'idx_drivers_name',
        'idx_drivers_plate',
        'uq_drivers_document_normalized',
      ]),
    );
  });

  // Version 1 goes through all seven steps, version 7 only through step 8. The starting points in
  // between check that the steps already behind a file are skipped.
  it.each([1, 3, 5, 6, 7] as const)(
    'upgrades a version-%i file to the current layout, keeping its rows',
    async (version) => {
      // The reference has to be read before `org-1` is opened, because it opens and closes the
      // same `store.database`.
      const expected = await currentLayout();
      const file = await store.openEncryptedFile('org-1');
      await writeLegacyLayout(file, version);
      await seedLegacyRows(file, version);
      await file.close();

      await store.database.open('org-1');

      const db = store.database.connection!;
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
      expect(await layoutOf(db)).toEqual(expected);
      expect(await indexesOf(db)).toEqual(
        expect.arrayContaining([
          'uq_drivers_remote_id',
          'uq_attendance_remote_id',
          'uq_vehicles_remote_id',
          'uq_maintenance_remote_id',
          'uq_drivers_document_normalized',
          'idx_drivers_base_name',
          'idx_vehicles_base_plate',
          'idx_drivers_city',
        ]),
      );
      // For a version-1 file the two values of 1 are the defaults added by step 2, and the empty
      // `base_id` is the default from step 6.
      expect(
        await db.query(
          'SELECT name, document_normalized, base_id, remote_version, available_for_offer FROM drivers',
        ),
      ).toEqual([
        {
          name: 'Ana',
          document_normalized: '12345678901',
          base_id: '',
          remote_version: 1,
          available_for_offer: 1,
        },
      ]);
      // The vehicle must still point to driver 1: the merge in step 4 also runs for files below
      // version 4, but finds no duplicate here.
      expect(
        await db.query('SELECT plate, assigned_driver_id, cycle_working_sunday FROM vehicles'),
      ).toEqual([{ plate: 'XYZ9K88', assigned_driver_id: 1, cycle_working_sunday: 1 }]);
      expect(await db.query('SELECT date, driver_id FROM attendance')).toEqual([
        { date: '2024-03-04', driver_id: 1 },
      ]);
      expect(await db.query('SELECT cost FROM maintenance_orders')).toEqual([{ cost: 250.5 }]);
      expect(await db.query('SELECT storage_format FROM local_security_metadata')).toEqual([
        { storage_format: 'sqlcipher-4' },
      ]);
    },
  );

  it('gives version-1 vehicles the current date as schedule anchor', async () => {
    const file = await store.openEncryptedFile('org-1');
    await writeLegacyLayout(file, 1);
    await seedLegacyRows(file, 1);
    await file.close();

    await store.database.open('org-1');

    // Version 1 has no such column. Step 3 adds it and fills it from the fixture's clock, which
    // stands at 2026-03-02T12:00:00.000Z.
    expect(await store.database.connection!.query('SELECT schedule_anchor FROM vehicles')).toEqual([
      { schedule_anchor: '2026-03-02' },
    ]);
  });

  it('adds the missing step-6 columns to a version-5 file whose drivers already have cpf', async () => {
    // Adding `cpf` a second time would raise a duplicate column error and undo the whole upgrade,
    // so step 6 has to notice it and add only the rest.
    await writeVersion(5, 'ALTER TABLE drivers ADD COLUMN cpf TEXT');

    await store.database.open('org-1');

    const columns = await store.database.connection!.query(
      "SELECT name FROM pragma_table_info('drivers') WHERE name IN ('cpf', 'cnh_category', 'base_id')",
    );
    expect(columns.map((column) => column.name).sort()).toEqual(['base_id', 'cnh_category', 'cpf']);
  });

  it('merges version-3 drivers that share a document into the one with a server id', async () => {
    const file = await store.openEncryptedFile('org-1');
    await writeLegacyLayout(file, 3);
    // Drivers 1 and 2 have the same document, once as bare digits and once with punctuation;
    // driver 3 is a bystander. The insert gives no `document_normalized`, and step 3 does not run
    // for a version-3 file. The attendance rows cover a date both drivers have, a date only driver
    // 1 has, a row with its own `driver_remote_id`, and a row of driver 3.
    await file.exec(`
      INSERT INTO drivers (id, remote_id, name, plate, document, phone1, phone2, shift, fleet_type,
        vehicle_category, status, schedule_anchor)
      VALUES
        (1, NULL, 'Ana local', 'AAA1111', '12345678901', '1', '', 'am', 'fixed', 'other', 'active', '2024-01-01'),
        (2, 'srv-2', 'Ana servidor', 'BBB2222', '123.456.789-01', '2', '', 'am', 'fixed', 'other', 'active', '2024-01-01'),
        (3, NULL, 'Bruno', 'CCC3333', '999.888.777-66', '3', '', 'am', 'fixed', 'other', 'active', '2024-01-01');
      INSERT INTO attendance (remote_id, driver_id, driver_remote_id, date, status, shift, notes)
      VALUES
        ('a-kept', 2, 'srv-2', '2024-03-04', 'worked', 'am', 'servidor'),
        ('a-collides', 1, NULL, '2024-03-04', 'absent', 'am', 'local'),
        ('a-moves', 1, NULL, '2024-03-05', 'dayOff', 'am', 'local'),
        ('a-own-remote', 1, 'old-remote', '2024-03-06', 'worked', 'am', 'local'),
        ('a-other', 3, NULL, '2024-03-04', 'worked', 'am', '');
      INSERT INTO vehicles (plate, model, category, fleet_type, status, assigned_driver_id, assigned_driver_remote_id)
      VALUES
        ('VVV1111', 'Van', 'other', 'fixed', 'available', 1, NULL),
        ('VVV2222', 'Van', 'other', 'fixed', 'available', 1, 'kept-remote');
    `);
    await file.close();

    await store.database.open('org-1');

    const db = store.database.connection!;
    // Driver 2 survives despite the higher id, because it is the one with a `remote_id`.
    expect(await db.query('SELECT id, remote_id, name FROM drivers ORDER BY id')).toEqual([
      { id: 2, remote_id: 'srv-2', name: 'Ana servidor' },
      { id: 3, remote_id: null, name: 'Bruno' },
    ]);
    // `a-collides` is gone: a driver has at most one row for a date, and driver 2 already had
    // 2024-03-04. `a-moves` had no `driver_remote_id` and takes `srv-2`, while `a-own-remote`
    // changes its driver but keeps `old-remote`.
    expect(
      await db.query(
        'SELECT remote_id, driver_id, driver_remote_id, notes FROM attendance ORDER BY remote_id',
      ),
    ).toEqual([
      { remote_id: 'a-kept', driver_id: 2, driver_remote_id: 'srv-2', notes: 'servidor' },
      { remote_id: 'a-moves', driver_id: 2, driver_remote_id: 'srv-2', notes: 'local' },
      { remote_id: 'a-other', driver_id: 3, driver_remote_id: null, notes: '' },
      { remote_id: 'a-own-remote', driver_id: 2, driver_remote_id: 'old-remote', notes: 'local' },
    ]);
    // Vehicles follow the same rule: the assignment moves to driver 2, and the remote id is filled
    // in only where it was NULL.
    expect(
      await db.query(
        'SELECT plate, assigned_driver_id, assigned_driver_remote_id FROM vehicles ORDER BY plate',
      ),
    ).toEqual([
      { plate: 'VVV1111', assigned_driver_id: 2, assigned_driver_remote_id: 'srv-2' },
      { plate: 'VVV2222', assigned_driver_id: 2, assigned_driver_remote_id: 'kept-remote' },
    ]);
  });

  it('relabels a version-9 file as version 8 without touching its content', async () => {
    await store.database.open('org-1');
    // Imitates a file from a newer version: an unknown table with a row, and version 9 in both
    // places that record it.
    await store.database.connection!.exec(`
      CREATE TABLE from_the_future (x);
      INSERT INTO from_the_future VALUES (42);
      UPDATE local_security_metadata SET schema_version = 9;
      PRAGMA user_version = 9;
    `);
    await store.database.close();

    await store.database.open('org-1');

    const db = store.database.connection!;
    // Since 9 is neither 0 nor below 8, no step runs and only `user_version` is written.
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await db.query('SELECT x FROM from_the_future')).toEqual([{ x: 42 }]);
    // The metadata row keeps its 9, because it is written only when a file is created or passes
    // through step 8.
    expect(await db.query('SELECT schema_version FROM local_security_metadata')).toEqual([
      { schema_version: 9 },
    ]);
  });

  it('leaves a file whose upgrade fails at its old version and content', async () => {
    // A version-1 file that already has remote_id: step 2 adds it unconditionally and fails.
    await writeVersion(1, 'ALTER TABLE drivers ADD COLUMN remote_id TEXT');
    const file = await store.openEncryptedFile('org-1');
    // Gives the file a driver, so that the test can show the rows survive the failed upgrade.
    await seedLegacyRows(file, 1);
    await file.close();

    // Turning the rejection into a value lets the message, the detail and the cause be checked
    // separately.
    const failure = await store.database.open('org-1').catch((error: unknown) => error);

    expect(failure).toMatchObject({
      message: LOCAL_STORE_FAILURE_TEXTS.migration,
      detail: 'SQLITE_ERROR',
    });
    expect(String((failure as Error).cause)).toMatch(/duplicate column name: remote_id/);
    const reopened = await store.openEncryptedFile('org-1');
    expect(await reopened.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // Step 2 would add this column after the statement that fails, so it must not be there.
    expect(
      await reopened.query(
        "SELECT name FROM pragma_table_info('attendance') WHERE name = 'remote_id'",
      ),
    ).toEqual([]);
    expect(await reopened.query('SELECT name FROM drivers')).toEqual([{ name: 'Ana' }]);
    expect(store.database.connection).toBeUndefined();
  });
});
