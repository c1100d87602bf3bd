import type { SqlExecutor } from '../platform/types';

export async function hasTable(executor: SqlExecutor, table: string): Promise<boolean> {
  const rows = await executor.query(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?",
    [table],
  );
  return rows.length > 0;
}

export async function columnsOf(executor: SqlExecutor, table: string): Promise<string[]> {
  const rows = await executor.query('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.map((row) => String(row.name));
}

/** Quotes a name read from a database file so that it can only ever be a column name. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
