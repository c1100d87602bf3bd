/*
 * Keeps a single row stating the storage format, the layout version and when that row was last
 * written.
 */
import type { Clock, SqlExecutor } from '../platform/types';
import { schemaVersion } from './schema-version';

export const storageFormat = 'sqlcipher-4';

/** Creates `local_security_metadata` if needed and (re)writes its one row. */
export async function writeSecurityMetadata(tx: SqlExecutor, clock: Clock): Promise<void> {
  await tx.exec(`CREATE TABLE IF NOT EXISTS local_security_metadata (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    storage_format TEXT NOT NULL,
    schema_version INTEGER NOT NULL,
    secured_at TEXT NOT NULL
  )`);
  // With the key fixed at 1, OR REPLACE makes a repeated call overwrite the row, `secured_at`
  // included, instead of failing on the primary key.
  await tx.run(
    `INSERT OR REPLACE INTO local_security_metadata
       (singleton, storage_format, schema_version, secured_at) VALUES (1, ?, ?, ?)`,
    [storageFormat, schemaVersion, clock.now().toISOString()],
  );
}
