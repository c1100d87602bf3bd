import type { SqlConnection, SqlExecutor, SqlParams, SqlRow, SqlRunResult } from './types';

/** What an engine provides for one open database; statements run in the order they are issued. */
export interface RawSqlConnection extends SqlExecutor {
  close(): Promise<void>;
}

/**
 * Puts one engine connection behind a queue: every top-level statement and every transaction is
 * one unit, and a unit starts only after the previous one has finished. Statements issued on the
 * connection while a transaction runs therefore wait for its COMMIT or ROLLBACK instead of
 * slipping into it.
 */
export class ExclusiveSqlConnection implements SqlConnection {
  #tail: Promise<unknown> = Promise.resolve();
  #closed = false;

  constructor(private readonly raw: RawSqlConnection) {}

  exec(sql: string): Promise<void> {
    return this.#enqueue(() => this.raw.exec(sql));
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.#enqueue(() => this.raw.run(sql, params));
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.#enqueue(() => this.raw.query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.#enqueue(async () => {
      const tx = new TransactionExecutor(this.raw);
      await this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        tx.end();
        await this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        tx.end();
        await this.raw.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    this.#closed = true;
    const closing = this.#tail.then(() => this.raw.close());
    this.#tail = closing.catch(() => undefined);
    return closing;
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.#closed) return Promise.reject(new Error('A conexão com o banco local está fechada.'));
    const result = this.#tail.then(task);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

/** The statements of one transaction; refuses work once the transaction has ended. */
class TransactionExecutor implements SqlExecutor {
  #active = true;

  constructor(private readonly raw: RawSqlConnection) {}

  end(): void {
    this.#active = false;
  }

  exec(sql: string): Promise<void> {
    return this.#check() ?? this.raw.exec(sql);
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.#check() ?? this.raw.run(sql, params);
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.#check() ?? this.raw.query(sql, params);
  }

  #check(): Promise<never> | undefined {
    return this.#active
      ? undefined
      : Promise.reject(new Error('A transação do banco local já terminou.'));
  }
}
