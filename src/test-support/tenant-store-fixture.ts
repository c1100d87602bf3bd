import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemorySecureStore } from '../platform/node/memory-secure-store';
import { nodeRandom } from '../platform/node/node-small-services';
import { SqlcipherEngine } from '../platform/node/sqlcipher-engine';
import type { SecureKeyValueStore, SqlConnection, SqlEngine } from '../platform/types';
import { DatabaseKeyManager } from '../storage/database-key-manager';
import { TenantDatabase } from '../storage/tenant-database';
import { FakeClock } from './fake-clock';

/** A tenant store on real SQLCipher files in a fresh temporary folder. */
export interface TenantStoreFixture {
  readonly directory: string;
  readonly engine: SqlcipherEngine;
  readonly secureStore: MemorySecureStore;
  readonly clock: FakeClock;
  readonly database: TenantDatabase;
  /** Builds another `TenantDatabase` on the same folder, for example over a different store. */
  newDatabase(secureStore?: SecureKeyValueStore): TenantDatabase;
  /** Opens an organization's encrypted file directly with its key (creating the key if needed). */
  openEncryptedFile(organizationId: string): Promise<SqlConnection>;
  /**
   * Closes `database` and the connections from `openEncryptedFile`, then deletes the folder.
   * Databases made with `newDatabase` are not tracked here and stay the caller's to close.
   */
  dispose(): Promise<void>;
}

/** `engine` puts the engine the tenant databases use in front of the SQLCipher one. */
export async function createTenantStoreFixture(
  options: { engine?: (sqlcipher: SqlcipherEngine) => SqlEngine } = {},
): Promise<TenantStoreFixture> {
  const directory = await mkdtemp(join(tmpdir(), 'quilmo-store-'));
  const engine = new SqlcipherEngine(directory);
  const tenantEngine = options.engine?.(engine) ?? engine;
  const secureStore = new MemorySecureStore();
  const clock = new FakeClock('2026-03-02T12:00:00Z');
  const newDatabase = (store: SecureKeyValueStore = secureStore) =>
    new TenantDatabase(
      tenantEngine,
      new DatabaseKeyManager(store, tenantEngine, nodeRandom),
      clock,
    );
  const database = newDatabase();
  const opened: SqlConnection[] = [];
  return {
    directory,
    engine,
    secureStore,
    clock,
    database,
    newDatabase,
    async openEncryptedFile(organizationId) {
      const { encryptedPath } = await database.files(organizationId);
      const key = await database.key(organizationId, encryptedPath);
      const connection = await engine.open(encryptedPath, { key });
      opened.push(connection);
      return connection;
    },
    async dispose() {
      await database.close();
      for (const connection of opened) await connection.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
