// Page-side harness of the workbook benchmark: the browser's WASM store, filled with the large
// organization, and the export through the app's workbook worker, driven through
// `window.workbookHarness`.
import { IndexedDbSecureStore } from '../../src/platform/web/indexeddb-secure-store';
import { OpfsFileStore } from '../../src/platform/web/opfs-file-store';
import { WasmSqlEngine } from '../../src/platform/web/sql-wasm-engine';
import { browserClock, webRandom } from '../../src/platform/web/web-small-services';
import { workerWorkbookEncoder } from '../../src/reports/workbook-encoder';
import { DatabaseKeyManager } from '../../src/storage/database-key-manager';
import { LocalRepository } from '../../src/storage/local-repository';
import { TenantDatabase } from '../../src/storage/tenant-database';
import { exportWorkbook, fillStore } from '../_workbook-organization';

/**
 * The key manager and the tenant database share this one engine instance, so both work on the same
 * WASM SQL runtime.
 */
const engine = new WasmSqlEngine();
const database = new TenantDatabase(
  engine,
  new DatabaseKeyManager(new IndexedDbSecureStore(), engine, webRandom),
  browserClock,
);
const repository = new LocalRepository(database, browserClock);

const harness = {
  async fill(): Promise<number> {
    // Opened before the clock starts, so the returned time covers fillStore and leaves out opening
    // the database. It is also the one place here that opens it, which is why fill() has to run
    // before exportWorkbook().
    await database.open('org-bench');
    const started = performance.now();
    await fillStore(repository, browserClock);
    return performance.now() - started;
  },
  async exportWorkbook(): Promise<{ ms: number; bytes: number }> {
    const started = performance.now();
    // The file store and the worker encoder are created inside the timed span, so their set-up
    // counts towards `ms`.
    const bytes = await exportWorkbook(repository, new OpfsFileStore(), workerWorkbookEncoder());
    return { ms: performance.now() - started, bytes };
  },
};

declare global {
  interface Window {
    workbookHarness: typeof harness;
  }
}
window.workbookHarness = harness;
