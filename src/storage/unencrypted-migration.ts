import type { Clock, SqlConnection, SqlEngine, SqlExecutor } from '../platform/types';
import { rowsPerStatement } from './insert-rows';
import { asLocalStoreFailure, LocalStoreFailure } from './local-store-failure';
import { bringToCurrentSchema, readUserVersion } from './schema';
import { writeSecurityMetadata } from './security-metadata';
import { columnsOf, hasTable, quoteIdentifier } from './sql-catalog';

/** Parents first, so that every copied row finds the row it refers to. */
const copyOrder = ['tenant_context', 'drivers', 'vehicles', 'attendance', 'maintenance_orders'];
const countedTables = ['drivers', 'vehicles', 'attendance', 'maintenance_orders'];
/** A table or index definition as SQLite keeps it: one CREATE statement, nothing after it. */
const definitionPattern = /^CREATE\s+(TABLE|(UNIQUE\s+)?INDEX)\s[^;]*$/i;

export interface UnencryptedMigration {
  readonly engine: SqlEngine;
  readonly organizationId: string;
  readonly encryptedPath: string;
  readonly unencryptedPath: string;
  /** Opens (creating) the encrypted file with its key and configures it; no schema steps. */
  readonly openEncrypted: () => Promise<SqlConnection>;
  /** The tenant and encryption checks, run on the migrated data before it is committed. */
  readonly checkOpened: (executor: SqlExecutor) => Promise<void>;
  readonly clock: Clock;
}

/**
 * Deals with an organization's older unencrypted file, which exists. The encrypted file is
 * written in one transaction, so it holds tables only once the whole migration has committed;
 * the commit plays the part of a rename into place, which the browser's file pool lacks. An
 * encrypted file beside the older one that holds anything means the
 * migration finished and only the deletion of the older file was cut short; an empty one is
 * what an interrupted migration leaves, and the migration runs again.
 */
export async function settleUnencryptedDatabase(migration: UnencryptedMigration): Promise<void> {
  const { engine, encryptedPath, unencryptedPath } = migration;
  if (await engine.exists(encryptedPath)) {
    if (await holdsFinishedMigration(migration)) {
      await wipeAndDelete(engine, unencryptedPath);
      return;
    }
    await engine.deleteFile(encryptedPath);
  }
  await migrateUnencryptedDatabase(migration);
}

/**
 * Copies the older file into the encrypted one, in the older file's own layout, and runs the
 * upgrade ladder over the copy, all in one transaction: the rows take the ladder's defaults
 * exactly as when an encrypted file of that version is upgraded, and the older file is only
 * read. Its personal data is then wiped and the file deleted. On any failure the encrypted file
 * is deleted and the older file is left as it was.
 */
async function migrateUnencryptedDatabase(migration: UnencryptedMigration): Promise<void> {
  const { engine, encryptedPath, unencryptedPath, clock } = migration;
  let source: SqlConnection | undefined;
  let target: SqlConnection | undefined;
  try {
    source = await engine.open(unencryptedPath, { readOnly: true });
    const older = source;
    await checkSourceTenant(older, migration.organizationId);
    const layout = await readLayout(older);
    const version = await readUserVersion(older);
    target = await migration.openEncrypted();
    await target.transaction(async (tx) => {
      for (const statement of layout.tables) await tx.exec(statement);
      for (const table of copyOrder) await copyRows(older, tx, table);
      for (const statement of layout.indexes) await tx.exec(statement);
      await bringToCurrentSchema(tx, version, clock);
      await writeSecurityMetadata(tx, clock);
      await migration.checkOpened(tx);
      await compareCounts(older, tx);
    });
  } catch (error) {
    await closeQuietly(source);
    await closeQuietly(target);
    await engine.deleteFile(encryptedPath);
    throw asLocalStoreFailure(error, 'migration');
  }
  await source.close();
  await target.close();
  await wipeAndDelete(engine, unencryptedPath);
}

/**
 * Whether the encrypted file holds anything; one that does must also pass the tenant and
 * encryption checks before the older file is given up for it.
 */
async function holdsFinishedMigration(migration: UnencryptedMigration): Promise<boolean> {
  const connection = await migration.openEncrypted();
  try {
    const [row] = await connection.query('SELECT count(*) AS n FROM sqlite_master');
    if (Number(row?.n) === 0) return false;
    await migration.checkOpened(connection);
    return true;
  } finally {
    await connection.close();
  }
}

async function checkSourceTenant(source: SqlConnection, organizationId: string): Promise<void> {
  if (!(await hasTable(source, 'tenant_context'))) {
    throw new Error(
      'O banco local antigo não identifica a empresa e não pode ser migrado automaticamente.',
    );
  }
  const [row] = await source.query(
    'SELECT organization_id FROM tenant_context WHERE singleton = 1',
  );
  if (row?.organization_id !== organizationId) {
    throw new Error('O banco local antigo pertence a outra empresa e foi bloqueado.');
  }
}

interface Layout {
  /** CREATE TABLE statements in `copyOrder`. */
  readonly tables: readonly string[];
  readonly indexes: readonly string[];
}

/**
 * The definitions of the older file's tables and indexes. Every table is needed: the ladder
 * alters them in place. The definitions come from a file, so only plain CREATE TABLE and
 * CREATE INDEX statements of the known tables are taken.
 */
async function readLayout(source: SqlConnection): Promise<Layout> {
  const rows = await source.query(
    `SELECT type, tbl_name, sql FROM sqlite_master
      WHERE type IN ('table', 'index') AND sql IS NOT NULL
        AND tbl_name IN (${copyOrder.map(() => '?').join(', ')})`,
    copyOrder,
  );
  for (const row of rows) {
    if (!definitionPattern.test(String(row.sql)))
      throw new LocalStoreFailure('migration', undefined);
  }
  const tables = copyOrder.map((table) => {
    const definition = rows.find((row) => row.type === 'table' && row.tbl_name === table);
    if (!definition) throw new LocalStoreFailure('migration', undefined);
    return String(definition.sql);
  });
  const indexes = rows.filter((row) => row.type === 'index').map((row) => String(row.sql));
  return { tables, indexes };
}

/** Table names are those of `copyOrder`; column names are quoted; every value is bound. */
async function copyRows(source: SqlConnection, tx: SqlExecutor, table: string): Promise<void> {
  const names = await columnsOf(source, table);
  const columns = names.map(quoteIdentifier);
  const rows = await source.query(`SELECT ${columns.join(', ')} FROM ${table}`);
  const chunkRows = rowsPerStatement(columns.length);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += chunkRows) {
    const chunk = rows.slice(start, start + chunkRows);
    await tx.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      chunk.flatMap((row) => names.map((name) => row[name] ?? null)),
    );
  }
}

async function compareCounts(source: SqlConnection, tx: SqlExecutor): Promise<void> {
  for (const table of countedTables) {
    const count = `SELECT COUNT(*) AS n FROM ${table}`;
    const [before] = await source.query(count);
    const [after] = await tx.query(count);
    if (Number(before?.n) !== Number(after?.n)) {
      throw new Error(`Falha ao migrar os dados locais da tabela ${table}.`);
    }
  }
}

/**
 * Deletes the older unencrypted file after overwriting its content: with secure delete on, the
 * pages the dropped tables free are zeroed, and with the journal off no copy of them is written
 * elsewhere. A file that no longer opens is deleted as it is.
 */
async function wipeAndDelete(engine: SqlEngine, path: string): Promise<void> {
  try {
    const older = await engine.open(path, {});
    try {
      await older.exec('PRAGMA foreign_keys = OFF');
      await older.exec('PRAGMA journal_mode = OFF');
      await older.exec('PRAGMA secure_delete = ON');
      const tables = await older.query(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      );
      for (const { name } of tables)
        await older.exec(`DROP TABLE ${quoteIdentifier(String(name))}`);
    } finally {
      await older.close();
    }
  } catch {
    // Nothing more can be wiped from a file SQLite cannot read; deleting it is all that is left.
  }
  await engine.deleteFile(path);
}

async function closeQuietly(connection: SqlConnection | undefined): Promise<void> {
  await connection?.close().catch(() => undefined);
}
