/// <reference lib="webworker" />
// The database worker: SQLite3 Multiple Ciphers (WASM) on the OPFS "sahpool" VFS, writing the
// SQLCipher 4 file format. Requests are handled strictly one after the other.
import './sqlite-warnings';
import sqlite3InitModule from '@evolu/sqlite-wasm';
import type { SqlParams, SqlValue } from '../types';
import { installPoolKeepingFiles, type SAHPoolUtil } from './sahpool-install';
import { rowReader, type RowReader } from './sql-row-reader';
import type {
  SqlResultRows,
  SqlWorkerReply,
  SqlWorkerRequest,
  SqlWorkerResults,
} from './sql-worker-protocol';
import { POOL_LOCK_NAME } from './web-lock-store-ownership';

type Sqlite3Static = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3Static['oo1']['DB']>;

const poolVfs = 'opfs-sahpool';
// The cipher layer wraps the pool VFS under this name; the plain names refuse a key.
const cipherVfs = `multipleciphers-${poolVfs}`;
const companionSuffixes = ['-wal', '-shm', '-journal'];
// Where the pool keeps its files: its folder (named after the VFS) and the files' subfolder.
const poolDirectory = `.${poolVfs}`;
const opaqueFolder = '.opaque';

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
  readonly readRow: RowReader;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const databases = new Map<number, Database>();
let nextDatabase = 1;
let chain: Promise<unknown> = Promise.resolve();
// Started by the first request, so that a page that never opens a database holds no file handle.
let engine: Promise<Engine> | undefined;

let sqlite3Api: Sqlite3Static | undefined;

/**
 * Waits between checks of the pool's files while a worker still holds their access handles: one
 * that has let go of the pool's lock but not yet of its files as it ends, or one of an app
 * version before the lock; about 3 s in all.
 */
const HANDLE_WAITS_MS = [50, 100, 200, 400, 800, 1600] as const;
/** How long a start waits for the worker before it (a page being reloaded) to end. */
const POOL_LOCK_WAIT_MS = 5000;

/** A refusal written for the user: the page shows it as it is. */
class StoreInUse extends Error {
  constructor() {
    super('O banco local está em uso por outra página do Quilmo.');
  }
}

async function start(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  sqlite3Api = sqlite3;
  // Checking the files and installing the pool is one step for the whole origin: no other
  // worker can get between them while this one holds the lock, which it does until it ends.
  await holdPoolLock();
  await waitForFreeHandles();
  const pool = await installPoolKeepingFiles(sqlite3, poolVfs);
  if (!sqlite3.capi.sqlite3_vfs_find(cipherVfs)) {
    const rc = (sqlite3.capi as unknown as CipherApi).sqlite3mc_vfs_create(poolVfs, 0);
    if (rc !== 0)
      throw new Error(`Não foi possível preparar a criptografia do banco local (${rc}).`);
  }
  return { sqlite3, pool, readRow: rowReader(sqlite3) };
}

/**
 * Takes the origin's pool lock and keeps it for the worker's life (the browser lets go of it when
 * the worker ends, however it ends). Without Web Locks (an insecure origin) there is nothing to
 * coordinate with.
 */
async function holdPoolLock(): Promise<void> {
  const locks = (navigator as WorkerNavigator & { locks?: LockManager }).locks;
  if (!locks) return;
  const signal = AbortSignal.timeout(POOL_LOCK_WAIT_MS);
  await new Promise<void>((resolve, reject) => {
    locks
      .request(POOL_LOCK_NAME, { signal }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch(() => reject(new StoreInUse()));
  });
}

/**
 * The pool takes an access handle on every file it keeps, and fails when one is still held
 * elsewhere. So the pool is installed only once each of its files could be opened here: a worker
 * that held them lets go of them shortly after it has ended.
 */
async function waitForFreeHandles(): Promise<void> {
  for (const wait of [...HANDLE_WAITS_MS, undefined]) {
    if (await handlesAreFree()) return;
    if (wait === undefined) break;
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
  throw new StoreInUse();
}

async function handlesAreFree(): Promise<boolean> {
  let folder: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    folder = await (await root.getDirectoryHandle(poolDirectory)).getDirectoryHandle(opaqueFolder);
  } catch {
    return true; // no pool yet: nothing can be held
  }
  for await (const handle of folder.values()) {
    if (handle.kind !== 'file') continue;
    try {
      const access = await handle.createSyncAccessHandle();
      access.close();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError')
        return false;
      throw error;
    }
  }
  return true;
}

interface CipherApi {
  sqlite3mc_vfs_create(vfs: string, makeDefault: number): number;
  sqlite3mc_version(): string;
}

scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let reply: SqlWorkerReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, ...describe(error) };
      if (!(await isStarted())) reply = { ...reply, startFailed: true };
    }
    scope.postMessage(reply);
  });
};

/** Whether the pool is open; false once its start failed (this worker then stays unusable). */
async function isStarted(): Promise<boolean> {
  if (!engine) return false;
  return engine.then(
    () => true,
    () => false,
  );
}

async function handle(
  request: SqlWorkerRequest,
): Promise<SqlWorkerResults[SqlWorkerRequest['op']]> {
  engine ??= start();
  const started = await engine;
  const { sqlite3, pool } = started;
  switch (request.op) {
    case 'open':
      return open(sqlite3, request.path, request.key, request.readOnly ?? false);
    case 'exec':
      execute(started, database(request.db), request.sql, []);
      return null;
    case 'run': {
      const db = database(request.db);
      execute(started, db, request.sql, request.params);
      return {
        changes: db.changes(),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    }
    case 'query':
      return execute(started, database(request.db), request.sql, request.params);
    case 'close':
      database(request.db).close();
      databases.delete(request.db);
      return null;
    case 'exists':
      return pool.getFileNames().includes(request.path);
    case 'delete':
      for (const file of [request.path, ...companionSuffixes.map((s) => request.path + s)]) {
        pool.unlink(file);
      }
      return null;
    case 'export':
      return pool.exportFile(request.path);
  }
}

function open(
  sqlite3: Sqlite3Static,
  path: string,
  key: string | undefined,
  readOnly: boolean,
): number {
  const db = new sqlite3.oo1.DB({ filename: path, flags: readOnly ? 'r' : 'c', vfs: cipherVfs });
  try {
    if (key !== undefined) {
      // SQLCipher 4 page format, so that the same file opens in SQLCipher itself.
      db.exec("PRAGMA cipher = 'sqlcipher'");
      db.exec('PRAGMA legacy = 4');
      db.exec(`PRAGMA key = '${key.replaceAll("'", "''")}'`);
    }
    // The key is checked on the first page read: a wrong one fails the open (SQLITE_NOTADB).
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextDatabase++;
  databases.set(id, db);
  return id;
}

function database(id: number): Database {
  const db = databases.get(id);
  if (!db) throw new Error('A conexão com o banco local está fechada.');
  return db;
}

/**
 * The store speaks SQLCipher's pragmas; this engine names two of them differently. The cipher
 * version comes from the library's version function; memory wiping is `memory_security`, which
 * the 2.2.4 build does not know yet, so SQLite ignores it like any unknown pragma until a build
 * that has it is installed (WASM memory cannot be locked against swapping in any case).
 */
function execute(
  { sqlite3, readRow }: Engine,
  db: Database,
  sql: string,
  params: SqlParams,
): SqlResultRows {
  const normalized = sql.trim().replace(/\s+/g, ' ').replace(/;$/, '').toLowerCase();
  if (normalized === 'pragma cipher_version') {
    const version = (sqlite3.capi as unknown as CipherApi).sqlite3mc_version();
    return { columns: ['cipher_version'], values: [version] };
  }
  const mapped = /^pragma cipher_memory_security ?= ?(on|off)$/.exec(normalized);
  const statement = mapped ? `PRAGMA memory_security = ${mapped[1]}` : sql;
  if (params.some(isInexactWholeNumber)) {
    return runWithDoubles(sqlite3, readRow, db, statement, params);
  }
  // The rows of the first statement that has result columns, as the library's exec gives them.
  const columns: string[] = [];
  const values: SqlValue[] = [];
  db.exec({
    sql: statement,
    bind: params.length > 0 ? params : undefined,
    rowMode: 'stmt',
    columnNames: columns,
    callback: (row) => readRow(row.pointer!, columns.length, values),
  });
  return { columns, values };
}

/**
 * A whole number past 2^53 is a double that happens to have no fraction. The engine binds every
 * whole number as a 64-bit integer, which wraps past 2^63 (1e20 came back as 7766279631452241920);
 * such numbers go in as the doubles they are, as the native engine binds them.
 */
function isInexactWholeNumber(value: SqlValue): value is number {
  return typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value);
}

/** One statement, stepped by hand so that each inexact whole number is bound as a double. */
function runWithDoubles(
  sqlite3: Sqlite3Static,
  readRow: RowReader,
  db: Database,
  sql: string,
  params: SqlParams,
): SqlResultRows {
  const statement = db.prepare(sql);
  try {
    params.forEach((value, index) => {
      if (isInexactWholeNumber(value)) {
        db.checkRc(sqlite3.capi.sqlite3_bind_double(statement, index + 1, value));
      } else {
        statement.bind(index + 1, value);
      }
    });
    // The library refuses to name the columns of a statement that has none.
    const columns = statement.columnCount === 0 ? [] : statement.getColumnNames();
    const values: SqlValue[] = [];
    while (statement.step()) readRow(statement.pointer!, columns.length, values);
    return { columns, values };
  } finally {
    statement.finalize();
  }
}

function describe(error: unknown): { message: string; code?: string; forUser?: true } {
  if (error instanceof StoreInUse) return { message: error.message, forUser: true };
  if (!(error instanceof Error)) return { message: String(error) };
  const resultCode = (error as { resultCode?: number }).resultCode;
  // Callers look at the primary code only (SQLITE_NOTADB for a wrong key, and so on).
  const code =
    resultCode === undefined ? undefined : sqlite3Api?.capi.sqlite3_js_rc_str(resultCode & 0xff);
  return { message: error.message, code };
}
