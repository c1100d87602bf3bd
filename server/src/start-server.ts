import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { systemClock, type Clock } from './clock';
import type { ServerContext } from './context';
import { isSeeded, openDatabase } from './db';
import { FaultSwitch } from './faults';
import { seedDemoData } from './seed';
import { defaultSettings, type ServerSettings, type VersionPolicy } from './settings';

export const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export type StartOptions = {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Folder of the SQLite file. Absent: a temporary folder, removed by close(). */
  dataDir?: string;
  /** Delete the database first and seed again. */
  reset?: boolean;
  accessTokenTtlSeconds?: number;
  versionPolicy?: Partial<VersionPolicy>;
  demoPassword?: string;
  /**
   * Origin the app was built to reach the server at, used in update and invitation links;
   * default `http://localhost:<port>`.
   */
  publicOrigin?: string;
  /** Built web app to serve at "/"; default dist/development of the repository. */
  webRoot?: string;
  clock?: Clock;
  /** Printing of outbox mail and server errors; silent by default. */
  log?: (line: string) => void;
  logRequests?: boolean;
};

export type RunningServer = {
  url: string;
  port: number;
  dataDir: string;
  settings: ServerSettings;
  context: ServerContext;
  close: () => Promise<void>;
};

const DATABASE_FILE = 'quilmo-dev.sqlite';

function prepareDataDir(options: StartOptions): { dataDir: string; temporary: boolean } {
  if (options.dataDir === undefined)
    return { dataDir: mkdtempSync(join(tmpdir(), 'quilmo-server-')), temporary: true };
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  if (options.reset === true) {
    for (const suffix of ['', '-wal', '-shm'])
      rmSync(join(dataDir, DATABASE_FILE + suffix), { force: true });
  }
  return { dataDir, temporary: false };
}

/** Starts the development API server on loopback and seeds an empty database with demo data. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const defaults = defaultSettings();
  const settings: ServerSettings = {
    ...defaults,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? defaults.accessTokenTtlSeconds,
    versionPolicy: { ...defaults.versionPolicy, ...options.versionPolicy },
    demoPassword: options.demoPassword ?? defaults.demoPassword,
  };
  const { dataDir, temporary } = prepareDataDir(options);
  const db = openDatabase(join(dataDir, DATABASE_FILE));
  let origin = '';
  const context: ServerContext = {
    db,
    settings,
    clock: options.clock ?? systemClock,
    faults: new FaultSwitch(),
    origin: () => origin,
    log: options.log ?? (() => undefined),
  };
  const app = await buildServer(context, {
    webRoot: options.webRoot ?? join(REPOSITORY_ROOT, 'dist', 'development'),
    logRequests: options.logRequests,
  });
  try {
    await app.listen({ host: 'localhost', port: options.port ?? 8080 });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    origin = options.publicOrigin ?? `http://localhost:${port}`;
    if (!isSeeded(db)) await seedDemoData(context);
    return {
      url: `http://localhost:${port}`,
      port,
      dataDir,
      settings,
      context,
      close: async () => {
        await app.close();
        db.close();
        if (temporary) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await app.close();
    db.close();
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
