/*
 * Runs the move from an unencrypted file to the encrypted one on real files, through
 * `TenantDatabase.open`. The tests write an older file into the fixture's directory, open the
 * organization, and then look at the rows and at which files are left. Failing cases check the
 * opposite outcome: the older file is still there and, where the migration itself failed, no
 * encrypted file remains. Two tests wrap the engine to watch or disturb a step, and the crash
 * tests run the migration in a child process, because a killed process skips the cleanup an
 * exception would trigger.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatIsoDate } from '../domain/date-format';
import { nodeRandom } from '../platform/node/node-small-services';
import type { SqlEngine } from '../platform/types';
import type { MigrationCrashPoint } from '../test-support/crash-during-migration';
import {
  seedLegacyRows,
  writeLegacyLayout,
  type LegacyVersion,
} from '../test-support/legacy-tenant-layouts';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../test-support/tenant-store-fixture';
import { DatabaseKeyManager, databaseKeysContainer } from './database-key-manager';
import { LocalRepository } from './local-repository';
import { LOCAL_STORE_FAILURE_TEXTS } from './local-store-failure';
import { applySchema } from './schema';
import { checkTenant } from './tenant-context';
import { TenantDatabase } from './tenant-database';

let store: TenantStoreFixture;
beforeEach(async () => {
  store = await createTenantStoreFixture();
});
afterEach(async () => {
  await store.dispose();
});

/**
 * Needs an open database; the assertion on `connection` hides an undefined one from the compiler,
 * not at run time.
 */
const tenantRow = async () =>
  store.database.connection!.query('SELECT singleton, organization_id FROM tenant_context');

/** Every file of the folder that is not an encrypted database or one of its companions. */
const plaintextFiles = () =>
  readdirSync(store.directory).filter((name) => !/\.secure\.db(-wal|-shm|-journal)?$/.test(name));

/** An older unencrypted file at the current layout, as the tests of the copy itself use. */
async function writeUnencrypted(organizationId: string, extraSql = ''): Promise<string> {
  const { unencryptedPath } = await store.database.files(organizationId);
  // Opened without a key, which is what makes this file plaintext.
  const plain = await store.engine.open(unencryptedPath, {});
  await applySchema(plain, store.clock);
  // Leaves the `tenant_context` row that names the organization; without it the migration would
  // refuse the file.
  await checkTenant(plain, organizationId);
  // The ids 7 and 3 are not what a fresh table would hand out, so a copy that renumbered rows
  // would show. `extraSql` runs last, so a case can damage a file that is otherwise complete.
  await plain.exec(`
    INSERT INTO drivers (id, remote_id, base_id, name, plate, document, document_normalized,
      phone1, phone2, shift, fleet_type, vehicle_category, status, schedule_anchor)
    VALUES (7, 'd-7', 'b1', 'Ana', 'ABC1234', '123.456.789-01', '12345678901', '1199', '',
      'am', 'fixed', 'mediumVan', 'active', '2024-01-01');
    INSERT INTO vehicles (id, remote_id, base_id, plate, model, category, fleet_type, status,
      schedule_anchor, assigned_driver_id)
    VALUES (3, 'v-3', 'b1', 'XYZ9K88', 'Master', 'largeVan', 'fixed', 'available', '2024-01-01', 7);
    INSERT INTO attendance (remote_id, driver_id, date, status, shift)
    VALUES ('a-1', 7, '2024-03-04', 'worked', 'am'), ('a-2', 7, '2024-03-05', 'absent', 'am');
    INSERT INTO maintenance_orders (remote_id, vehicle_id, type, status, opened_at, description)
    VALUES ('m-1', 3, 'preventiva', 'opened', '2024-03-01T08:00:00.000Z', 'óleo');
    ${extraSql}
  `);
  await plain.close();
  return unencryptedPath;
}

/**
 * An older unencrypted file in the layout an older version of the app wrote: one driver with
 * one attendance row, one vehicle without schedule anchor assigned to it, one maintenance order.
 */
async function writeUnencryptedAt(version: LegacyVersion, organizationId: string) {
  const { unencryptedPath } = await store.database.files(organizationId);
  const plain = await store.engine.open(unencryptedPath, {});
  await writeLegacyLayout(plain, version);
  await seedLegacyRows(plain, version);
  // Written by hand, since `applySchema` would lift the file to the current layout and leave no
  // upgrade to test.
  await plain.run('INSERT INTO tenant_context (singleton, organization_id) VALUES (1, ?)', [
    organizationId,
  ]);
  await plain.close();
  return unencryptedPath;
}

async function expectNoEncryptedFile(organizationId: string): Promise<void> {
  const { encryptedPath } = await store.database.files(organizationId);
  // The empty suffix keeps the database file itself in the list, beside the companions SQLite may
  // leave.
  const files = ['', '-wal', '-shm', '-journal'].map((suffix) => encryptedPath + suffix);
  expect(files.filter(existsSync)).toEqual([]);
  expect(store.database.connection).toBeUndefined();
}

/** The rows `seedLegacyRows` wrote, as they read after the upgrade to the current layout. */
async function expectSeededRows(): Promise<void> {
  const db = store.database.connection!;
  expect(
    await db.query(
      'SELECT id, name, document_normalized, base_id, remote_version, cycle_working_sunday, notes FROM drivers',
    ),
  ).toEqual([
    {
      id: 1,
      name: 'Ana',
      document_normalized: '12345678901',
      base_id: '',
      remote_version: 1,
      cycle_working_sunday: 0,
      notes: 'antiga',
    },
  ]);
  expect(await db.query('SELECT driver_id, date, status FROM attendance')).toEqual([
    { driver_id: 1, date: '2024-03-04', status: 'worked' },
  ]);
  expect(
    await db.query('SELECT id, plate, base_id, mileage, assigned_driver_id FROM vehicles'),
  ).toEqual([{ id: 1, plate: 'XYZ9K88', base_id: '', mileage: 1200, assigned_driver_id: 1 }]);
  expect(await db.query('SELECT vehicle_id, description, cost FROM maintenance_orders')).toEqual([
    { vehicle_id: 1, description: 'troca de óleo', cost: 250.5 },
  ]);
  // A literal rather than `schemaVersion`, so raising the schema version means editing this line
  // too.
  expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
  expect(await tenantRow()).toEqual([{ singleton: 1, organization_id: 'org-1' }]);
  // The records read as the app reads them, the vehicle without anchor included.
  const repository = new LocalRepository(store.database, store.clock);
  expect((await repository.listDrivers()).map((driver) => driver.name)).toEqual(['Ana']);
  expect((await repository.listVehicles()).map((vehicle) => vehicle.plate)).toEqual(['XYZ9K88']);
  expect(await repository.listMaintenanceOrders()).toHaveLength(1);
}

describe('migration of the older unencrypted file', () => {
  it('copies every row into the encrypted file and deletes the older file', async () => {
    const oldPath = await writeUnencrypted('org-1');
    // Stands for a journal left beside the older file. Being empty it holds nothing to roll back,
    // but it has to disappear along with the file.
    writeFileSync(`${oldPath}-journal`, '');

    await store.database.open('org-1');

    const db = store.database.connection!;
    expect(await db.query('SELECT id, remote_id, name FROM drivers')).toEqual([
      { id: 7, remote_id: 'd-7', name: 'Ana' },
    ]);
    expect(await db.query('SELECT remote_id FROM attendance ORDER BY date')).toEqual([
      { remote_id: 'a-1' },
      { remote_id: 'a-2' },
    ]);
    expect(await db.query('SELECT id, assigned_driver_id FROM vehicles')).toEqual([
      { id: 3, assigned_driver_id: 7 },
    ]);
    expect(await db.query('SELECT remote_id, vehicle_id FROM maintenance_orders')).toEqual([
      { remote_id: 'm-1', vehicle_id: 3 },
    ]);
    expect(await tenantRow()).toEqual([{ singleton: 1, organization_id: 'org-1' }]);
    // Filtering by existence makes a failure name the files that were left behind.
    expect([oldPath, `${oldPath}-journal`].filter(existsSync)).toEqual([]);
  });

  it.each([5, 6, 7] as const)(
    'brings a version-%i file up the upgrade ladder, keeping every row',
    async (version) => {
      await writeUnencryptedAt(version, 'org-1');

      await store.database.open('org-1');

      await expectSeededRows();
      // Also proves the older file is gone, since its name lacks `.secure`.
      expect(plaintextFiles()).toEqual([]);
    },
  );

  it('keeps a version-7 vehicle whose schedule anchor is NULL', async () => {
    await writeUnencryptedAt(7, 'org-1');
    const { unencryptedPath } = await store.database.files('org-1');
    const plain = await store.engine.open(unencryptedPath, {});
    // The seeded vehicle has no anchor; this second one has a date, to show that existing anchors
    // come through unchanged.
    await plain.exec(`
      INSERT INTO vehicles (id, plate, model, category, fleet_type, status, schedule_anchor)
      VALUES (2, 'AAA1B22', 'Sprinter', 'largeVan', 'fixed', 'available', '2025-05-05');
    `);
    // Secures the premise: if the seeded anchor were not NULL, the rest of the test would prove
    // nothing.
    expect(await plain.query('SELECT plate FROM vehicles WHERE schedule_anchor IS NULL')).toEqual([
      { plate: 'XYZ9K88' },
    ]);
    await plain.close();

    await store.database.open('org-1');

    // The ladder from version 7 leaves the anchor as it was; the app reads a missing one as
    // the current day, as for any file upgraded from that version.
    const repository = new LocalRepository(store.database, store.clock);
    const vehicles = await repository.listVehicles();
    expect(
      vehicles.map((vehicle) => [vehicle.plate, formatIsoDate(vehicle.scheduleAnchor)]),
    ).toEqual([
      ['AAA1B22', '2025-05-05'],
      ['XYZ9K88', '2026-03-02'],
    ]);
    expect(plaintextFiles()).toEqual([]);
  });

  it('wipes the older file with secure delete before deleting it', async () => {
    const oldPath = await writeUnencrypted('org-1');
    const seenAtDelete: string[] = [];
    // The wrapper inherits every other method from the fixture's engine, so only `deleteFile`
    // changes and `store.engine` itself stays as it was.
    const engine = Object.create(store.engine) as SqlEngine;
    engine.deleteFile = async (path) => {
      // Captures the bytes at the last moment before deletion, when the wipe must already be done.
      // Latin-1 maps each byte to one character, so binary pages can be searched as text.
      if (path === oldPath) seenAtDelete.push(readFileSync(path).toString('latin1'));
      await store.engine.deleteFile(path);
    };
    const database = new TenantDatabase(
      engine,
      new DatabaseKeyManager(store.secureStore, engine, nodeRandom),
      store.clock,
    );

    await database.open('org-1');
    // The fixture does not know this instance, so the test closes it itself.
    await database.close();

    // Guards the two checks below, which would have nothing to look at if the older file had never
    // reached `deleteFile`.
    expect(seenAtDelete).toHaveLength(1);
    // Both values were written by `writeUnencrypted`: the driver's document and the vehicle's
    // plate. Dropping tables without secure delete could leave them readable in freed pages.
    expect(seenAtDelete[0]).not.toContain('123.456.789-01');
    expect(seenAtDelete[0]).not.toContain('XYZ9K88');
    expect(existsSync(oldPath)).toBe(false);
  });

  // The first three cases fail while the older file is being examined, before the encrypted one is
  // created. Only the last gets as far as copying: foreign keys are enforced on the encrypted
  // connection and no driver 99 exists, so the transaction fails and a started file has to be
  // deleted.
  it.each([
    [
      'names no organization',
      'DROP TABLE tenant_context',
      'O banco local antigo não identifica a empresa e não pode ser migrado automaticamente.',
    ],
    [
      'belongs to another organization',
      "UPDATE tenant_context SET organization_id = 'org-2'",
      'O banco local antigo pertence a outra empresa e foi bloqueado.',
    ],
    [
      'lacks a table the upgrade works on',
      'DROP TABLE maintenance_orders',
      LOCAL_STORE_FAILURE_TEXTS.migration,
    ],
    [
      'holds a row whose driver is missing',
      "INSERT INTO attendance (driver_id, date, status, shift) VALUES (99, '2024-03-06', 'worked', 'am')",
      LOCAL_STORE_FAILURE_TEXTS.migration,
    ],
  ])('fails when the older file %s, leaving it untouched', async (_case, extraSql, message) => {
    const oldPath = await writeUnencrypted('org-1', extraSql);
    // Taken after `extraSql` has run, so the later comparison covers only what the failed open
    // did.
    const before = readFileSync(oldPath);

    await expect(store.database.open('org-1')).rejects.toThrow(message);

    expect(readFileSync(oldPath).equals(before)).toBe(true);
    await expectNoEncryptedFile('org-1');
  });

  it('deletes the half-written encrypted file when the copied row counts differ', async () => {
    const oldPath = await writeUnencrypted('org-1');
    // A second writer adds a row to the older file after the copy, just before the counts are
    // compared, so that the two files really disagree.
    const engine = store.engine;
    const racingEngine = Object.create(engine) as typeof engine;
    racingEngine.open = async (path, options) => {
      const connection = await engine.open(path, options);
      // Only connections to the older file are altered; the encrypted file opens as usual.
      if (path !== oldPath) return connection;
      // The original is bound before it is replaced; calling `connection.query` inside the
      // replacement would call itself without end.
      const query = connection.query.bind(connection);
      connection.query = async (sql, params) => {
        // Must match the text `compareCounts` builds, character for character. If that query is
        // reworded, the extra row is never added and the open succeeds, which fails this test.
        if (sql === 'SELECT COUNT(*) AS n FROM attendance') {
          // Uses the plain engine, so the writer's own connection is not intercepted.
          const writer = await engine.open(oldPath, {});
          await writer.exec(
            "INSERT INTO attendance (driver_id, date, status, shift) VALUES (7, '2024-03-06', 'worked', 'am')",
          );
          await writer.close();
        }
        // Runs after the writer has closed, so the older file counts 3 attendance rows against the
        // 2 already copied.
        return query(sql, params);
      };
      return connection;
    };
    const database = new TenantDatabase(
      racingEngine,
      new DatabaseKeyManager(store.secureStore, racingEngine, nodeRandom),
      store.clock,
    );

    await expect(database.open('org-1')).rejects.toThrow(
      'Falha ao migrar os dados locais da tabela attendance.',
    );

    // Only existence is checked, not the bytes, because the second writer has changed the file.
    expect(existsSync(oldPath)).toBe(true);
    await expectNoEncryptedFile('org-1');
  });

  it('keeps the older file when the encrypted file beside it belongs to another organization', async () => {
    await store.database.open('org-1');
    // Turns a complete encrypted file into another organization's, so only the tenant check can
    // object to it.
    await store.database.connection!.exec("UPDATE tenant_context SET organization_id = 'org-2'");
    await store.database.close();
    // Written after the first open; had it been there earlier, that open would have migrated and
    // deleted it.
    const oldPath = await writeUnencryptedAt(5, 'org-1');

    // This is the message about the encrypted file, not the one about the older file, so the
    // refusal comes from checking the existing encrypted file before any copy starts.
    await expect(store.database.open('org-1')).rejects.toThrow(
      'O armazenamento local pertence a outra empresa e foi bloqueado.',
    );

    expect(existsSync(oldPath)).toBe(true);
  });

  describe('after a crash', () => {
    // A fixed 64-character key, because the child process and the later open in this process must
    // use the same one.
    const key = 'ab'.repeat(32);

    /** Runs the migration in another process that is killed at `point`. */
    function crashMigration(point: MigrationCrashPoint): void {
      const script = join(import.meta.dirname, '../test-support/crash-during-migration.ts');
      // Blocks until the child has ended, so the files are in their crashed state when the helper
      // returns.
      const child = spawnSync('npx', ['tsx', script, store.directory, 'org-1', key, point], {
        encoding: 'utf8',
      });
      // Shows that the child reached the crash point; one that failed earlier would otherwise pass
      // for a crash.
      expect(child.stdout.trim()).toBe('crashing');
    }

    // The two points lead to different branches of `settleUnencryptedDatabase`. Before the commit
    // the encrypted file holds no tables, so it is deleted and the copy runs again; afterwards it
    // is complete, and only the wipe and deletion of the older file remain.
    it.each([
      ['before the encrypted file was committed', 'beforeCommit'],
      [
        'after the encrypted file was complete, before the older file was deleted',
        'beforeOlderFileDeleted',
      ],
    ] as const)('%s, the next open ends the migration with every row', async (_case, point) => {
      const oldPath = await writeUnencryptedAt(5, 'org-1');
      const { encryptedPath } = await store.database.files('org-1');
      // Stored before the crash so that the next open finds the key the child used; with another
      // key the file left behind could not be read.
      await store.secureStore
        .container(databaseKeysContainer, { unreadable: 'fail' })
        .write(DatabaseKeyManager.keyName('org-1'), key);

      crashMigration(point);
      expect(existsSync(oldPath)).toBe(true);
      // Both files must be present, or the next open would run a plain first migration and not the
      // recovery under test.
      expect(existsSync(encryptedPath)).toBe(true);

      await store.database.open('org-1');

      // The exact row lists also rule out duplicates from a migration that ran twice.
      await expectSeededRows();
      expect(plaintextFiles()).toEqual([]);
    });
  });
});
