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
const statementCacheSize = 64;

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
 * were made. Write statements are kept prepared per SQL text, so that loops of the same statement
 * (bulk replaces) skip preparing it again. Queries are prepared and finalized on every call: with
 * finished SELECT statements kept alive on the connection, its later inserts were measured to run
 * about twice as slow.
 */
class NativeConnection implements RawSqlConnection {
  #chain: Promise<unknown> = Promise.resolve();
  readonly #statements = new Map<string, sqlcipher.Statement>();

  constructor(private readonly db: sqlcipher.Database) {}

  exec(sql: string): Promise<void> {
    return this.#next(
      () =>
        new Promise<void>((resolve, reject) => {
          this.db.exec(sql, (error) => (error ? reject(error) : resolve()));
        }),
    );
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return this.#next(async () => {
      const statement = await this.#prepare(sql);
      return new Promise<SqlRunResult>((resolve, reject) => {
        statement.run(toNative(params), function (this: sqlcipher.RunResult, error) {
          if (error) reject(error);
          else resolve({ changes: this.changes, lastInsertRowid: this.lastID });
        });
      });
    });
  }

  query(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this.#next(
      () =>
        new Promise<SqlRow[]>((resolve, reject) => {
          this.db.all(sql, toNative(params), (error: Error | null, rows: SqlRow[]) =>
            error ? reject(error) : resolve(rows),
          );
        }),
    );
  }

  close(): Promise<void> {
    return this.#next(async () => {
      for (const statement of this.#statements.values()) await finalize(statement);
      this.#statements.clear();
      await new Promise<void>((resolve, reject) => {
        this.db.close((error) => (error ? reject(error) : resolve()));
      });
    });
  }

  async #prepare(sql: string): Promise<sqlcipher.Statement> {
    const cached = this.#statements.get(sql);
    if (cached) return cached;
    const statement = await new Promise<sqlcipher.Statement>((resolve, reject) => {
      const prepared = this.db.prepare(sql, (error) => (error ? reject(error) : resolve(prepared)));
    });
    if (this.#statements.size >= statementCacheSize) {
      const [oldestSql, oldest] = this.#statements.entries().next().value!;
      this.#statements.delete(oldestSql);
      await finalize(oldest);
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  #next<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#chain.then(task);
    this.#chain = result.catch(() => undefined);
    return result;
  }
}

function finalize(statement: sqlcipher.Statement): Promise<void> {
  return new Promise((resolve) => {
    statement.finalize(() => resolve());
  });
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
