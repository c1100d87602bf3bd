/*
 * Checks that a server start either leaves complete demo data behind or does not listen at all.
 * Each test gets its own temporary data folder, and the starts within a test share it, so what one
 * start leaves on disk is what the next one finds. A failing clock breaks the seed part-way, while
 * the common check starts a server on the same folder, counts rows, signs in over HTTP and closes
 * it again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from './clock';
import { openDatabase } from './db';
import { reserveLoopbackPort } from './loopback-port';
import { startServer } from './start-server';
import { demoEmail, DEVICE_ID, TEST_PASSWORD } from './testing/test-server';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quilmo-seed-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const START = new Date('2026-03-04T12:00:00');

/** A clock that fails after a number of readings: the seed reads it for almost every row. */
function clockFailingAfter(readings: number): Clock {
  let count = 0;
  return {
    now: () => {
      // With 40 readings allowed, calls 1 to 40 return the time and call 41 throws.
      if (++count > readings) throw new Error('início interrompido');
      return new Date(START);
    },
  };
}

async function expectCompleteStart(): Promise<void> {
  const server = await startServer({
    port: 0,
    dataDir,
    demoPassword: TEST_PASSWORD,
    clock: { now: () => new Date(START) },
  });
  try {
    const { db } = server.context;
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Exact counts catch both a partial seed and rows added twice by a second one.
    expect([
      count('organizations'),
      count('users'),
      count('drivers'),
      count('invitations'),
    ]).toEqual([2, 9, 43, 1]);
    const login = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: demoEmail('admin'),
        password: TEST_PASSWORD,
        deviceId: DEVICE_ID,
      }),
    });
    expect(login.status).toBe(200);
  } finally {
    // Closes the database too but keeps the folder, since dataDir was passed in; a later start can
    // then reopen the same file.
    await server.close();
  }
}

describe('start and demo seed', () => {
  it('does not listen when the seed fails, and the next start seeds completely', async () => {
    // The failed start returns no server object, so the port must be known beforehand to probe it
    // afterwards.
    const portReservation = await reserveLoopbackPort('localhost');
    await expect(
      startServer({
        portReservation,
        dataDir,
        demoPassword: TEST_PASSWORD,
        clock: clockFailingAfter(40),
      }),
    ).rejects.toThrow('início interrompido');
    await expect(fetch(`http://localhost:${portReservation.port}/health`)).rejects.toThrow();
    const db = openDatabase(join(dataDir, 'quilmo-dev.sqlite'));
    expect(db.prepare('SELECT COUNT(*) AS n FROM drivers').get()).toEqual({ n: 0 });
    // The next start deletes and recreates an unseeded file, so this handle must be closed first.
    db.close();
    await expectCompleteStart();
  });

  it('starts afresh from a file an interrupted earlier start left half seeded', async () => {
    // What a start stopped between the organization and its accounts used to leave behind.
    const db = openDatabase(join(dataDir, 'quilmo-dev.sqlite'));
    db.prepare(
      "INSERT INTO organizations (id, name, cnpj, created_at) VALUES ('org-1', 'Quilmo Demonstração Logística', '11222333000181', '2026-03-01')",
    ).run();
    db.close();
    await expectCompleteStart();
  });

  it('keeps the data of a finished seed on the next start', async () => {
    await expectCompleteStart();
    // A seed with another password would make the sign-in of the check below fail.
    const again = await startServer({ port: 0, dataDir, demoPassword: 'outra-senha-demo-1' });
    await again.close();
    await expectCompleteStart();
  });
});
