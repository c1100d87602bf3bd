/*
 * Exercises the SQLCipher engine against real database files in a temporary directory, covering
 * the order of statements, transactions, value conversion, key checking and file handling. Before
 * each test a new directory, engine and keyed database with an empty table are set up, and the
 * tests share them through module variables. Calls go through the exclusive queue to the native
 * connection, so several tests issue them without awaiting and then check the order from the
 * stored rows. A test that closes the shared connection itself reopens it into the same variable.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../types';
import { SqlcipherEngine } from './sqlcipher-engine';

let directory: string;
let engine: SqlcipherEngine;
let db: SqlConnection;
const key = 'c3'.repeat(32);

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'quilmo-engine-'));
  engine = new SqlcipherEngine(directory);
  db = await engine.open(join(directory, 'a.db'), { key });
  // UNIQUE gives the tests an easy way to make a statement fail, and x stays separate from the
  // rowid, which keeps counting insertions.
  await db.exec('CREATE TABLE t (x INTEGER UNIQUE)');
});
afterEach(async () => {
  // Must come before the removal of the directory; closing a connection twice is harmless, as the
  // second call resolves at once.
  await db.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Rowid order is insertion order here, so the result shows the sequence in which the inserts ran.
 */
const values = async () => (await db.query('SELECT x FROM t ORDER BY rowid')).map((r) => r.x);

describe('SqlcipherEngine connection', () => {
  it('makes statements issued during a transaction wait until it has committed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      await gate;
      await tx.run('INSERT INTO t VALUES (?)', [2]);
    });
    const outside = db.run('INSERT INTO t VALUES (?)', [3]);
    const seen = db.query('SELECT COUNT(*) AS n FROM t');
    // By now both outside calls are queued behind the transaction, so 1 and 2 are committed before
    // 3 goes in and the count sees 3 rows.
    release();

    await Promise.all([transaction, outside]);
    expect(await seen).toEqual([{ n: 3 }]);
    expect(await values()).toEqual([1, 2, 3]);
  });

  it('rolls a failing transaction back and keeps serving the connection', async () => {
    await db.run('INSERT INTO t VALUES (?)', [1]);

    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [2]);
        // The duplicate 1 rejects the work, and the ROLLBACK takes the 2 inserted just before with
        // it.
        await tx.run('INSERT INTO t VALUES (?)', [1]);
      }),
    ).rejects.toThrow(/UNIQUE constraint failed/);

    expect(await values()).toEqual([1]);
  });

  it('refuses statements on a transaction that has ended', async () => {
    let leaked!: Parameters<Parameters<SqlConnection['transaction']>[0]>[0];
    await db.transaction(async (tx) => {
      leaked = tx;
      await tx.run('INSERT INTO t VALUES (?)', [1]);
    });

    // The executor is ended before COMMIT is sent, so this call is rejected without reaching the
    // database.
    await expect(leaked.run('INSERT INTO t VALUES (?)', [2])).rejects.toThrow();
    expect(await values()).toEqual([1]);
  });

  it('reports changes and the new row id, and keeps statement order without awaiting', async () => {
    const results = await Promise.all(
      [1, 2, 3].map((x) => db.run('INSERT INTO t VALUES (?)', [x])),
    );
    expect(results.map((r) => [r.changes, r.lastInsertRowid])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    // Of the rows 1, 2 and 3, two are greater than 1.
    expect(await db.run('DELETE FROM t WHERE x > ?', [1])).toMatchObject({ changes: 2 });
  });

  it('gives runs of one text in a row, a failing one among them, the outcome of one statement each', async () => {
    const insert = 'INSERT INTO t VALUES (?)';
    const outcomes = await Promise.allSettled([
      db.run(insert, [1]),
      db.run(insert, [1]),
      db.run(insert, [2]),
      db.query('SELECT COUNT(*) AS n FROM t'),
      db.run(insert, [3]),
    ]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(outcomes[1]).toMatchObject({ reason: { message: /UNIQUE constraint failed/ } });
    // The failed duplicate used up no rowid, so the value 2 gets rowid 2.
    expect(outcomes[2]).toMatchObject({ value: { changes: 1, lastInsertRowid: 2 } });
    // Counted after 1 and 2 but before 3, which was issued later.
    expect(outcomes[3]).toMatchObject({ value: [{ n: 2 }] });
    expect(await values()).toEqual([1, 2, 3]);
  });

  it('closes right after runs still queued, with every run applied', async () => {
    const runs = [4, 5].map((x) => db.run('INSERT INTO t VALUES (?)', [x]));
    // The close joins the same queue, so it runs after both inserts although neither was awaited.
    await db.close();
    await Promise.all(runs);

    // Reopening proves the rows reached the file, and gives the teardown an open connection to
    // close.
    db = await engine.open(join(directory, 'a.db'), { key });
    expect(await values()).toEqual([4, 5]);
  });

  it('round-trips text, numbers, null and bytes', async () => {
    await db.exec('CREATE TABLE v (a, b, c, d, e)');
    await db.run('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [
      'ção',
      2.5,
      null,
      new Uint8Array([0, 255]),
      7n,
    ]);
    const [row] = await db.query('SELECT * FROM v');
    // The bigint 7n is bound as a plain number and so comes back as 7; one beyond the safe integer
    // range would be refused.
    expect(row).toMatchObject({ a: 'ção', b: 2.5, c: null, e: 7 });
    // Compared byte by byte, so the test does not depend on which Uint8Array subclass the driver
    // returns.
    expect(Array.from(row?.d as Uint8Array)).toEqual([0, 255]);
  });
});

describe('SqlcipherEngine with a wrong key', () => {
  it('fails with SQLITE_NOTADB and keeps SQLCipher from logging the failed HMAC check', () => {
    const script = join(import.meta.dirname, '../../test-support/sqlcipher-wrong-key.ts');
    // A separate process lets the test capture everything written to stderr, including output of
    // native code that bypasses the JavaScript console.
    const child = spawnSync('npx', ['tsx', script, directory], { encoding: 'utf8' });

    expect(child.stdout.trim()).toBe('SQLITE_NOTADB');
    expect(child.stderr).not.toMatch(/hmac check failed/i);
  });
});

describe('SqlcipherEngine files', () => {
  it('opens read-only without writing, and deletes a file with its companions', async () => {
    const plainPath = join(directory, 'plain.db');
    const plain = await engine.open(plainPath, {});
    await plain.exec('CREATE TABLE p (x)');
    await plain.close();
    const readOnly = await engine.open(plainPath, { readOnly: true });
    await expect(readOnly.exec('INSERT INTO p VALUES (1)')).rejects.toThrow(/readonly/);
    await readOnly.close();
    // An unencrypted SQLite file starts with this 15-character text, which shows that opening
    // without a key encrypted nothing.
    expect(new TextDecoder().decode(await engine.readHeader(plainPath, 15))).toBe(
      'SQLite format 3',
    );

    writeFileSync(`${plainPath}-wal`, '');
    writeFileSync(`${plainPath}-journal`, '');
    await engine.deleteFile(plainPath);
    // The second call finds nothing left to delete and must still resolve.
    await engine.deleteFile(plainPath);

    expect(['', '-wal', '-shm', '-journal'].some((s) => existsSync(plainPath + s))).toBe(false);
    expect(await engine.exists(plainPath)).toBe(false);
  });
});
