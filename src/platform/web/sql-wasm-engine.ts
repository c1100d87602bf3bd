import { ExclusiveSqlConnection, type RawSqlConnection } from '../sql-exclusive-connection';
import {
  SqlConnectionLostError,
  type SqlConnection,
  type SqlEngine,
  type SqlOpenOptions,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
} from '../types';
import {
  rowObjectsOf,
  type SqlWorkerOp,
  type SqlWorkerReply,
  type SqlWorkerRequest,
  type SqlWorkerResults,
} from './sql-worker-protocol';
import { POOL_LOCK_NAME } from './web-lock-store-ownership';

type RequestBody = SqlWorkerRequest extends infer R
  ? R extends { readonly id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** An error raised inside the database worker, with SQLite's result code name when it had one. */
export class SqlWorkerError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqlWorkerError';
  }
}

/**
 * SQLite3 Multiple Ciphers (WASM) in a dedicated worker, storing SQLCipher 4 files in the origin
 * private file system. File names are the pool's absolute names ("/name.db").
 *
 * The worker starts with the first request. A worker that could not open the pool (its files still
 * held by the page before a reload, for example), that crashed or that ended is dropped: the next
 * request, such as the one of "Tentar novamente", runs in a fresh worker with a fresh WASM
 * instance. A connection belongs to the worker it was opened in; once that worker is dropped it
 * fails with `SqlConnectionLostError` without reaching the new one, whose connection numbers
 * start again and could name another file.
 */
export class WasmSqlEngine implements SqlEngine {
  readonly #createWorker: () => Worker;
  readonly #locks: LockManager | undefined;
  #worker: Worker | undefined;
  #watched: Worker | undefined;
  readonly #pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  #nextId = 1;

  constructor(
    createWorker?: () => Worker,
    locks: LockManager | undefined = globalThis.navigator?.locks,
  ) {
    this.#createWorker =
      createWorker ??
      (() => new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' }));
    this.#locks = locks;
  }

  #startedWorker(): Worker {
    if (this.#worker) return this.#worker;
    const worker = this.#createWorker();
    worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      this.#pending.delete(reply.id);
      if (reply.ok) {
        this.#watchForEnd(worker);
        pending?.resolve(reply.result);
        return;
      }
      const error = reply.forUser
        ? new Error(reply.message)
        : new SqlWorkerError(reply.message, reply.code);
      pending?.reject(error);
      if (reply.startFailed) this.#drop(worker, error);
    };
    // A worker that fails to load or crashes answers nothing more.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const message = `O banco local do navegador falhou: ${event.message || 'erro no worker'}`;
      this.#drop(worker, new SqlConnectionLostError({ cause: new Error(message) }));
    };
    this.#worker = worker;
    return worker;
  }

  /**
   * A worker that has answered holds the origin's pool lock until it ends. One that ends without
   * a word (it closed itself, or the browser ended it) sends no error event, so the end is seen
   * by the lock coming free: this request is granted then, and lets go of it at once.
   */
  #watchForEnd(worker: Worker): void {
    if (!this.#locks || this.#watched === worker) return;
    this.#watched = worker;
    void this.#locks.request(POOL_LOCK_NAME, () => {
      this.#drop(worker, new SqlConnectionLostError());
    });
  }

  /**
   * Ends a worker that is of no more use and fails what it still owes. Every request waiting then
   * was sent to it: a new worker is made only by a request after this.
   */
  #drop(worker: Worker, error: Error): void {
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    worker.terminate();
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }

  databasesDirectory(): Promise<string> {
    return Promise.resolve('/');
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlConnection> {
    const worker = this.#startedWorker();
    const db = await this.#call<'open'>({ op: 'open', path, ...options });
    if (this.#worker !== worker) throw new SqlConnectionLostError();
    return new ExclusiveSqlConnection(
      new WorkerConnection(db, (body) =>
        this.#worker === worker ? this.#call(body) : Promise.reject(new SqlConnectionLostError()),
      ),
    );
  }

  exists(path: string): Promise<boolean> {
    return this.#call<'exists'>({ op: 'exists', path });
  }

  async deleteFile(path: string): Promise<void> {
    await this.#call<'delete'>({ op: 'delete', path });
  }

  async readHeader(path: string, length: number): Promise<Uint8Array> {
    return (await this.exportFile(path)).subarray(0, length);
  }

  /** The file's bytes as SQLite wrote them (for copying a database out of the browser). */
  exportFile(path: string): Promise<Uint8Array> {
    return this.#call<'export'>({ op: 'export', path });
  }

  #call<K extends SqlWorkerOp>(body: RequestBody): Promise<SqlWorkerResults[K]> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve, reject });
      this.#startedWorker().postMessage({ ...body, id });
    });
  }
}

type Call = <K extends SqlWorkerOp>(body: RequestBody) => Promise<SqlWorkerResults[K]>;

/** One database opened in the worker; the worker runs its requests in the order they arrive. */
class WorkerConnection implements RawSqlConnection {
  constructor(
    private readonly db: number,
    private readonly call: Call,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.call<'exec'>({ op: 'exec', db: this.db, sql });
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return this.call<'run'>({ op: 'run', db: this.db, sql, params });
  }

  async query(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return rowObjectsOf(await this.call<'query'>({ op: 'query', db: this.db, sql, params }));
  }

  async close(): Promise<void> {
    await this.call<'close'>({ op: 'close', db: this.db });
  }
}
