import type { Row } from '../domain/parsing';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/types';
import { insertRow } from '../storage/insert-rows';
import { baseDriverRow } from './awkward-rows';

/**
 * A value as text that keeps its kind and every character (bigints, bytes, −0, NUL, lone
 * surrogates), so that values read in the browser compare exactly with values read in node
 * after leaving the page.
 */
export function describeValue(value: SqlValue): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return `bytes ${value.join(',')}`;
  if (typeof value === 'bigint') return `bigint ${value}`;
  if (typeof value === 'number') return `number ${Object.is(value, -0) ? '-0' : value}`;
  return `text ${JSON.stringify(value)}`;
}

export function describeRows(rows: readonly SqlRow[]): Record<string, string>[] {
  return rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([column, value]) => [column, describeValue(value)]),
    ),
  );
}

/**
 * Stores a driver row with `overrides` and an ordinary one after it by bound statements, reads
 * the table back as it is (no quote()) without the keys, and leaves it empty again.
 */
export async function readBackDrivers(
  db: SqlConnection,
  overrides: Row,
): Promise<Record<string, string>[]> {
  await db.transaction(async (tx) => {
    await insertRow(tx, 'drivers', { ...baseDriverRow, ...overrides });
    await insertRow(tx, 'drivers', {
      ...baseDriverRow,
      remote_id: 'd-2',
      document_normalized: '2',
    });
  });
  const rows = await db.query('SELECT * FROM drivers ORDER BY id');
  await db.exec('DELETE FROM drivers');
  // The keys depend on what the file held before.
  return describeRows(rows.map(({ id: _key, ...row }) => row));
}

/** Values no table here holds, selected as literals, and how each must arrive. */
export const extremeValuesQuery =
  'SELECT 9223372036854775807 AS largest, -9223372036854775808 AS smallest, ' +
  '9007199254740993 AS past_exact, 9007199254740991 AS exact, 1.5 AS fraction, ' +
  "x'00ff' AS bytes, x'' AS no_bytes, '' AS empty, 'a' || char(0) || 'b' AS with_nul, " +
  'NULL AS no_value';

export const extremeValues: Record<string, string> = {
  largest: 'bigint 9223372036854775807',
  smallest: 'bigint -9223372036854775808',
  past_exact: 'bigint 9007199254740993',
  exact: 'number 9007199254740991',
  fraction: 'number 1.5',
  bytes: 'bytes 0,255',
  no_bytes: 'bytes ',
  empty: 'text ""',
  with_nul: 'text "a\\u0000b"',
  no_value: 'null',
};
