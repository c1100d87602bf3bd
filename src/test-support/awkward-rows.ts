import { Driver } from '../domain/driver';
import type { Row } from '../domain/parsing';
import type { SqlConnection, SqlExecutor } from '../platform/types';
import { insertRow, insertRows } from '../storage/insert-rows';
import { makeDriver } from './domain-builders';

/** A driver row that the awkward values below override column by column. */
export const baseDriverRow = Driver.toRow(
  makeDriver({ remoteId: 'd-1', document: '111.222.333-44' }),
);
const columns = Object.keys(baseDriverRow).filter((column) => column !== 'id');

const longest = 'x'.repeat(10_000);

/**
 * Values a bulk write must store exactly as bound parameters do, each with the statement kind
 * that carries it: a JSON batch, or bound VALUES for what JSON cannot carry exactly.
 */
export const awkwardValueCases: readonly [string, Row, 'json' | 'values'][] = [
  ['NULLs in every optional column', { birth_date: null, cpf: null, city: null }, 'json'],
  ['quotes, backslashes and JSON syntax', { name: `O'Brien "Zé" \\ [1, {"a": 2}]` }, 'json'],
  ['emoji, accents and other scripts', { name: '😀 João Ñandú 渋谷 𝒜' }, 'json'],
  ['control characters and NUL', { notes: 'linha 1\nlinha 2\t\u0000fim\u2028' }, 'json'],
  ['empty texts', { name: '', notes: '', phone1: '', cpf: '' }, 'json'],
  ['the largest exact integers', { remote_version: Number.MAX_SAFE_INTEGER }, 'json'],
  ['the smallest exact integers', { remote_version: Number.MIN_SAFE_INTEGER }, 'json'],
  ['negative zero', { remote_version: -0 }, 'json'],
  ['integers beyond 64 bits', { remote_version: 2 ** 64 }, 'values'],
  ['fractions', { remote_version: 0.1 + 0.2, city: 12.5 }, 'values'],
  [
    'tiny and huge doubles',
    { cycle_working_sunday: 5e-324, available_for_offer: 1.7e308 },
    'values',
  ],
  ['an integer in a text column', { city: 12 }, 'json'],
  ['long texts', { notes: longest }, 'json'],
  ['half of a surrogate pair', { name: 'a\ud800b', notes: '\udc00' }, 'values'],
  ['infinities', { remote_version: Infinity, cycle_working_sunday: -Infinity }, 'values'],
  ['blobs', { notes: new Uint8Array([0, 1, 255]) }, 'values'],
];

/** Every stored driver value with its type, as SQLite's quote() writes it (1 and 1.0 differ). */
function storedDrivers(db: SqlConnection): Promise<Row[]> {
  return db.query(
    `SELECT ${columns.map((column) => `quote(${column}) AS ${column}`).join(', ')}
     FROM drivers ORDER BY id`,
  );
}

/**
 * Writes a driver row with `overrides` (and an ordinary one after it) into an empty `drivers`
 * table twice, one bound statement per row and then as one bulk write (through `wrap`'s
 * executor when given), and returns what each stored, leaving the table empty again.
 */
export async function storedBothWays(
  db: SqlConnection,
  overrides: Row,
  wrap: (tx: SqlExecutor) => SqlExecutor = (tx) => tx,
): Promise<{ bound: Row[]; batched: Row[] }> {
  const rows: Row[] = [
    { ...baseDriverRow, ...overrides },
    { ...baseDriverRow, remote_id: 'd-2', document_normalized: '2' },
  ];
  await db.transaction(async (tx) => {
    for (const row of rows) await insertRow(tx, 'drivers', row);
  });
  const bound = await storedDrivers(db);
  await db.exec('DELETE FROM drivers');
  await db.transaction((tx) => insertRows(wrap(tx), 'drivers', rows));
  const batched = await storedDrivers(db);
  await db.exec('DELETE FROM drivers');
  return { bound, batched };
}
