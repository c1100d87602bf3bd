/*
 * Checks that opening a file with older tables adds the later columns and keeps the rows. The test
 * builds such a file by hand in a temporary folder, reopens it through openDatabase and reads the
 * new columns back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';

/**
 * Shared with afterEach, which skips the removal when no folder was made.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('openDatabase', () => {
  it('gives a data folder of an older layout the columns added since, keeping its rows', () => {
    dir = mkdtempSync(join(tmpdir(), 'quilmo-db-'));
    const file = join(dir, 'old.sqlite');
    // Opened directly, because openDatabase would create the current tables first.
    const old = new Database(file);
    old.exec(`
      CREATE TABLE organizations (id TEXT PRIMARY KEY, name TEXT NOT NULL, cnpj TEXT NOT NULL, created_at TEXT NOT NULL);
      CREATE TABLE users (id TEXT PRIMARY KEY, organization_id TEXT NOT NULL, base_id TEXT, name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE, role TEXT NOT NULL, password_hash TEXT NOT NULL,
        version INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL);
      CREATE TABLE invitations (id TEXT PRIMARY KEY, organization_id TEXT NOT NULL, email TEXT NOT NULL,
        intended_name TEXT, role TEXT NOT NULL, base_id TEXT, token_hash TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL, expires_at INTEGER NOT NULL, created_at TEXT NOT NULL);
      INSERT INTO organizations VALUES ('o1', 'Antiga', '11222333000181', '2026-01-01');
      INSERT INTO users VALUES ('u1', 'o1', NULL, 'Ana', 'ana@example.com', 'admin', 'x', 1, '2026-01-01');
      INSERT INTO invitations VALUES ('i1', 'o1', 'bia@example.com', NULL, 'viewer', NULL, 'h', 'pending', 0, '2026-01-01');
    `);
    // Closed first, so that openDatabase has the file to itself when it changes the journal mode.
    old.close();
    const db = openDatabase(file);
    // The inserted user had no such column; the 1 comes from the default of the added one.
    expect(db.prepare('SELECT active FROM users').get()).toEqual({ active: 1 });
    expect(
      db.prepare('SELECT delivery_status, accepted_at, revoked_at FROM invitations').get(),
    ).toEqual({
      delivery_status: 'sent',
      accepted_at: null,
      revoked_at: null,
    });
    // Must precede the folder's removal, since some systems refuse to delete an open file.
    db.close();
  });
});
