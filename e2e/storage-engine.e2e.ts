/*
 * Runs the browser's storage code in a real Chromium page and compares what it stores and reads
 * with SQLCipher on node. Vite serves the page, and the tests drive it through
 * window.storageHarness with page.evaluate, passing plain values in and out. One server, browser
 * context and page serve the whole run, so stored data outlives a page load and remains for later
 * tests; the groups therefore work on organizations of their own. Each test starts with a fresh
 * page load, which ends the workers of the previous page, and node-side databases are closed or
 * disposed in finally blocks.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqlcipherEngine } from '../src/platform/node/sqlcipher-engine';
import {
  describeValue,
  extremeValues,
  readBackDrivers,
} from '../src/test-support/awkward-read-back';
import { awkwardValueCases, storedBothWays } from '../src/test-support/awkward-rows';
import { createTenantStoreFixture } from '../src/test-support/tenant-store-fixture';

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let pageUrl: string;
let directory: string;

beforeAll(async () => {
  // A cache of its own: another harness's dev server may optimise other dependencies meanwhile.
  server = await createServer({
    root: process.cwd(),
    cacheDir: 'node_modules/.vite-e2e-storage',
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // Only the object form of the address has a port; null or a pipe name cannot be turned into the
  // page's URL.
  if (!address || typeof address === 'string') throw new Error('servidor sem porta');
  pageUrl = `http://127.0.0.1:${address.port}/e2e/storage/index.html`;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  page = await (await browser.newContext()).newPage();
  // Holds the database files the native engine opens, including the copy exported from the
  // browser; afterAll removes it with its content.
  directory = await mkdtemp(join(tmpdir(), 'quilmo-e2e-store-'));
});

afterAll(async () => {
  // Setup may have failed before some of these were assigned, so each is released only if it
  // exists.
  await browser?.close();
  await server?.close();
  if (directory) await rm(directory, { recursive: true, force: true });
});

/**
 * Navigating replaces the document and its workers but keeps the browser context's storage. The
 * wait is needed because the tests use the harness at once.
 */
async function load(): Promise<void> {
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'storageHarness' in window);
}

describe('browser storage engine', () => {
  it('keeps an encrypted tenant database across reloads in SQLCipher 4 format', async () => {
    await load();
    const opened = await page.evaluate(() => window.storageHarness.openTenant('org-web'));
    expect(opened.encryptedPath).toBe('/quilmo_tenant_b3JnLXdlYg.secure.db');
    expect(opened.tenant).toEqual([{ organization_id: 'org-web' }]);
    expect(String(opened.cipherVersion[0]?.cipher_version)).not.toBe('');
    expect(opened.secureDelete).toEqual([{ secure_delete: 1 }]);
    expect(Object.values(opened.cipher[0] ?? {})).toEqual(['sqlcipher']);
    await page.evaluate(() =>
      window.storageHarness.saveDriver('d-web', 'Motorista Navegador', '321.654.987-00'),
    );

    // The reload drops everything held in memory, so the driver name read afterwards can come only
    // from the persisted file.
    await page.reload();
    await page.waitForFunction(() => 'storageHarness' in window);
    await page.evaluate(() => window.storageHarness.openTenant('org-web'));

    expect(await page.evaluate(() => window.storageHarness.driverNames())).toEqual([
      'Motorista Navegador',
    ]);
    const key = await page.evaluate(() => window.storageHarness.databaseKey('org-web'));
    // 64 hexadecimal digits are 32 bytes, the length of a raw 256-bit key.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // A key of the right form but not the database's own. SQLCipher cannot tell a wrong key from a
    // damaged file: the first page does not decrypt to a valid one, and the error is
    // SQLITE_NOTADB.
    const wrongKey = await page.evaluate(
      (path) => window.storageHarness.openWithKey(path, '0'.repeat(64)),
      opened.encryptedPath,
    );
    expect(wrongKey?.code).toBe('SQLITE_NOTADB');

    const bytes = Buffer.from(
      await page.evaluate((path) => window.storageHarness.exportFile(path), opened.encryptedPath),
    );
    // A plain SQLite file starts with this fixed 16-byte text, while SQLCipher by default keeps
    // its random salt there.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    // In an unencrypted database short texts lie in the pages as plain UTF-8, so a byte search
    // would find the driver's name and the organization id.
    expect(bytes.includes(Buffer.from('Motorista Navegador'))).toBe(false);
    expect(bytes.includes(Buffer.from('org-web'))).toBe(false);

    // The same file, copied out of the browser, opens in SQLCipher itself with the same key.
    const copy = join(directory, 'from-browser.secure.db');
    await writeFile(copy, bytes);
    const node = await new SqlcipherEngine(directory).open(copy, { key: key! });
    try {
      // The document was saved as 321.654.987-00 and is expected here with digits only,
      // 32165498700.
      expect(await node.query('SELECT remote_id, name, document_normalized FROM drivers')).toEqual([
        { remote_id: 'd-web', name: 'Motorista Navegador', document_normalized: '32165498700' },
      ]);
      expect(await node.query('SELECT organization_id FROM tenant_context')).toEqual([
        { organization_id: 'org-web' },
      ]);
      // The schema version travels inside the file, so this number has to change whenever the
      // schema version does.
      expect(await node.query('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    } finally {
      await node.close();
    }
  });

  it('stores awkward values through its bulk writes as bound statements and the native engine do', async () => {
    await load();
    await page.evaluate(() => window.storageHarness.openTenant('org-awkward'));
    const native = await createTenantStoreFixture();
    try {
      await native.database.open('org-awkward');
      // The page receives just the index and looks the case up itself, so the awkward values need
      // not survive the trip through page.evaluate.
      for (const [index, [label, overrides, kind]] of awkwardValueCases.entries()) {
        const inBrowser = await page.evaluate(
          (i) => window.storageHarness.storedBothWays(i),
          index,
        );
        const inNode = await storedBothWays(native.database.connection!, overrides);
        // Two comparisons: the bulk write against bound statements inside the browser, then the
        // browser against node. The label names the failing case.
        expect(inBrowser.batched, label).toEqual(inBrowser.bound);
        expect(inBrowser.batched, label).toEqual(inNode.batched);
        // The WASM build has no jsonb_each: its JSON batches go through json_each.
        expect(inBrowser.statements, label).toEqual([
          expect.stringContaining(kind === 'json' ? 'json_each(?)' : 'VALUES ('),
        ]);
      }
    } finally {
      await native.dispose();
    }
  });

  it('reads awkward values back from the database worker exactly as the native engine reads them', async () => {
    await load();
    await page.evaluate(() => window.storageHarness.openTenant('org-awkward'));
    const native = await createTenantStoreFixture();
    try {
      await native.database.open('org-awkward');
      for (const [index, [label, overrides]] of awkwardValueCases.entries()) {
        const inBrowser = await page.evaluate(
          (i) => window.storageHarness.readBackDrivers(i),
          index,
        );
        // Node stores and reads the same overrides in its own database, so the case list needs no
        // expected values written by hand.
        expect(inBrowser, label).toEqual(
          await readBackDrivers(native.database.connection!, overrides),
        );
        // Texts are stored as they are written (a lone surrogate cannot be: it becomes U+FFFD).
        for (const [column, value] of Object.entries(overrides))
          if (typeof value === 'string' && value.isWellFormed())
            expect(inBrowser[0]?.[column], `${label}: ${column}`).toBe(describeValue(value));
      }
      // The native driver reads integers past 2^53 as doubles; this engine keeps them exact.
      expect(await page.evaluate(() => window.storageHarness.extremeValues())).toEqual([
        extremeValues,
      ]);
    } finally {
      await native.dispose();
    }
  });

  it('stores whole numbers past 2^53 as the native engine does, without wrapping past 2^63', async () => {
    // The same value goes into a REAL and an INTEGER column, to see both conversions. Reading back
    // through quote() and typeof() yields texts, so the way each driver turns numbers into
    // JavaScript values cannot affect the comparison.
    const create = 'CREATE TEMP TABLE numbers (real_value REAL, integer_value INTEGER)';
    const readBack =
      'SELECT quote(real_value) AS r, typeof(real_value) AS rt, quote(integer_value) AS i, ' +
      'typeof(integer_value) AS it FROM numbers ORDER BY rowid';
    // 1e20 and 2 ** 63 do not fit a signed 64-bit integer, whose maximum is 2 ** 63 - 1. 2 ** 53 +
    // 2 is past the safe range yet still exact as a double, and 12.5 must stay fractional even in
    // the INTEGER column.
    const values = [1e20, -1e20, 2 ** 63, 2 ** 53 + 2, Number.MAX_SAFE_INTEGER, 12.5, -7];
    await load();
    await page.evaluate(() => window.storageHarness.openTenant('org-numbers'));
    const inBrowser = await page.evaluate(
      ([sql, numbers, select]) => window.storageHarness.storedNumbers(sql, numbers, select),
      [create, values, readBack] as const,
    );

    // A new database is created here, so the key has only to be well formed; it need not match the
    // browser's.
    const node = await new SqlcipherEngine(directory).open(join(directory, 'numbers.db'), {
      key: 'a'.repeat(64),
    });
    try {
      await node.exec(create);
      // Inserted one after another, so the rowid order used by the query matches the order of the
      // values.
      for (const value of values)
        await node.run('INSERT INTO numbers VALUES (?, ?)', [value, value]);
      expect(inBrowser).toEqual(await node.query(readBack));
    } finally {
      await node.close();
    }
    // Equality alone would also hold if both engines wrapped in the same way, so the first row is
    // pinned: 1e20 stays a real in the INTEGER column too.
    expect(inBrowser[0]).toEqual({ r: '1.0e+20', rt: 'real', i: '1.0e+20', it: 'real' });
  });
});

describe('overlapping starts of the database worker', () => {
  // Overlap depends on timing and a single round could miss a fault, so 40 rounds run, under a
  // time limit of 300,000 ms.
  it("keep the pool's files and the stored row in every round", async () => {
    await load();
    await page.evaluate(async () => {
      await window.storageHarness.openTenant('org-rounds');
      await window.storageHarness.saveDriver('d-rounds', 'Motorista das Rodadas', '111.444.777-35');
    });
    await page.evaluate(() =>
      window.storageHarness.exportFile('/quilmo_tenant_b3JnLXJvdW5kcw.secure.db'),
    );
    // The earlier workers must be gone before the list is taken and the rounds begin, so that only
    // the overlapping starts compete for the pool.
    await page.evaluate(() => window.storageHarness.endWorkers());
    const files = await page.evaluate(() => window.storageHarness.poolFiles());
    // A null list fails here, instead of serving as the reference for the rounds below.
    expect(files?.length).toBeGreaterThanOrEqual(6);

    const stored = { names: ['Motorista das Rodadas'] };
    for (let round = 0; round < 40; round++) {
      const outcome = await page.evaluate(() =>
        window.storageHarness.overlappingStarts('org-rounds'),
      );
      // Both starts have to read the stored row. The round number sits on both sides so that a
      // failure shows in which round it happened.
      expect({ round, outcome }).toEqual({ round, outcome: [stored, stored] });
      // The list must equal the one taken before the first round, so a file lost or added by any
      // start is noticed.
      expect({
        round,
        files: await page.evaluate(() => window.storageHarness.poolFiles()),
      }).toEqual({ round, files });
    }
  }, 300_000);
});

describe('the pool of database files', () => {
  const organization = 'org-pool';
  const stored = { names: ['Motorista do Pool'] };

  // Leaves one stored driver and no running worker, then returns the pool's file list. Both tests
  // call it for the same organization in the same browser context, so the second call meets the
  // first one's data; saving the same driver id again must still leave a single name.
  async function storeOneDriver(): Promise<string[] | null> {
    await load();
    // The callback runs in the page and cannot see this module's variables, so the organization id
    // is passed as an argument.
    await page.evaluate(async (id) => {
      await window.storageHarness.openTenant(id);
      await window.storageHarness.saveDriver('d-pool', 'Motorista do Pool', '222.555.888-46');
      await window.storageHarness.exportFile('/quilmo_tenant_b3JnLXBvb2w.secure.db');
      window.storageHarness.endWorkers();
    }, organization);
    return page.evaluate(() => window.storageHarness.poolFiles());
  }

  it('keeps every file through the clean-up the library runs after a failed install', async () => {
    const files = await storeOneDriver();

    const install = await page.evaluate(() => window.storageHarness.installThenCleanUp());

    // Shows that the install did see the tenant's file; otherwise an unchanged list would say
    // little about the clean-up.
    expect(install.fileNames).toContain('/quilmo_tenant_b3JnLXBvb2w.secure.db');
    expect(await page.evaluate(() => window.storageHarness.poolFiles())).toEqual(files);
    // The pool has to be released first, because a new engine is refused while another worker
    // holds it, as the next test shows.
    await page.evaluate(() => window.storageHarness.endWorkers());
    // File names alone do not prove that the content survived, so the driver is read through a new
    // engine.
    expect(
      await page.evaluate((id) => window.storageHarness.readInNewEngine(id), organization),
    ).toEqual(stored);
  });

  it('is not taken by a second worker while the first holds it, and is after the first ended', async () => {
    await storeOneDriver();
    // This engine's worker is left running on purpose: it holds the pool while the second one
    // tries to take it.
    const first = await page.evaluate(
      (id) => window.storageHarness.readInNewEngine(id),
      organization,
    );

    const second = await page.evaluate(
      (id) => window.storageHarness.readInNewEngine(id),
      organization,
    );
    await page.evaluate(() => window.storageHarness.endWorkers());
    const afterFirstEnded = await page.evaluate(
      (id) => window.storageHarness.readInNewEngine(id),
      organization,
    );

    // All three outcomes are compared together, so a failure shows whether the refusal or the
    // release went wrong.
    expect([first, second, afterFirstEnded]).toEqual([
      stored,
      { error: 'O banco local está em uso por outra página do Quilmo.' },
      stored,
    ]);
  });
});

describe('browser secure store', () => {
  it('keeps sealed values across reloads', async () => {
    await load();
    await page.evaluate(() =>
      window.storageHarness.secureWrite('quilmo_session_v1', 'token', 'abc'),
    );
    await page.reload();
    await page.waitForFunction(() => 'storageHarness' in window);

    expect(
      await page.evaluate(() =>
        window.storageHarness.secureRead('quilmo_session_v1', 'token', 'discard'),
      ),
    ).toEqual({ value: 'abc' });
  });

  // The third argument of secureRead decides what an unreadable value leads to: "discard" drops it
  // and gives null, "fail" reports an error and leaves it in place.
  it('discards an unreadable session value but reports and keeps an unreadable database key', async () => {
    await load();
    await page.evaluate(async () => {
      await window.storageHarness.secureWrite('session', 'token', 'abc');
      await window.storageHarness.secureWrite('keys', 'db-key', 'f'.repeat(64));
      await window.storageHarness.corrupt('session', 'token');
      await window.storageHarness.corrupt('keys', 'db-key');
    });

    // The order matters. The first read discards the damaged token; the second, in "fail" mode,
    // gives null instead of an error only because nothing is stored any more.
    const session = await page.evaluate(async () => [
      await window.storageHarness.secureRead('session', 'token', 'discard'),
      await window.storageHarness.secureRead('session', 'token', 'fail'),
    ]);
    expect(session).toEqual([{ value: null }, { value: null }]);

    // Reading twice shows that the failure does not delete the entry: a removed key would give
    // null the second time. Without its key an encrypted database cannot be opened again, so its
    // loss must not pass silently.
    const keys = await page.evaluate(async () => [
      await window.storageHarness.secureRead('keys', 'db-key', 'fail'),
      await window.storageHarness.secureRead('keys', 'db-key', 'fail'),
    ]);
    expect(keys).toEqual([
      { error: 'O valor seguro db-key não pôde ser lido.' },
      { error: 'O valor seguro db-key não pôde ser lido.' },
    ]);
  });
});
