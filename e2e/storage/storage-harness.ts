// Page-side harness for the browser storage test: the real web engine, secure store, tenant
// database and repository, driven from Playwright through `window.storageHarness`.
import { IndexedDbSecureStore } from '../../src/platform/web/indexeddb-secure-store';
import { SqlWorkerError, WasmSqlEngine } from '../../src/platform/web/sql-wasm-engine';
import { browserClock, webRandom } from '../../src/platform/web/web-small-services';
import type { UnreadableValuePolicy } from '../../src/platform/types';
import { DatabaseKeyManager, databaseKeysContainer } from '../../src/storage/database-key-manager';
import { LocalRepository } from '../../src/storage/local-repository';
import { TenantDatabase } from '../../src/storage/tenant-database';
import {
  describeRows,
  extremeValuesQuery,
  readBackDrivers,
} from '../../src/test-support/awkward-read-back';
import { awkwardValueCases, storedBothWays } from '../../src/test-support/awkward-rows';
import { makeDriver } from '../../src/test-support/domain-builders';

/** Every database worker the harness started, so that a test can end them as a page would. */
const workers: Worker[] = [];
/** An engine whose workers `end` terminates, now and whenever one would start later. */
function newEngine(): WasmSqlEngine & { end(): void } {
  const own: Worker[] = [];
  let ended = false;
  const engine = new WasmSqlEngine(() => {
    const worker = new Worker(new URL('../../src/platform/web/sql-worker.ts', import.meta.url), {
      type: 'module',
    });
    workers.push(worker);
    own.push(worker);
    if (ended) worker.terminate();
    return worker;
  });
  return Object.assign(engine, {
    end() {
      ended = true;
      for (const worker of own) worker.terminate();
    },
  });
}
function storeOn(engine: WasmSqlEngine) {
  const database = new TenantDatabase(
    engine,
    new DatabaseKeyManager(secureStore, engine, webRandom),
    browserClock,
  );
  return { database, repository: new LocalRepository(database, browserClock) };
}

const secureStore = new IndexedDbSecureStore();
const engine = newEngine();
const { database, repository } = storeOn(engine);

/** The names of the files in the pool's folder, or null when the folder is gone. */
async function poolFiles(): Promise<string[] | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.opfs-sahpool');
    const opaque = await pool.getDirectoryHandle('.opaque');
    const names: string[] = [];
    for await (const name of opaque.keys()) names.push(name);
    return names.sort();
  } catch {
    return null;
  }
}

/**
 * Turns a rejection into a plain object a test can compare: null means the work succeeded, and
 * `code` is set only for a `SqlWorkerError`.
 */
async function failure(work: Promise<unknown>): Promise<{ message: string; code?: string } | null> {
  try {
    await work;
    return null;
  } catch (error) {
    const err = error as Error;
    return { message: err.message, code: error instanceof SqlWorkerError ? error.code : undefined };
  }
}

/** Starts a worker of this folder, sends it one message and waits for its first answer. */
function askWorker<T>(url: URL): { worker: Worker; answer: Promise<T> } {
  const worker = new Worker(url, { type: 'module' });
  workers.push(worker);
  const answer = new Promise<T>((resolve) => {
    worker.onmessage = (event: MessageEvent<T>) => resolve(event.data);
  });
  worker.postMessage(null);
  return { worker, answer };
}

const harness = {
  poolFiles,
  /** Installs the pool as the database worker does and runs the clean-up of a failed install. */
  installThenCleanUp() {
    return askWorker<{ fileNames: string[] }>(new URL('./pool-install-worker.ts', import.meta.url))
      .answer;
  },
  /** Opens the organization in a fresh engine and reads its drivers, or the failure's text. */
  async readInNewEngine(organizationId: string) {
    const store = storeOn(newEngine());
    try {
      await store.database.open(organizationId);
      return { names: (await store.repository.listDrivers()).map((driver) => driver.name) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  },
  /** Ends every database worker started so far, as closing their pages would. */
  endWorkers() {
    for (const worker of workers.splice(0)) worker.terminate();
  },
  /**
   * Two engines start at once against the organization's file, as the pages of the origin do
   * when a reload follows a reload, and each reads the organization's drivers. The page of the
   * one that answers first then goes, and the other one answers. Their answers, in that order.
   */
  async overlappingStarts(organizationId: string) {
    const starts = [newEngine(), newEngine()].map((engine) => {
      const store = storeOn(engine);
      const answer = store.database
        .open(organizationId)
        .then(() => store.repository.listDrivers())
        .then(
          (drivers) => ({ names: drivers.map((driver) => driver.name) }),
          (error: unknown) => ({ error: (error as Error).message }),
        );
      return { engine, store, answer };
    });
    const first = await Promise.race(starts.map((start) => start.answer.then(() => start)));
    const second = starts.find((start) => start !== first)!;
    first.engine.end();
    try {
      return [await first.answer, await second.answer];
    } finally {
      await second.store.database.close().catch(() => undefined);
      this.endWorkers();
    }
  },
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
  /** One of the awkward-value cases stored and read back as it is, each value described. */
  readBackDrivers(caseIndex: number) {
    return readBackDrivers(database.connection!, awkwardValueCases[caseIndex]![1]);
  },
  async extremeValues() {
    return describeRows(await database.connection!.query(extremeValuesQuery));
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
