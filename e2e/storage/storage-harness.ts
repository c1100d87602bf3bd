// Page-side harness for the browser storage test: the real web engine, secure store, tenant
// database and repository, driven from Playwright through `window.storageHarness`.
import { IndexedDbSecureStore } from '../../src/platform/web/indexeddb-secure-store';
import { SqlWorkerError, WasmSqlEngine } from '../../src/platform/web/sql-wasm-engine';
import { browserClock, webRandom } from '../../src/platform/web/web-small-services';
import type { UnreadableValuePolicy } from '../../src/platform/types';
import { DatabaseKeyManager, databaseKeysContainer } from '../../src/storage/database-key-manager';
import { LocalRepository } from '../../src/storage/local-repository';
import { TenantDatabase } from '../../src/storage/tenant-database';
import { awkwardValueCases, storedBothWays } from '../../src/test-support/awkward-rows';
import { makeDriver } from '../../src/test-support/domain-builders';

const engine = new WasmSqlEngine();
const secureStore = new IndexedDbSecureStore();
const database = new TenantDatabase(
  engine,
  new DatabaseKeyManager(secureStore, engine, webRandom),
  browserClock,
);
const repository = new LocalRepository(database, browserClock);

async function failure(work: Promise<unknown>): Promise<{ message: string; code?: string } | null> {
  try {
    await work;
    return null;
  } catch (error) {
    const err = error as Error;
    return { message: err.message, code: error instanceof SqlWorkerError ? error.code : undefined };
  }
}

const harness = {
  async openTenant(organizationId: string) {
    await database.open(organizationId);
    const { encryptedPath } = await database.files(organizationId);
    return {
      encryptedPath,
      cipherVersion: await database.connection!.query('PRAGMA cipher_version'),
      tenant: await database.connection!.query('SELECT organization_id FROM tenant_context'),
      secureDelete: await database.connection!.query('PRAGMA secure_delete'),
      cipher: await database.connection!.query('PRAGMA cipher'),
    };
  },
  async saveDriver(remoteId: string, name: string, document: string) {
    return repository.upsertDriver(makeDriver({ remoteId, name, document, plate: 'WEB1B23' }));
  },
  async driverNames() {
    return (await repository.listDrivers()).map((driver) => driver.name);
  },
  /** Binds each number into both columns of `numbers` and reads them back with `readBack`. */
  async storedNumbers(create: string, values: number[], readBack: string) {
    const connection = database.connection!;
    await connection.exec(create);
    try {
      for (const value of values) {
        await connection.run('INSERT INTO numbers VALUES (?, ?)', [value, value]);
      }
      return await connection.query(readBack);
    } finally {
      await connection.exec('DROP TABLE numbers');
    }
  },
  /**
   * One of the awkward-value cases written both ways on the open tenant database: what bound
   * statements and the bulk write stored (as quote() texts), and the bulk write's statements.
   */
  async storedBothWays(caseIndex: number) {
    const statements: string[] = [];
    const stored = await storedBothWays(
      database.connection!,
      awkwardValueCases[caseIndex]![1],
      (tx) => ({
        exec: (sql) => tx.exec(sql),
        query: (sql, params) => tx.query(sql, params),
        run: (sql, params) => {
          statements.push(sql);
          return tx.run(sql, params);
        },
      }),
    );
    return { ...stored, statements };
  },
  async databaseKey(organizationId: string) {
    return secureStore
      .container(databaseKeysContainer, { unreadable: 'fail' })
      .read(DatabaseKeyManager.keyName(organizationId));
  },
  async exportFile(path: string) {
    await database.close();
    return Array.from(await engine.exportFile(path));
  },
  async openWithKey(path: string, key: string) {
    return failure(engine.open(path, { key }).then((connection) => connection.close()));
  },
  async secureWrite(container: string, key: string, value: string) {
    await secureStore.container(container).write(key, value);
  },
  async secureRead(container: string, key: string, unreadable: UnreadableValuePolicy) {
    try {
      return { value: await secureStore.container(container, { unreadable }).read(key) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  },
  /** Flips one byte of a sealed value in IndexedDB, as if the platform key had changed. */
  async corrupt(container: string, key: string) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quilmo_secure_store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error('IndexedDB'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      const store = tx.objectStore('values');
      const get = store.get([container, key]);
      get.onsuccess = () => {
        const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(sealed.data.slice(0));
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        store.put({ iv: sealed.iv, data: bytes.buffer }, [container, key]);
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(new Error('IndexedDB'));
    });
    db.close();
  },
};

declare global {
  interface Window {
    storageHarness: typeof harness;
  }
}
window.storageHarness = harness;
