// Run as a separate process by the migration tests: opens an organization whose older
// unencrypted file is waiting to be migrated and kills itself with SIGKILL at the chosen point,
// so that the files are left exactly as a crash there leaves them. Prints "crashing" just before
// the kill, or "opened" when the point was never reached.
import { writeSync } from 'node:fs';
import { MemorySecureStore } from '../platform/node/memory-secure-store';
import { nodeRandom } from '../platform/node/node-small-services';
import { SqlcipherEngine } from '../platform/node/sqlcipher-engine';
import type { SqlConnection, SqlEngine, SqlExecutor } from '../platform/types';
import { DatabaseKeyManager, databaseKeysContainer } from '../storage/database-key-manager';
import { TenantDatabase } from '../storage/tenant-database';
import { FakeClock } from './fake-clock';

export type MigrationCrashPoint =
  /** Every row is copied into the encrypted file, its transaction not yet committed. */
  | 'beforeCommit'
  /** The encrypted file is complete; the older file is not yet wiped or deleted. */
  | 'beforeOlderFileDeleted';

const [directory, organizationId, key, point] = process.argv.slice(2) as [
  string,
  string,
  string,
  MigrationCrashPoint,
];

function crash(): never {
  writeSync(1, 'crashing\n');
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
}

function watched<T extends SqlExecutor>(executor: T): T {
  const check = (sql: string) => {
    if (point === 'beforeCommit' && /^\s*INSERT OR REPLACE INTO local_security_metadata/.test(sql))
      crash();
  };
  const exec = executor.exec.bind(executor);
  const run = executor.run.bind(executor);
  const query = executor.query.bind(executor);
  executor.exec = (sql) => (check(sql), exec(sql));
  executor.run = (sql, params) => (check(sql), run(sql, params));
  executor.query = (sql, params) => (check(sql), query(sql, params));
  return executor;
}

const real = new SqlcipherEngine(directory);
const engine = Object.create(real) as SqlEngine;
engine.open = async (path, options) => {
  const isOlderFile = options.key === undefined;
  if (point === 'beforeOlderFileDeleted' && isOlderFile && !options.readOnly) crash();
  const connection: SqlConnection = await real.open(path, options);
  if (isOlderFile) return connection;
  const transaction = connection.transaction.bind(connection);
  connection.transaction = (work) => transaction((tx) => work(watched(tx)));
  return watched(connection);
};
engine.deleteFile = (path) => {
  if (point === 'beforeOlderFileDeleted' && !path.endsWith('.secure.db')) crash();
  return real.deleteFile(path);
};

const secureStore = new MemorySecureStore();
await secureStore
  .container(databaseKeysContainer, { unreadable: 'fail' })
  .write(DatabaseKeyManager.keyName(organizationId), key);
const database = new TenantDatabase(
  engine,
  new DatabaseKeyManager(secureStore, engine, nodeRandom),
  new FakeClock('2026-03-02T12:00:00Z'),
);
await database.open(organizationId);
console.log('opened');
await database.close();
