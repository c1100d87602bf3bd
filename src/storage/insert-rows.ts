import type { Row, RowValue } from '../domain/parsing';
import type { SqlExecutor } from '../platform/types';

export type Table = 'drivers' | 'vehicles' | 'attendance' | 'maintenance_orders';

/**
 * What a row does when it meets a stored one with the same unique key: `replace` deletes the
 * stored rows it conflicts with, `updateByRemoteId` rewrites the stored row with the same
 * `remote_id` in place (keeping its key), as an insert-or-update by server id does.
 */
export type UpsertConflict = 'replace' | 'updateByRemoteId';
type InsertConflict = 'abort' | UpsertConflict;

// Both engines (the node SQLCipher build and the WASM one) are compiled with a limit of 32766
// bound parameters per statement; a VALUES statement stays under half of it.
const maxParametersPerStatement = 16_000;
const maxValuesRowsPerStatement = 500;

/**
 * Rows one JSON batch carries. Measured on SQLCipher with memory security on (100,000 attendance
 * rows): 2,000 rows a statement took 2.3 s against 4.2 s for 500-row VALUES statements, and
 * larger batches gained nothing more.
 */
export const jsonRowsPerStatement = 2_000;

/** Rows of `columnCount` columns that one VALUES statement carries. */
export function rowsPerStatement(columnCount: number): number {
  return Math.max(
    1,
    Math.min(maxValuesRowsPerStatement, Math.floor(maxParametersPerStatement / columnCount)),
  );
}

/** Statements in flight at once: the next one is encoded while the engine runs the previous. */
const statementWindow = 4;

/**
 * Inserts rows of one mapper (all with the same columns), in order, into a table that holds
 * none they could conflict with (a conflict fails the statement). Returns the key each row got:
 * the rows of one statement get consecutive keys ending at the statement's last insert id.
 */
export async function insertRows(
  tx: SqlExecutor,
  table: Table,
  rows: readonly Row[],
): Promise<number[]> {
  const keys: number[] = [];
  await writeRows(tx, table, rows, 'abort', (count, result) => {
    if (result.changes !== count) throw new Error(`Inserção incompleta na tabela ${table}.`);
    const first = result.lastInsertRowid - count + 1;
    for (let index = 0; index < count; index++) keys.push(first + index);
  });
  return keys;
}

/** Inserts rows in order; a row meeting a stored one with the same unique key applies `onConflict`. */
export async function upsertRows(
  tx: SqlExecutor,
  table: Table,
  rows: readonly Row[],
  onConflict: UpsertConflict,
): Promise<void> {
  await writeRows(tx, table, rows, onConflict, () => undefined);
}

/** Inserts one row; returns its key. */
export async function insertRow(tx: SqlExecutor, table: Table, row: Row): Promise<number> {
  const columns = columnsOf(row);
  const result = await tx.run(
    valuesSql(table, columns, 1, 'abort'),
    columns.map((column) => row[column] ?? null),
  );
  return result.lastInsertRowid;
}

/**
 * Deletes the rows whose server id is not among `remoteIds` (rows without one too). The list
 * is one bound JSON text, read by the same reader as the batches: after a statement that read
 * a long list through `json_each`, SQLCipher with memory security on was measured to run every
 * later batch of that transaction up to 20 times slower.
 */
export async function deleteRowsNotListed(
  tx: SqlExecutor,
  table: Table,
  remoteIds: readonly string[],
): Promise<void> {
  const listed = await listedValues(tx);
  await tx.run(`DELETE FROM ${table} WHERE remote_id IS NULL OR remote_id NOT IN (${listed})`, [
    JSON.stringify(remoteIds),
  ]);
}

/** A subquery of the values of one bound JSON array, read as the batches are. */
export async function listedValues(tx: SqlExecutor): Promise<string> {
  return (await batchReader(tx)) === 'jsonb_each'
    ? 'SELECT value FROM jsonb_each(?)'
    : 'SELECT value FROM json_each(?)';
}

interface Statement {
  readonly sql: string;
  readonly params: readonly RowValue[];
  readonly rowCount: number;
}

/**
 * Writes the rows as JSON batches (one bound text per statement, read by `batchReader`), so the
 * engine allocates and wipes far less per row than for thousands of bound parameters, which
 * matters with memory security on. A batch holding a value JSON cannot carry exactly goes as
 * bound VALUES statements instead. SQLite applies the rows of one statement one after the other,
 * so the outcome is that of one statement per row. The first failure stops issuing and is
 * rethrown once the statements in flight have settled.
 *
 * Table and column names come from the record mappers of the domain, never from outside input;
 * every value is bound.
 */
async function writeRows(
  tx: SqlExecutor,
  table: Table,
  rows: readonly Row[],
  onConflict: InsertConflict,
  onWritten: (rowCount: number, result: { lastInsertRowid: number; changes: number }) => void,
): Promise<void> {
  const [first] = rows;
  if (!first) return;
  const columns = columnsOf(first);
  const reader = await batchReader(tx);
  const inFlight: Promise<void>[] = [];
  try {
    for (const statement of statements(table, columns, rows, onConflict, reader)) {
      const pending = tx
        .run(statement.sql, statement.params)
        .then((result) => onWritten(statement.rowCount, result));
      // Observed below; until then a failure must not count as an unhandled rejection.
      pending.catch(() => undefined);
      inFlight.push(pending);
      if (inFlight.length >= statementWindow) await inFlight.shift();
    }
    await Promise.all(inFlight);
  } catch (error) {
    await Promise.allSettled(inFlight);
    throw error;
  }
}

function* statements(
  table: Table,
  columns: readonly string[],
  rows: readonly Row[],
  onConflict: InsertConflict,
  reader: BatchReader,
): Generator<Statement> {
  const valuesRows = rowsPerStatement(columns.length);
  for (let start = 0; start < rows.length; start += jsonRowsPerStatement) {
    const batch = rows.slice(start, start + jsonRowsPerStatement);
    const json = jsonBatch(batch, columns);
    if (json !== undefined) {
      yield {
        sql: jsonSql(table, columns, onConflict, reader),
        params: [json],
        rowCount: batch.length,
      };
      continue;
    }
    for (let offset = 0; offset < batch.length; offset += valuesRows) {
      const chunk = batch.slice(offset, offset + valuesRows);
      yield {
        sql: valuesSql(table, columns, chunk.length, onConflict),
        params: chunk.flatMap((row) => columns.map((column) => row[column] ?? null)),
        rowCount: chunk.length,
      };
    }
  }
}

/**
 * The rows as one JSON array of arrays, or `undefined` when a value would not come out of
 * `json_each` as the engine stores it bound: blobs and big integers have no JSON form; SQLite's
 * reading of decimal text is not correctly rounded for every double (1.7e308 came back as
 * another number), so only integers that a double holds exactly go as JSON numbers; and a text
 * with half a surrogate pair is bound as U+FFFD but escaped by JSON.
 */
function jsonBatch(rows: readonly Row[], columns: readonly string[]): string | undefined {
  const values: RowValue[][] = [];
  for (const row of rows) {
    const tuple: RowValue[] = [];
    for (const column of columns) {
      const value = row[column] ?? null;
      if (!carriesExactly(value)) return undefined;
      tuple.push(value);
    }
    values.push(tuple);
  }
  return JSON.stringify(values);
}

const loneSurrogate = /\p{Cs}/u;

function carriesExactly(value: RowValue): boolean {
  switch (typeof value) {
    case 'string':
      return !loneSurrogate.test(value);
    case 'number':
      return Number.isSafeInteger(value);
    default:
      return value === null;
  }
}

function columnsOf(row: Row): string[] {
  return Object.keys(row).filter((column) => column !== 'id');
}

/** The SQL text depends on the table, the mapper and the row count only, so engines reuse it. */
function valuesSql(
  table: Table,
  columns: readonly string[],
  rowCount: number,
  onConflict: InsertConflict,
): string {
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const values = Array.from({ length: rowCount }, () => tuple).join(', ');
  return `${insertInto(table, columns, onConflict)} VALUES ${values}${upsertClause(columns, onConflict)}`;
}

/**
 * How a statement reads the rows of one JSON batch. Reading `value ->> k` of a `json_each` row
 * renders that row back into JSON text once per column (and with memory security on, every
 * growth of that text locks and unlocks memory), so each row is read as JSONB once:
 * - `jsonb_each`: the engine hands out every row as JSONB (SQLCipher; with memory security on,
 *   100,000 rows of 12 columns took 0.8 s against 7.2 s through `json_each`);
 * - `json_each`: the rows are converted to JSONB in a materialized step first (the WASM build
 *   has no `jsonb_each`; there 0.45 s against 0.9 s).
 */
export type BatchReader = 'jsonb_each' | 'json_each';

const readers = new WeakMap<SqlExecutor, Promise<BatchReader>>();

/** The fastest reader the executor's engine has, asked once per executor (transaction). */
export function batchReader(executor: SqlExecutor): Promise<BatchReader> {
  let reader = readers.get(executor);
  if (!reader) {
    reader = executor.query("SELECT 1 FROM jsonb_each('[]')").then(
      (): BatchReader => 'jsonb_each',
      (): BatchReader => 'json_each',
    );
    readers.set(executor, reader);
  }
  return reader;
}

function jsonSql(
  table: Table,
  columns: readonly string[],
  onConflict: InsertConflict,
  reader: BatchReader,
): string {
  const fields = (row: string) => columns.map((_, index) => `${row} ->> ${index}`).join(', ');
  const upsert = upsertClause(columns, onConflict);
  // `WHERE true` keeps SQLite from reading the upsert's ON as a join constraint.
  if (reader === 'jsonb_each') {
    return `${insertInto(table, columns, onConflict)} SELECT ${fields('value')} FROM jsonb_each(?) WHERE true${upsert}`;
  }
  return (
    'WITH batch (row) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?)) ' +
    `${insertInto(table, columns, onConflict)} SELECT ${fields('row')} FROM batch WHERE true${upsert}`
  );
}

function insertInto(table: Table, columns: readonly string[], onConflict: InsertConflict): string {
  const verb = onConflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
  return `${verb} INTO ${table} (${columns.join(', ')})`;
}

/**
 * The update by server id leaves a stored row that already holds every incoming value as it is:
 * a refresh over a full file then writes (and re-encrypts) only the pages of what changed.
 */
function upsertClause(columns: readonly string[], onConflict: InsertConflict): string {
  if (onConflict !== 'updateByRemoteId') return '';
  const list = (prefix: string) => columns.map((column) => `${prefix}${column}`).join(', ');
  return (
    ` ON CONFLICT (remote_id) DO UPDATE SET (${list('')}) = (${list('excluded.')})` +
    ` WHERE (${list('')}) IS NOT (${list('excluded.')})`
  );
}
