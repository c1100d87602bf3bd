/*
 * Checks that rows written in JSON batches end up stored as bound parameters would store them, and
 * that conflicts and returned keys behave as the callers rely on. Each test gets its own store and
 * reads the tables back through `db`. Where the SQL itself matters, a wrapper around the
 * transaction collects the statements issued and can hide `jsonb_each`, so both batch readers run
 * on one engine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../domain/parsing';
import type { SqlConnection, SqlExecutor, SqlParams } from '../platform/types';
import { awkwardValueCases, baseDriverRow, storedBothWays } from '../test-support/awkward-rows';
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

const baseRow = baseDriverRow;

/**
 * The executor of a transaction, recording the SQL of each statement it runs. With `reader`
 * `json_each` it answers as an engine without `jsonb_each` does (the browser's WASM build).
 */
function recording(tx: SqlExecutor, statements: string[], reader: BatchReader): SqlExecutor {
  return {
    exec: (sql) => tx.exec(sql),
    // `batchReader` probes the engine with a query naming `jsonb_each` and takes a rejection as
    // the sign to use `json_each`. Its answer is cached per executor object, so each new wrapper
    // is probed afresh.
    query: (sql, params) =>
      reader === 'json_each' && sql.includes('jsonb_each')
        ? Promise.reject(new Error('no such table: jsonb_each'))
        : tx.query(sql, params),
    // Only `run` is recorded; the probe goes through `query` and so never adds to the statement
    // counts.
    run: (sql: string, params?: SqlParams) => {
      statements.push(sql);
      return tx.run(sql, params);
    },
  };
}

describe.each<BatchReader>(['jsonb_each', 'json_each'])('insertRows through %s', (reader) => {
  it.each(awkwardValueCases)(
    'stores %s as bound VALUES do',
    async (_, overrides, statementKind) => {
      const statements: string[] = [];
      const { bound, batched } = await storedBothWays(db, overrides, (tx) =>
        recording(tx, statements, reader),
      );

      expect(batched).toEqual(bound);
      expect(statements).toHaveLength(1);
      // The two reader names cannot be confused here: `jsonb_each(?)` does not contain the text
      // `json_each(?)`.
      expect(statements[0]).toContain(statementKind === 'json' ? `${reader}(?)` : 'VALUES (');
    },
  );
});

describe('insertRows', () => {
  it('returns the key of every row, across batches and a batch that falls back to VALUES', async () => {
    // 2,003 rows make a JSON batch of 2,000 and a second of 3. The lone surrogate at index 2,001
    // sends that whole second batch out as one VALUES statement.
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
    // Keys are derived from the last insert id: 2001 - 2000 + 1 = 2 starts the first batch, 2004 -
    // 3 + 1 = 2002 the second.
    expect(keys).toEqual(stored.map((row) => row.id));
    expect(keys[0]).toBe(2);
  });

  it('fails the statement on a conflict and leaves the transaction to roll back', async () => {
    // The second row gets another `document_normalized`, so the clash is on `remote_id`.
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

describe.each<BatchReader>(['jsonb_each', 'json_each'])(
  'upsertRows by server id through %s',
  (reader) => {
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

      // The first row is identical, with a NULL `cpf`, and must be skipped; the second goes from
      // NULL to '1'. A comparison with `<>` would yield NULL there and miss the change, which `IS
      // NOT` detects.
      const incoming: Row[] = [rows[0]!, { ...rows[1]!, cpf: '1' }, { ...rows[2]!, name: 'Outro' }];
      const statements: string[] = [];
      await db.transaction((tx) =>
        upsertRows(recording(tx, statements, reader), 'drivers', incoming, 'updateByRemoteId'),
      );
      expect(statements).toEqual([expect.stringContaining(`${reader}(?)`)]);

      expect(await db.query('SELECT remote_id FROM rewritten ORDER BY remote_id')).toEqual([
        { remote_id: 'd-2' },
        { remote_id: 'd-3' },
      ]);
      expect(await db.query('SELECT cpf, name FROM drivers ORDER BY id')).toEqual(
        incoming.map((row) => ({ cpf: row.cpf, name: row.name })),
      );
    });
  },
);
