/*
 * Checks that engine errors become failures with a text the user can read, first on hand-made
 * errors and then on real database files. The first group calls asLocalStoreFailure directly with
 * an error and a stage. The second damages or misplaces a file and lets TenantDatabase.open fail,
 * so the stage comes from the store's own steps. A new fixture store is built before each test and
 * disposed after it, so files broken by one case do not reach the next.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeRandom } from '../platform/node/node-small-services';
import { SqlcipherEngine } from '../platform/node/sqlcipher-engine';
import { seedLegacyRows, writeLegacyLayout } from '../test-support/legacy-tenant-layouts';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../test-support/tenant-store-fixture';
import { DatabaseKeyManager } from './database-key-manager';
import {
  asLocalStoreFailure,
  LOCAL_STORE_FAILURE_TEXTS,
  LocalStoreFailure,
  type LocalStoreFailureKind,
  type LocalStoreStage,
} from './local-store-failure';
import { TenantDatabase } from './tenant-database';

let store: TenantStoreFixture;
beforeEach(async () => {
  store = await createTenantStoreFixture();
});
afterEach(async () => {
  await store.dispose();
});

/** An error as the engines raise them: English text, SQLite's result code in `code`. */
function engineError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

describe('asLocalStoreFailure', () => {
  // The order of the rules in kindOf shows here. A disk-full code wins at both stages tried, then
  // a stage other than 'open' decides by itself, so SQLITE_NOTADB is 'unreadable' at 'open' but
  // 'migration' during a migration.
  it.each<[string, LocalStoreStage, LocalStoreFailureKind]>([
    ['SQLITE_NOTADB', 'open', 'unreadable'],
    ['SQLITE_CORRUPT', 'open', 'unreadable'],
    ['SQLITE_FULL', 'open', 'diskFull'],
    ['SQLITE_FULL', 'migration', 'diskFull'],
    ['ENOSPC', 'open', 'diskFull'],
    ['SQLITE_CONSTRAINT', 'migration', 'migration'],
    ['SQLITE_NOTADB', 'migration', 'migration'],
    ['SQLITE_ERROR', 'newerVersion', 'newerVersion'],
    ['SQLITE_CANTOPEN', 'open', 'other'],
    ['SQLITE_IOERR', 'open', 'other'],
  ])('gives %s while the store is at "%s" the %s text', (code, stage, kind) => {
    const cause = engineError(code, 'some English text');

    const failure = asLocalStoreFailure(cause, stage);

    expect(failure).toBeInstanceOf(LocalStoreFailure);
    expect(failure).toMatchObject({ kind, detail: code, cause });
    expect(failure.message).toBe(LOCAL_STORE_FAILURE_TEXTS[kind]);
  });

  it('keeps the text of the store own refusals and of failures already translated', () => {
    // A plain Error has no `code` property, which is how the store's own refusals are told from
    // engine errors; toBe demands the same object back, not a copy.
    const refusal = new Error('O armazenamento local pertence a outra empresa e foi bloqueado.');
    const translated = new LocalStoreFailure('diskFull', 'SQLITE_FULL');

    expect(asLocalStoreFailure(refusal, 'migration')).toBe(refusal);
    expect(asLocalStoreFailure(translated, 'open')).toBe(translated);
  });

  it('gives an engine error without a code, or a thrown non-error, the general text', () => {
    // The property exists and holds undefined, so `'code' in error` is still true and the error is
    // translated; without the property it would pass unchanged.
    const withoutCode = Object.assign(new Error('worker failed'), { code: undefined });

    expect(asLocalStoreFailure(withoutCode, 'open')).toMatchObject({
      message: LOCAL_STORE_FAILURE_TEXTS.other,
      detail: undefined,
    });
    expect(asLocalStoreFailure('boom', 'open')).toMatchObject({
      message: LOCAL_STORE_FAILURE_TEXTS.other,
      detail: undefined,
    });
  });
});

describe('TenantDatabase.open failures on real files', () => {
  it.each<[string, () => Promise<TenantDatabase | void>, LocalStoreFailureKind, string]>([
    [
      'a file whose newer app changed a table this version reads',
      async () => {
        await store.database.open('org-1');
        // Version 9 is above schemaVersion 8, which makes the stage 'newerVersion'. The new table
        // has no organization_id column, so a statement reading that column fails with
        // SQLITE_ERROR.
        await store.database.connection!.exec(`
          DROP TABLE tenant_context;
          CREATE TABLE tenant_context (singleton INTEGER PRIMARY KEY, organization TEXT);
          PRAGMA user_version = 9;
        `);
        // Without this close the open under test would return at once, because org-1 would still
        // be the current session.
        await store.database.close();
      },
      'newerVersion',
      'SQLITE_ERROR',
    ],
    [
      'an older unencrypted file whose rows break a constraint',
      async () => {
        const { unencryptedPath } = await store.database.files('org-1');
        const plain = await store.engine.open(unencryptedPath, {});
        await writeLegacyLayout(plain, 5);
        await seedLegacyRows(plain, 5);
        // The rows are accepted here; the constraint fails later, when open brings the old file up
        // to date.
        await plain.exec(`
          INSERT INTO tenant_context VALUES (1, 'org-1');
          INSERT INTO attendance (driver_id, date, status, shift) VALUES (99, '2024-03-05', 'worked', 'am');
        `);
        await plain.close();
      },
      'migration',
      'SQLITE_CONSTRAINT',
    ],
    [
      'a databases folder that does not exist',
      () => {
        const engine = new SqlcipherEngine(join(store.directory, 'missing'));
        const keyManager = new DatabaseKeyManager(store.secureStore, engine, nodeRandom);
        return Promise.resolve(new TenantDatabase(engine, keyManager, store.clock));
      },
      'other',
      'SQLITE_CANTOPEN',
    ],
  ])('with %s fails in Portuguese, keeping the engine code', async (_case, arrange, kind, code) => {
    // Cases that prepare a file return nothing and use the fixture's database; the missing-folder
    // case returns its own.
    const database = (await arrange()) ?? store.database;

    // Turns the rejection into a value; an open that succeeds gives undefined and fails the
    // instance check.
    const failure = await database.open('org-1').then(
      () => undefined,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(LocalStoreFailure);
    expect(failure).toMatchObject({ message: LOCAL_STORE_FAILURE_TEXTS[kind], detail: code });
    expect(database.connection).toBeUndefined();
  });
});
