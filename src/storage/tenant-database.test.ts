/*
 * Takes the tenant database through its life on real files: creating, reopening, refusing, losing
 * and closing an organization's store, along with the token that names the file and the keys that
 * open it. Tests act through TenantDatabase and then look at the outcome from several sides, such
 * as files on disk, stored keys and rows read over the open connection. The shared `store`
 * variable is filled anew before each test, and the helpers read it at call time. Where the engine
 * or key store has to misbehave, a wrapper around the real one is used instead.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeRandom } from '../platform/node/node-small-services';
import type {
  SecureContainer,
  SecureKeyValueStore,
  SqlConnection,
  SqlEngine,
  SqlRow,
} from '../platform/types';
import { EndingSqlEngine } from '../test-support/ending-sql-engine';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../test-support/tenant-store-fixture';
import { ArgumentError } from './argument-error';
import { DatabaseKeyManager, databaseKeysContainer } from './database-key-manager';
import { organizationToken } from './organization-token';
import { TenantDatabase } from './tenant-database';

let store: TenantStoreFixture;
beforeEach(async () => {
  store = await createTenantStoreFixture();
});
afterEach(async () => {
  await store.dispose();
});

const keyName = (organizationId: string) => DatabaseKeyManager.keyName(organizationId);
const keys = () => store.secureStore.container(databaseKeysContainer, { unreadable: 'fail' });
/**
 * Reads over the connection open at the moment of the call, so an organization must be open by
 * then.
 */
const tenantRow = async () =>
  store.database.connection!.query('SELECT singleton, organization_id FROM tenant_context');

describe('organizationToken', () => {
  // Standard Base64 gives 'fn5+' for '~~~' and 'Pz8/' for '???'; the token turns '+' into '-' and
  // '/' into '_', so it never adds a path separator to a file name. 'a' would be 'YQ==' and loses
  // its padding. The last row is trimmed first, and its accented letters take two UTF-8 bytes
  // each.
  it.each([
    ['org-1', 'b3JnLTE'],
    ['a', 'YQ'],
    ['ab', 'YWI'],
    ['~~~', 'fn5-'],
    ['???', 'Pz8_'],
    ['  empresa ção  ', 'ZW1wcmVzYSDDp8Ojbw'],
  ])('encodes %j as %j', (organizationId, token) => {
    expect(organizationToken(organizationId)).toBe(token);
  });

  it.each(['', '   '])('refuses the blank identifier %j', (organizationId) => {
    expect(() => organizationToken(organizationId)).toThrow(
      expect.objectContaining({
        constructor: ArgumentError,
        argumentName: 'organizationId',
        message: 'A empresa da sessão é obrigatória.',
      }),
    );
  });
});

describe('TenantDatabase', () => {
  describe('open', () => {
    it('creates an encrypted file bound to the organization, with a fresh 64-hex key', async () => {
      await store.database.open('org-1');

      // b3JnLTE is the token of org-1 from the table above.
      const path = join(store.directory, 'quilmo_tenant_b3JnLTE.secure.db');
      expect(existsSync(path)).toBe(true);
      // A plain SQLite file begins with exactly these 16 bytes, 15 characters and a zero byte, so
      // a different header shows that the file is not stored in the clear.
      const header = await store.engine.readHeader(path, 16);
      expect(new TextDecoder().decode(header)).not.toBe('SQLite format 3\0');
      expect(store.secureStore.peek(databaseKeysContainer, keyName('org-1'))).toMatch(
        /^[0-9a-f]{64}$/,
      );
      expect(await tenantRow()).toEqual([{ singleton: 1, organization_id: 'org-1' }]);
      expect(await store.database.connection!.query('PRAGMA foreign_keys')).toEqual([
        { foreign_keys: 1 },
      ]);
      expect(store.database.organizationId).toBe('org-1');
    });

    it('cannot be read with another key, and SQLCipher reports SQLITE_NOTADB', async () => {
      await store.database.open('org-1');
      await store.database.close();
      const { encryptedPath } = await store.database.files('org-1');

      // Goes to the engine directly, because TenantDatabase answers SQLITE_NOTADB by deleting the
      // file and making a new one. The key has the right shape, 64 hex characters, so what fails
      // is the decryption and not the format.
      await expect(store.engine.open(encryptedPath, { key: 'f'.repeat(64) })).rejects.toThrow(
        expect.objectContaining({ code: 'SQLITE_NOTADB' }),
      );
      await expect(store.engine.open(encryptedPath, {})).rejects.toThrow(
        expect.objectContaining({ code: 'SQLITE_NOTADB' }),
      );
    });

    it('opens the same file, key and tenant row for an identifier with blanks around it', async () => {
      await store.database.open('org-1');
      await store.database.connection!.exec(
        "CREATE TABLE marker (x); INSERT INTO marker VALUES ('first open')",
      );
      const key = store.secureStore.peek(databaseKeysContainer, keyName('org-1'));
      await store.database.close();

      // The identifier is trimmed before it is compared or used in a name, so this reaches the
      // same file; the marker row proves that it was not created again.
      await store.database.open('  org-1 \n');

      expect(store.database.organizationId).toBe('org-1');
      expect(await store.database.connection!.query('SELECT x FROM marker')).toEqual([
        { x: 'first open' },
      ]);
      expect(await tenantRow()).toEqual([{ singleton: 1, organization_id: 'org-1' }]);
      expect(store.secureStore.peek(databaseKeysContainer, keyName(' org-1 '))).toBe(key);
    });

    it('refuses a file whose tenant row names another organization, even with the right key', async () => {
      await store.database.open('org-1');
      // The change is made over the open connection, so file and key still match and the tenant
      // check is what refuses the next open.
      await store.database.connection!.run(
        'UPDATE tenant_context SET organization_id = ? WHERE singleton = 1',
        ['org-2'],
      );
      await store.database.close();

      // This refusal is a plain Error without a code, so open raises it with its own text and does
      // not translate it.
      await expect(store.database.open('org-1')).rejects.toThrow(
        'O armazenamento local pertence a outra empresa e foi bloqueado.',
      );
      expect(store.database.connection).toBeUndefined();
      expect(store.database.organizationId).toBeUndefined();
    });

    it('refuses a file without security metadata', async () => {
      await store.database.open('org-1');
      // The table stays but is empty, so checkEncryption finds no storage_format. It treats a
      // missing table the same way.
      await store.database.connection!.exec('DELETE FROM local_security_metadata');
      await store.database.connection!.exec('PRAGMA user_version = 8');
      await store.database.close();

      await expect(store.database.open('org-1')).rejects.toThrow(
        'Metadados de segurança do banco local inválidos.',
      );
    });

    // Each inner list answers the successive calls of that exact statement. `[[]]` gives the first
    // cipher_version query no rows, so configure refuses. In the last case `undefined` lets that
    // first query reach SQLCipher, and the second one, made by checkEncryption after the schema
    // steps, gets an empty version.
    it.each([
      [
        'an engine without SQLCipher',
        { 'PRAGMA cipher_version': [[]] },
        'SQLCipher não está ativo no armazenamento local.',
      ],
      [
        'secure delete left off',
        { 'PRAGMA secure_delete = ON': [[{ secure_delete: 0 }]] },
        'O banco criptografado não confirmou a exclusão segura.',
      ],
      [
        'no cipher at the encryption check',
        { 'PRAGMA cipher_version': [undefined, [{ cipher_version: '' }]] },
        'O armazenamento local não está criptografado.',
      ],
    ])('refuses to open with %s, leaving nothing open', async (_case, answers, message) => {
      const connections: SqlConnection[] = [];
      const engine = answeringEngine(store.engine, answers, connections);
      const database = new TenantDatabase(
        engine,
        new DatabaseKeyManager(store.secureStore, engine, nodeRandom),
        store.clock,
      );

      await expect(database.open('org-1')).rejects.toThrow(message);

      expect(database.connection).toBeUndefined();
      expect(database.organizationId).toBeUndefined();
      // Without this check the loop would pass even if no connection had been recorded. A step
      // that fails after the engine has opened the file must close that connection, or the file
      // would stay open with nobody holding it.
      expect(connections).not.toEqual([]);
      for (const connection of connections) {
        await expect(connection.query('SELECT 1')).rejects.toThrow(/fechada/);
      }
    });

    it('closes the open organization before opening another one', async () => {
      await store.database.open('org-1');
      const first = store.database.connection!;

      await store.database.open('org-2');

      // The connection handed out for org-1 is tied to its session. Once org-2 is current, #run
      // refuses it, so a caller who kept it cannot write one organization's data into the other's
      // file.
      await expect(first.query('SELECT 1')).rejects.toThrow();
      expect(store.database.organizationId).toBe('org-2');
      expect(await tenantRow()).toEqual([{ singleton: 1, organization_id: 'org-2' }]);
    });

    it('deletes the older shared pravenko.db with its companions', async () => {
      const shared = join(store.directory, 'pravenko.db');
      // The content need not be a database, since the shared file is deleted without being opened.
      // The store names just the main file to deleteFile, and the companions are expected to go
      // with it.
      writeFileSync(shared, 'old');
      writeFileSync(`${shared}-wal`, 'old');
      writeFileSync(`${shared}-journal`, 'old');

      await store.database.open('org-1');

      expect([shared, `${shared}-wal`, `${shared}-journal`].filter(existsSync)).toEqual([]);
    });
  });

  describe('a lost file', () => {
    // A function, because the fixture's directory is not known yet when this group is being set
    // up.
    const encryptedPath = () => join(store.directory, 'quilmo_tenant_b3JnLTE.secure.db');

    // The first loss is noticed before opening: the key is not new, yet its file is missing. The
    // other two show when the open fails as unreadable, after which the file is deleted and made
    // again. The replaced key is well formed, so it is not refused as malformed before the file is
    // tried.
    it.each<[string, () => Promise<void>]>([
      ['deleted while its key stays', () => Promise.resolve(rmSync(encryptedPath()))],
      ['that its stored key does not open', () => keys().write(keyName('org-1'), 'e'.repeat(64))],
      [
        'that is not a database',
        () => Promise.resolve(writeFileSync(encryptedPath(), Buffer.alloc(8192, 0x5a))),
      ],
    ])('%s is made again, empty and encrypted, and reported once', async (_case, lose) => {
      const lost: string[] = [];
      store.database.onStoreLost((organizationId) => lost.push(organizationId));
      await store.database.open('org-1');
      await store.database.connection!.exec(
        'CREATE TABLE marker (x); INSERT INTO marker VALUES (1)',
      );
      await store.database.close();
      // The first open also creates a file, but with a new key, so it does not count as a loss.
      expect(lost).toEqual([]);
      await lose();
      // Read after the loss because one case replaces the key; the new file must use the key
      // stored at this point, without writing another.
      const key = store.secureStore.peek(databaseKeysContainer, keyName('org-1'));

      await store.database.open('org-1');

      expect(lost).toEqual(['org-1']);
      expect(await tenantRow()).toEqual([{ singleton: 1, organization_id: 'org-1' }]);
      await expect(store.database.connection!.query('SELECT x FROM marker')).rejects.toThrow(
        /no such table/,
      );
      expect(await store.database.connection!.query('SELECT count(*) AS n FROM drivers')).toEqual([
        { n: 0 },
      ]);
      expect(store.secureStore.peek(databaseKeysContainer, keyName('org-1'))).toBe(key);
      const header = await store.engine.readHeader(encryptedPath(), 16);
      expect(new TextDecoder().decode(header)).not.toBe('SQLite format 3\0');

      // The replacement is an ordinary file for the same key, so a second open finds it and has
      // nothing to report.
      await store.database.close();
      await store.database.open('org-1');
      expect(lost).toEqual(['org-1']);
    });
  });

  describe('overlapping opens and closes', () => {
    let ending: EndingSqlEngine;
    let database: TenantDatabase;
    beforeEach(async () => {
      // The outer hook has already built a store. It is disposed here and the variable refilled,
      // so the outer afterEach disposes the replacement.
      await store.dispose();
      store = await createTenantStoreFixture({
        // The assignment inside the factory keeps a reference to the very engine the fixture works
        // with.
        engine: (sqlcipher) => (ending = new EndingSqlEngine(sqlcipher)),
      });
      database = store.database;
    });
    const opensOf = (organizationId: string) =>
      ending.opened.filter((path) =>
        path.endsWith(`_${organizationToken(organizationId)}.secure.db`),
      ).length;

    it('joins a second open of the organization being opened: one connection to its file', async () => {
      // open records the organization before it first waits, so the second and third calls already
      // find it and share its promise. The identifier is trimmed before the comparison, which is
      // why ' org-1' joins too.
      await Promise.all([database.open('org-1'), database.open(' org-1'), database.open('org-1')]);

      expect(opensOf('org-1')).toBe(1);
      expect(await tenantRow()).toEqual([{ singleton: 1, organization_id: 'org-1' }]);
    });

    it('runs opens of two organizations and a close one after another, in the order asked', async () => {
      // Not awaited, so that the second open is asked for while the first is still running and has
      // to wait its turn.
      const first = database.open('org-1');
      const second = database.open('org-2');
      await Promise.all([first, second]);
      expect(database.organizationId).toBe('org-2');
      expect([opensOf('org-1'), opensOf('org-2')]).toEqual([1, 1]);

      const reopened = database.open('org-1');
      const closed = database.close();
      const afterClose = database.open('org-1');
      await Promise.all([reopened, closed, afterClose]);
      expect(database.organizationId).toBe('org-1');
      // One open from the first half, one before the close and one after it. close forgets the
      // open in progress; otherwise the last call would join `reopened`, and the store would end
      // up closed.
      expect(opensOf('org-1')).toBe(3);
    });
  });

  describe('after the engine ended under the open file', () => {
    let ending: EndingSqlEngine;
    let database: TenantDatabase;
    beforeEach(async () => {
      await store.dispose();
      store = await createTenantStoreFixture({
        engine: (sqlcipher) => (ending = new EndingSqlEngine(sqlcipher)),
      });
      database = store.database;
      // This is the first entry in ending.opened, which the counts in the tests below include.
      await database.open('org-1');
      await database.connection!.exec(
        "CREATE TABLE marker (x); INSERT INTO marker VALUES ('kept')",
      );
    });

    it('opens the file again once with its key, for every statement waiting', async () => {
      const connection = database.connection!;
      const lost: string[] = [];
      database.onStoreLost((organizationId) => lost.push(organizationId));
      await ending.end();

      const reads = await Promise.all([
        connection.query('SELECT x FROM marker'),
        connection.query('SELECT x FROM marker'),
        connection.transaction((tx) => tx.query('SELECT x FROM marker')),
      ]);

      expect(reads).toEqual([[{ x: 'kept' }], [{ x: 'kept' }], [{ x: 'kept' }]]);
      // All three calls lose the same raw connection, but reopenings run one at a time. The first
      // replaces session.raw, and the others see that it has changed and use it without opening
      // the file again.
      expect(ending.opened).toHaveLength(2);
      expect(lost).toEqual([]);
      // Callers keep the object they hold; just the raw connection behind it is exchanged.
      expect(database.connection).toBe(connection);
    });

    it('runs again a transaction the end cut short, from its start', async () => {
      // Counted outside the callback, because the whole callback runs again on the new connection.
      let attempts = 0;
      const written = await database.connection!.transaction(async (tx) => {
        attempts++;
        await tx.run("INSERT INTO marker VALUES ('half')");
        // Started but not awaited, so the engine ends while the first attempt is still inside its
        // transaction.
        if (attempts === 1) void ending.end();
        await tx.run("INSERT INTO marker VALUES ('whole')");
        return tx.query('SELECT x FROM marker ORDER BY rowid');
      });

      expect(attempts).toBe(2);
      // 'half' appears once: the insert of the first attempt was never committed, and the row seen
      // here comes from the second. Work passed to `transaction` must therefore tolerate being run
      // twice.
      expect(written).toEqual([{ x: 'kept' }, { x: 'half' }, { x: 'whole' }]);
    });

    it('makes a file lost meanwhile again and reports it', async () => {
      const lost: string[] = [];
      database.onStoreLost((organizationId) => lost.push(organizationId));
      await ending.end();
      // Removed after the end and before the next statement, so the reopening finds a stored key
      // without its file.
      rmSync((await database.files('org-1')).encryptedPath);

      // This query sets off the reopening and then runs on the new file. The schema has been
      // applied by then, so the table exists and holds no rows.
      expect(await database.connection!.query('SELECT count(*) AS n FROM drivers')).toEqual([
        { n: 0 },
      ]);
      expect(lost).toEqual(['org-1']);
    });

    it('does not open a closed organization again', async () => {
      const connection = database.connection!;
      await ending.end();
      // The raw connection is already gone; if closing it reports the loss, #close ignores that
      // error and still drops the session.
      await database.close();

      await expect(connection.query('SELECT 1')).rejects.toThrow(
        'A conexão com o banco local está fechada.',
      );
      // Still the one open from the setup: #run compares sessions before it touches the engine, so
      // a late statement cannot bring a closed organization back.
      expect(ending.opened).toHaveLength(1);
    });
  });

  describe('close', () => {
    it('is safe when nothing is open and forgets the organization', async () => {
      await store.database.close();
      await store.database.open('org-1');
      await store.database.close();
      expect(store.database.connection).toBeUndefined();
      expect(store.database.organizationId).toBeUndefined();
    });
  });
});

describe('DatabaseKeyManager', () => {
  it('moves a key from the default namespace into the database-key namespace', async () => {
    const key = 'a1'.repeat(32);
    await store.secureStore.container(null).write(keyName('org-1'), key);

    await store.database.open('org-1');
    await store.database.close();

    expect(store.secureStore.peek(null, keyName('org-1'))).toBeUndefined();
    expect(await keys().read(keyName('org-1'))).toBe(key);
    const { encryptedPath } = await store.database.files('org-1');
    // Opening succeeds only if the file was encrypted with the moved key and not with a newly made
    // one.
    await (await store.engine.open(encryptedPath, { key })).close();
  });

  // The existing file is what forbids a new key, since its content could no longer be read with
  // one. The second value has 64 characters but in upper case, and the third has 62, so both count
  // as unusable.
  it.each([
    ['absent', undefined],
    ['upper-case hex', 'A1'.repeat(32)],
    ['too short', 'a1'.repeat(31)],
  ])(
    'never gives an existing encrypted file a new key when the stored key is %s',
    async (_case, stored) => {
      await store.database.open('org-1');
      await store.database.close();
      if (stored === undefined) await keys().delete(keyName('org-1'));
      else await keys().write(keyName('org-1'), stored);

      await expect(store.database.open('org-1')).rejects.toThrow(
        'A chave do banco local criptografado não está disponível. Não é seguro substituir a chave; limpe os dados locais e sincronize novamente.',
      );
      // In the absent case this expects undefined, so writing a new key before failing would be
      // caught as well.
      expect(store.secureStore.peek(databaseKeysContainer, keyName('org-1'))).toBe(stored);
    },
  );

  it('replaces a malformed key when there is no encrypted file yet', async () => {
    // The same malformed value that is refused above; here no file depends on it, so a new key
    // loses nothing.
    await keys().write(keyName('org-1'), 'A1'.repeat(32));

    await store.database.open('org-1');

    const key = store.secureStore.peek(databaseKeysContainer, keyName('org-1'));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
  });

  it('reports an unreadable stored key and keeps it', async () => {
    await store.database.open('org-1');
    await store.database.close();
    // Remembered before the entry is marked, to show afterwards that the failed read neither
    // removed nor replaced it.
    const key = store.secureStore.peek(databaseKeysContainer, keyName('org-1'));
    store.secureStore.markUnreadable(databaseKeysContainer, keyName('org-1'));

    await expect(store.database.open('org-1')).rejects.toThrow(/não pôde ser lido/);
    expect(store.secureStore.peek(databaseKeysContainer, keyName('org-1'))).toBe(key);
  });

  it('reports an unreadable key in the default namespace and keeps it there', async () => {
    const key = 'c4'.repeat(32);
    await store.secureStore.container(null).write(keyName('org-1'), key);
    store.secureStore.markUnreadable(null, keyName('org-1'));

    await expect(store.database.open('org-1')).rejects.toThrow(/não pôde ser lido/);
    expect(store.secureStore.peek(null, keyName('org-1'))).toBe(key);
    // No new key may be written here either, as the old one may still belong to existing data.
    expect(store.secureStore.peek(databaseKeysContainer, keyName('org-1'))).toBeUndefined();
  });

  it.each([
    ['a migrated key', 'Não foi possível migrar a chave do banco local.', 'b2'.repeat(32)],
    ['a new key', 'Não foi possível proteger a chave do banco local.', undefined],
  ])('fails when %s does not read back as written', async (_case, message, legacyKey) => {
    // With an old key in the default namespace the manager tries to move it; without one it makes
    // a new key. Both paths write through the lossy store and must notice the difference on
    // reading back.
    if (legacyKey) await store.secureStore.container(null).write(keyName('org-1'), legacyKey);
    const database = store.newDatabase(lossyKeyStore(store.secureStore));

    await expect(database.open('org-1')).rejects.toThrow(message);
    // The old key has to survive until its copy is confirmed. In the new-key case both sides are
    // undefined.
    expect(store.secureStore.peek(null, keyName('org-1'))).toBe(legacyKey);
    const { encryptedPath } = await database.files('org-1');
    // The failure must come before the file is made: a file encrypted with a key that was not
    // stored intact could not be opened again.
    expect(existsSync(encryptedPath)).toBe(false);
  });
});

/**
 * The real engine, except that the listed statements get the given answers, one per call in
 * order (`undefined` lets that call through to SQLCipher). Every opened connection is recorded.
 */
function answeringEngine(
  engine: SqlEngine,
  answers: Readonly<Record<string, readonly (SqlRow[] | undefined)[]>>,
  connections: SqlConnection[],
): SqlEngine {
  // Shared by all connections this engine opens, so the count for a statement goes on across a
  // reopening.
  const calls = new Map<string, number>();
  // Everything except `open` is inherited from the real engine through the prototype.
  const answering = Object.create(engine) as SqlEngine;
  answering.open = async (path, options) => {
    const connection = await engine.open(path, options);
    connections.push(connection);
    // Taken before `query` is replaced, so that calls let through reach the original and not the
    // replacement itself.
    const query = connection.query.bind(connection);
    connection.query = (sql, params) => {
      const call = calls.get(sql) ?? 0;
      calls.set(sql, call + 1);
      const answer = answers[sql]?.[call];
      // An empty array is truthy and counts as an answer without rows; `undefined`, or a list that
      // has run out, falls through to the real query.
      return answer ? Promise.resolve(answer) : query(sql, params);
    };
    return connection;
  };
  return answering;
}

/** A store whose database-key namespace silently keeps only part of each written value. */
function lossyKeyStore(inner: SecureKeyValueStore): SecureKeyValueStore {
  return {
    container(name, options) {
      const container = inner.container(name, options);
      // Other namespaces stay intact, so an old key is written and read whole and the loss falls
      // on the copy.
      if (name !== databaseKeysContainer) return container;
      const lossy: SecureContainer = {
        ...container,
        // Drops the first character, so a 64-character key is stored with 63 and the write itself
        // reports no error.
        write: (key, value) => container.write(key, value.slice(1)),
      };
      return lossy;
    },
  };
}
