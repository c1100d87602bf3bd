// A real SQLCipher engine whose instance can end under its connections, as the browser's database
// worker does when it closes, crashes or is replaced: every connection opened before the end is
// closed for real (SQLite rolls back what was in flight) and answers `SqlConnectionLostError`.
import {
  SqlConnectionLostError,
  type SqlConnection,
  type SqlEngine,
  type SqlExecutor,
  type SqlOpenOptions,
  type SqlParams,
} from '../platform/types';

export class EndingSqlEngine implements SqlEngine {
  #live = new Set<EndingConnection>();
  /** Paths opened, in order, one entry per open. */
  readonly opened: string[] = [];

  constructor(private readonly base: SqlEngine) {}

  /** Ends the engine instance: what its connections are given from now on fails. */
  async end(): Promise<void> {
    const live = [...this.#live];
    this.#live = new Set();
    // Every connection is marked ended before any close is awaited, as one worker's end is.
    await Promise.all(live.map((connection) => connection.end()));
  }

  databasesDirectory(): Promise<string> {
    return this.base.databasesDirectory();
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlConnection> {
    this.opened.push(path);
    const connection = new EndingConnection(await this.base.open(path, options), (ended) =>
      this.#live.delete(ended),
    );
    this.#live.add(connection);
    return connection;
  }

  exists(path: string): Promise<boolean> {
    return this.base.exists(path);
  }

  deleteFile(path: string): Promise<void> {
    return this.base.deleteFile(path);
  }

  readHeader(path: string, length: number): Promise<Uint8Array> {
    return this.base.readHeader(path, length);
  }
}

class EndingConnection implements SqlConnection {
  #ended = false;

  constructor(
    private readonly base: SqlConnection,
    private readonly forget: (connection: EndingConnection) => void,
  ) {}

  async end(): Promise<void> {
    this.#ended = true;
    await this.base.close().catch(() => undefined);
  }

  exec(sql: string): Promise<void> {
    return this.#unlessEnded(() => this.base.exec(sql));
  }

  run(sql: string, params?: SqlParams) {
    return this.#unlessEnded(() => this.base.run(sql, params));
  }

  query(sql: string, params?: SqlParams) {
    return this.#unlessEnded(() => this.base.query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.#unlessEnded(() =>
      this.base.transaction((tx) =>
        work({
          exec: (sql) => this.#unlessEnded(() => tx.exec(sql)),
          run: (sql, params) => this.#unlessEnded(() => tx.run(sql, params)),
          query: (sql, params) => this.#unlessEnded(() => tx.query(sql, params)),
        }),
      ),
    );
  }

  close(): Promise<void> {
    if (this.#ended) return Promise.reject(new SqlConnectionLostError());
    this.forget(this);
    return this.base.close();
  }

  async #unlessEnded<T>(work: () => Promise<T>): Promise<T> {
    if (this.#ended) throw new SqlConnectionLostError();
    try {
      return await work();
    } catch (error) {
      // A statement cut short by the end fails as the engine's end, not as whatever SQLite said.
      if (this.#ended) throw new SqlConnectionLostError({ cause: error });
      throw error;
    }
  }
}
