import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Driver } from '../domain/driver';
import type { Row } from '../domain/parsing';
import type { SqlConnection, SqlExecutor, SqlParams } from '../platform/types';
import { makeDriver } from '../test-support/domain-builders';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../test-support/tenant-store-fixture';
import {
  insertRow,
  insertRows,
  jsonRowsPerStatement,
  upsertRows,
  type BatchReader,
} from './insert-rows';

let store: TenantStoreFixture;
let db: SqlConnection;

beforeEach(async () => {
  store = await createTenantStoreFixture();
  await store.database.open('org-1');
  db = store.database.connection!;
});
afterEach(async () => {
  await store.dispose();
});

const baseRow = Driver.toRow(makeDriver({ remoteId: 'd-1', document: '111.222.333-44' }));
const columns = Object.keys(baseRow).filter((column) => column !== 'id');

/** Every stored value with its type, as SQLite's quote() writes it (1 and 1.0 differ). */
async function storedDrivers(): Promise<Row[]> {
  return db.query(
    `SELECT ${columns.map((column) => `quote(${column}) AS ${column}`).join(', ')}
     FROM drivers ORDER BY id`,
  );
}

/**
 * The executor of a transaction, recording the SQL of each statement it runs. With `reader`
 * `json_each` it answers as an engine without `jsonb_each` does (the browser's WASM build).
 */
function recording(tx: SqlExecutor, statements: string[], reader: BatchReader): SqlExecutor {
  return {
    exec: (sql) => tx.exec(sql),
    query: (sql, params) =>
      reader === 'json_each' && sql.includes('jsonb_each')
        ? Promise.reject(new Error('no such table: jsonb_each'))
        : tx.query(sql, params),
    run: (sql: string, params?: SqlParams) => {
      statements.push(sql);
      return tx.run(sql, params);
    },
  };
}

describe.each<BatchReader>(['jsonb_each', 'json_each'])('insertRows through %s', (reader) => {
  const longest = 'x'.repeat(10_000);
  it.each<[string, Row, 'json' | 'values']>([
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
  ])('stores %s as bound VALUES do', async (_, overrides, statementKind) => {
    const rows: Row[] = [
      { ...baseRow, ...overrides },
      { ...baseRow, remote_id: 'd-2', document_normalized: '2' },
    ];
    await db.transaction(async (tx) => {
      for (const row of rows) await insertRow(tx, 'drivers', row);
    });
    const bound = await storedDrivers();
    await db.exec('DELETE FROM drivers');

    const statements: string[] = [];
    await db.transaction((tx) => insertRows(recording(tx, statements, reader), 'drivers', rows));

    expect(await storedDrivers()).toEqual(bound);
    expect(statements).toHaveLength(1);
    expect(statements[0]).toContain(statementKind === 'json' ? `${reader}(?)` : 'VALUES (');
  });
});

describe('insertRows', () => {
  it('returns the key of every row, across batches and a batch that falls back to VALUES', async () => {
    const count = jsonRowsPerStatement + 3;
    const rows = Array.from({ length: count }, (_, i) => ({
      ...baseRow,
      remote_id: `d-${i}`,
      document_normalized: `${i}`,
      notes: i === jsonRowsPerStatement + 1 ? '\ud800' : '',
    }));
    // Keys keep counting from the highest ever given in the table.
    await db.transaction(async (tx) => {
      await insertRow(tx, 'drivers', { ...baseRow, remote_id: 'gone' });
    });
    await db.exec('DELETE FROM drivers');

    const keys = await db.transaction((tx) => insertRows(tx, 'drivers', rows));

    const stored = await db.query('SELECT id, remote_id FROM drivers ORDER BY id');
    expect(stored.map((row) => row.remote_id)).toEqual(rows.map((row) => row.remote_id));
    expect(keys).toEqual(stored.map((row) => row.id));
    expect(keys[0]).toBe(2);
  });

  it('fails the statement on a conflict and leaves the transaction to roll back', async () => {
    const rows = [baseRow, { ...baseRow, document_normalized: 'other' }];

    await expect(db.transaction((tx) => insertRows(tx, 'drivers', rows))).rejects.toThrow(
      /UNIQUE constraint failed: drivers.remote_id/,
    );
    expect(await db.query('SELECT COUNT(*) AS n FROM drivers')).toEqual([{ n: 0 }]);
  });
});

describe('upsertRows', () => {
  it.each([
    ['replace', 2],
    ['updateByRemoteId', 1],
  ] as const)('applies %s to a row meeting a stored one in a JSON batch', async (mode, key) => {
    await db.transaction(async (tx) => {
      await insertRow(tx, 'drivers', baseRow);
    });

    await db.transaction((tx) => upsertRows(tx, 'drivers', [{ ...baseRow, name: 'Novo' }], mode));

    expect(await db.query('SELECT id, name FROM drivers')).toEqual([{ id: key, name: 'Novo' }]);
  });
});

describe('upsertRows by server id', () => {
  it('rewrites only the stored rows whose values changed, NULLs compared as values', async () => {
    const rows = ['d-1', 'd-2', 'd-3'].map((remoteId, i) => ({
      ...baseRow,
      remote_id: remoteId,
      document_normalized: `${i}`,
      cpf: null,
    }));
    await db.transaction((tx) => insertRows(tx, 'drivers', rows));
    await db.exec(`CREATE TEMP TABLE rewritten (remote_id TEXT);
      CREATE TEMP TRIGGER log_rewrite AFTER UPDATE ON drivers
      BEGIN INSERT INTO rewritten VALUES (new.remote_id); END`);

    const incoming: Row[] = [rows[0]!, { ...rows[1]!, cpf: '1' }, { ...rows[2]!, name: 'Outro' }];
    await db.transaction((tx) => upsertRows(tx, 'drivers', incoming, 'updateByRemoteId'));

    expect(await db.query('SELECT remote_id FROM rewritten ORDER BY remote_id')).toEqual([
      { remote_id: 'd-2' },
      { remote_id: 'd-3' },
    ]);
    expect(await db.query('SELECT cpf, name FROM drivers ORDER BY id')).toEqual(
      incoming.map((row) => ({ cpf: row.cpf, name: row.name })),
    );
  });
});
