import type { Row } from '../domain/parsing';
import type { SqlExecutor } from '../platform/types';

export type Table = 'drivers' | 'vehicles' | 'attendance' | 'maintenance_orders';

/**
 * What a row does when it meets a stored one with the same unique key: `abort` fails the
 * statement, `replace` deletes the stored rows it conflicts with, `updateByRemoteId` rewrites the
 * stored row with the same `remote_id` in place (keeping its key), as an insert-or-update by
 * server id does.
 */
export type InsertConflict = 'abort' | 'replace' | 'updateByRemoteId';

// Both engines (the node SQLCipher build and the WASM one) are compiled with a limit of 32766
// bound parameters per statement; a statement stays under half of it.
const maxParametersPerStatement = 16_000;
const maxRowsPerStatement = 500;

/** Rows of `columnCount` columns that one INSERT statement carries. */
export function rowsPerStatement(columnCount: number): number {
  return Math.max(
    1,
    Math.min(maxRowsPerStatement, Math.floor(maxParametersPerStatement / columnCount)),
  );
}

/** Statements in flight at once: the next one is bound while the engine runs the previous. */
const statementWindow = 4;

/**
 * Inserts rows of one mapper (all with the same columns) in order, several rows per statement.
 * SQLite applies the rows of one statement one after the other, so the outcome is that of one
 * statement per row, while the per-statement round trip to the engine is paid once per chunk.
 * The first failure stops issuing and is rethrown once the statements in flight have settled.
 *
 * Table and column names come from the record mappers of the domain, never from outside input;
 * every value is a bound parameter.
 */
export async function insertRows(
  tx: SqlExecutor,
  table: Table,
  rows: readonly Row[],
  onConflict: InsertConflict = 'abort',
): Promise<void> {
  const [first] = rows;
  if (!first) return;
  const columns = columnsOf(first);
  const chunkRows = rowsPerStatement(columns.length);
  const inFlight: Promise<unknown>[] = [];
  try {
    for (let start = 0; start < rows.length; start += chunkRows) {
      const chunk = rows.slice(start, start + chunkRows);
      const params = chunk.flatMap((row) => columns.map((column) => row[column] ?? null));
      const pending = tx.run(insertSql(table, columns, chunk.length, onConflict), params);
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

/** Inserts one row; returns its key. */
export async function insertRow(tx: SqlExecutor, table: Table, row: Row): Promise<number> {
  const columns = columnsOf(row);
  const result = await tx.run(
    insertSql(table, columns, 1, 'abort'),
    columns.map((column) => row[column] ?? null),
  );
  return result.lastInsertRowid;
}

function columnsOf(row: Row): string[] {
  return Object.keys(row).filter((column) => column !== 'id');
}

/** The SQL text depends on the table, the mapper and the row count only, so engines reuse it. */
function insertSql(
  table: Table,
  columns: readonly string[],
  rowCount: number,
  onConflict: InsertConflict,
): string {
  const verb = onConflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const values = Array.from({ length: rowCount }, () => tuple).join(', ');
  const upsert =
    onConflict === 'updateByRemoteId'
      ? ` ON CONFLICT (remote_id) DO UPDATE SET ${columns
          .map((column) => `${column} = excluded.${column}`)
          .join(', ')}`
      : '';
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES ${values}${upsert}`;
}
