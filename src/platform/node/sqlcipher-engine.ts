import { existsSync } from 'node:fs';
import { open as openFile, rm } from 'node:fs/promises';
import sqlcipher from '@journeyapps/sqlcipher';
import { ExclusiveSqlConnection, type RawSqlConnection } from '../sql-exclusive-connection';
import type {
  SqlConnection,
  SqlEngine,
  SqlOpenOptions,
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from '../types';

const companionSuffixes = ['-wal', '-shm', '-journal'] as const;

/** SQLCipher 4 on Node (`@journeyapps/sqlcipher`), one native connection per open database. */
export class SqlcipherEngine implements SqlEngine {
  constructor(private readonly directory: string) {}

  databasesDirectory(): Promise<string> {
    return Promise.resolve(this.directory);
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlConnection> {
    const mode = options.readOnly
      ? sqlcipher.OPEN_READONLY
      : sqlcipher.OPEN_READWRITE | sqlcipher.OPEN_CREATE;
    const db = await new Promise<sqlcipher.Database>((resolve, reject) => {
      const database: sqlcipher.Database = new sqlcipher.Database(path, mode, (error) =>
        error ? reject(error) : resolve(database),
      );
    });
    const raw = new NativeConnection(db);
    try {
      // Without this SQLCipher prints "hmac check failed" for every page read with a wrong key.
      await raw.exec('PRAGMA cipher_log_level = NONE');
      if (options.key !== undefined) await raw.exec(`PRAGMA key = ${quoteText(options.key)}`);
      // The key is only checked when the first page is read; read it now so that a wrong key
      // fails the open (SQLITE_NOTADB) instead of the first statement of the caller.
      await raw.query('SELECT count(*) AS n FROM sqlite_master');
    } catch (error) {
      await raw.close().catch(() => undefined);
      throw error;
    }
    return new ExclusiveSqlConnection(raw);
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(existsSync(path));
  }

  async deleteFile(path: string): Promise<void> {
    for (const file of [path, ...companionSuffixes.map((suffix) => path + suffix)]) {
      await rm(file, { force: true });
    }
  }

  async readHeader(path: string, length: number): Promise<Uint8Array> {
    const handle = await openFile(path, 'r');
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }
}

/** Passes a text to a pragma that takes no bound parameters. */
function quoteText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * The native connection. Calls are chained so that they reach SQLite strictly in the order they
 * were made. A statement is prepared on its call and finalized before any other statement runs:
 * a finished statement kept prepared on the connection (to skip preparing it again in a loop) was
 * measured to slow down the later writes of the transaction, queries about twice, JSON batches
 * after a kept DELETE of 1,000 ids up to twenty times (130 ms instead of 8 ms for 1,000 rows).
 * Runs of one text in a row (the batches of a bulk write) share one prepared statement, which
 * saves a prepare and a finalize, each a trip through the thread pool, per batch: 100,000
 * attendance rows in 2,000-row batches took 160 ms so against 190 ms. It is finalized before the
 * next other call, and as soon as no call waits.
 */
class NativeConnection implements RawSqlConnection {
  #chain: Promise<unknown> = Promise.resolve();
  /** Calls made and not yet finished. */
  #waiting = 0;
  /** The statement of the last `run`, while runs of its text follow. */
  #kept: { readonly sql: string; readonly statement: sqlcipher.Statement } | undefined;

  constructor(private readonly db: sqlcipher.Database) {}

  exec(sql: string): Promise<void> {
    return this.#next(async () => {
      await this.#finalizeKept();
      await new Promise<void>((resolve, reject) => {
        this.db.exec(sql, (error) => (error ? reject(error) : resolve()));
      });
    });
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return this.#next(async () => {
      const statement = await this.#prepared(sql);
      return await new Promise<SqlRunResult>((resolve, reject) => {
        statement.run(toNative(params), function (this: sqlcipher.RunResult, error: Error | null) {
          if (error) reject(error);
          else resolve({ changes: this.changes, lastInsertRowid: this.lastID });
        });
      });
    });
  }

  query(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this.#next(async () => {
      await this.#finalizeKept();
      return await new Promise<SqlRow[]>((resolve, reject) => {
        this.db.all(sql, toNative(params), (error: Error | null, rows: SqlRow[]) =>
          error ? reject(error) : resolve(rows),
        );
      });
    });
  }

  close(): Promise<void> {
    return this.#next(async () => {
      await this.#finalizeKept();
      await new Promise<void>((resolve, reject) => {
        this.db.close((error) => (error ? reject(error) : resolve()));
      });
    });
  }

  /** The kept statement when it has this text, else a new one (kept in its place). */
  async #prepared(sql: string): Promise<sqlcipher.Statement> {
    if (this.#kept?.sql === sql) return this.#kept.statement;
    await this.#finalizeKept();
    const statement = await new Promise<sqlcipher.Statement>((resolve, reject) => {
      const prepared = this.db.prepare(sql, (error) => (error ? reject(error) : resolve(prepared)));
    });
    this.#kept = { sql, statement };
    return statement;
  }

  async #finalizeKept(): Promise<void> {
    const kept = this.#kept;
    if (!kept) return;
    this.#kept = undefined;
    await new Promise<void>((resolve) => kept.statement.finalize(() => resolve()));
  }

  #next<T>(task: () => Promise<T>): Promise<T> {
    this.#waiting++;
    const result = this.#chain.then(task).finally(() => this.#waiting--);
    // With no call waiting, nothing may follow soon: the kept statement goes now.
    this.#chain = result
      .catch(() => undefined)
      .then(() => (this.#waiting === 0 ? this.#finalizeKept() : undefined));
    return result;
  }
}

function toNative(params: SqlParams): SqlValue[] {
  return params.map((value) => {
    if (typeof value !== 'bigint') return value;
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`Inteiro fora do intervalo do banco local: ${value}`);
    }
    return Number(value);
  });
}
