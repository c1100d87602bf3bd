import type { Clock, SqlConnection, SqlEngine } from '../platform/types';
import { writeSecurityMetadata } from './security-metadata';
import { columnsOf, hasTable, quoteIdentifier } from './sql-catalog';

/** Cleared children first, so that no foreign key is left dangling while the tables empty. */
const clearOrder = ['maintenance_orders', 'attendance', 'vehicles', 'drivers', 'tenant_context'];
/** Parents first, so that every copied row finds the row it refers to. */
const copyOrder = ['tenant_context', 'drivers', 'vehicles', 'attendance', 'maintenance_orders'];
const countedTables = ['drivers', 'vehicles', 'attendance', 'maintenance_orders'];

export interface UnencryptedMigration {
  readonly engine: SqlEngine;
  readonly organizationId: string;
  readonly encryptedPath: string;
  readonly unencryptedPath: string;
  /** Opens (creating) the encrypted file with its key, configured and at the current schema. */
  readonly openEncrypted: () => Promise<SqlConnection>;
  /** The tenant and encryption checks of an opened encrypted file. */
  readonly checkOpened: (connection: SqlConnection) => Promise<void>;
  readonly clock: Clock;
}

/**
 * Copies an organization's older unencrypted database into its new encrypted file and deletes the
 * older file. On any failure the half-written encrypted file is deleted and the older file is
 * left as it was.
 */
export async function migrateUnencryptedDatabase(migration: UnencryptedMigration): Promise<void> {
  const { engine, encryptedPath, unencryptedPath } = migration;
  let source: SqlConnection | undefined;
  let target: SqlConnection | undefined;
  try {
    source = await engine.open(unencryptedPath, { readOnly: true });
    await checkSourceTenant(source, migration.organizationId);
    target = await migration.openEncrypted();
    const present = await presentTables(source);
    await copyTables(source, target, present, migration.clock);
    await migration.checkOpened(target);
    await compareCounts(source, target, present);
  } catch (error) {
    await closeQuietly(source);
    await closeQuietly(target);
    await engine.deleteFile(encryptedPath);
    throw error;
  }
  await source.close();
  await target.close();
  await engine.deleteFile(unencryptedPath);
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

async function presentTables(source: SqlConnection): Promise<string[]> {
  const present: string[] = [];
  for (const table of copyOrder) {
    if (await hasTable(source, table)) present.push(table);
  }
  return present;
}

async function copyTables(
  source: SqlConnection,
  target: SqlConnection,
  present: readonly string[],
  clock: Clock,
): Promise<void> {
  await target.transaction(async (tx) => {
    for (const table of clearOrder) await tx.exec(`DELETE FROM ${table}`);
    for (const table of present) {
      const names = await columnsOf(source, table);
      const columns = names.map(quoteIdentifier);
      const rows = await source.query(`SELECT ${columns.join(', ')} FROM ${table}`);
      const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns
        .map(() => '?')
        .join(', ')})`;
      for (const row of rows)
        await tx.run(
          insert,
          names.map((name) => row[name] ?? null),
        );
    }
    await writeSecurityMetadata(tx, clock);
  });
}

async function compareCounts(
  source: SqlConnection,
  target: SqlConnection,
  present: readonly string[],
): Promise<void> {
  for (const table of countedTables.filter((name) => present.includes(name))) {
    const count = `SELECT COUNT(*) AS n FROM ${table}`;
    const [before] = await source.query(count);
    const [after] = await target.query(count);
    if (Number(before?.n) !== Number(after?.n)) {
      throw new Error(`Falha ao migrar os dados locais da tabela ${table}.`);
    }
  }
}

async function closeQuietly(connection: SqlConnection | undefined): Promise<void> {
  await connection?.close().catch(() => undefined);
}
