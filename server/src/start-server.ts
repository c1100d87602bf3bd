import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, holdsWebApp, type ServerTls } from './app';
import type { DocumentLimits } from './routes/documents';
import { systemClock, type Clock } from './clock';
import type { ServerContext } from './http/context';
import { isSeeded, openDatabase, type Db } from './db';
import { reserveLoopbackPort, type PortReservation } from './loopback-port';
import { FaultSwitch } from './http/faults';
import type { RequestLogSink } from './http/request-log';
import { ownHosts } from './http/request-guards';
import { seedDemoData } from './seed';
import { defaultSettings, type ServerSettings, type VersionPolicy } from './settings';

export const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export type StartOptions = {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** A port held since earlier (before a build that names it); it wins over `port`. */
  portReservation?: PortReservation;
  /** Folder of the SQLite file. Absent: a temporary folder, removed by close(). */
  dataDir?: string;
  /** Delete the database first and seed again. */
  reset?: boolean;
  accessTokenTtlSeconds?: number;
  versionPolicy?: Partial<VersionPolicy>;
  demoPassword?: string;
  /** Plates of the demo organization when the database is seeded (default 30). */
  demoPlates?: number;
  /**
   * Origin the app was built to reach the server at, used in update and invitation links;
   * default `http://localhost:<port>`.
   */
  publicOrigin?: string;
  /** Built web app to serve at "/"; default dist/development of the repository; null: none. */
  webRoot?: string | null;
  /** Loopback address to listen on; default `localhost`. */
  listenAddress?: string;
  /** Answer over HTTPS with this certificate (the URL then starts with `https://`). */
  tls?: ServerTls;
  /**
   * Origin of the web app when it is served from another origin than the API: only this origin
   * gets CORS answers, and invitation links point at it. Default: the public origin.
   */
  webOrigin?: string;
  clock?: Clock;
  /** Printing of outbox mail and server errors; silent by default. */
  log?: (line: string) => void;
  /** One log line per request, on the console (true) or to a sink. */
  logRequests?: boolean | RequestLogSink;
  /** Bounds of the PDF import; the defaults suit `npm start`. */
  documentLimits?: DocumentLimits;
};

export type RunningServer = {
  url: string;
  /** Whether the server answers the web app's pages (a built app was found in its web root). */
  servesWebApp: boolean;
  port: number;
  dataDir: string;
  settings: ServerSettings;
  context: ServerContext;
  close: () => Promise<void>;
};

const DATABASE_FILE = 'quilmo-dev.sqlite';

function removeDatabase(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm'])
    rmSync(join(dataDir, DATABASE_FILE + suffix), { force: true });
}

function prepareDataDir(options: StartOptions): { dataDir: string; temporary: boolean } {
  if (options.dataDir === undefined)
    return { dataDir: mkdtempSync(join(tmpdir(), 'quilmo-server-')), temporary: true };
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  if (options.reset === true) removeDatabase(dataDir);
  return { dataDir, temporary: false };
}

/**
 * The database of the data folder, seeded. A file whose seed never finished (a start stopped
 * half-way, or a server older than the seed marker) is started afresh, as with --reset.
 */
function openSeedableDatabase(dataDir: string): { db: Db; needsSeed: boolean } {
  const file = join(dataDir, DATABASE_FILE);
  const db = openDatabase(file);
  if (isSeeded(db)) return { db, needsSeed: false };
  db.close();
  removeDatabase(dataDir);
  return { db: openDatabase(file), needsSeed: true };
}

/**
 * Seeds an empty database with demo data, then starts the development API server on loopback:
 * it listens only once the data is complete, so its first answer to /health means ready.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const defaults = defaultSettings();
  const settings: ServerSettings = {
    ...defaults,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? defaults.accessTokenTtlSeconds,
    versionPolicy: { ...defaults.versionPolicy, ...options.versionPolicy },
    demoPassword: options.demoPassword ?? defaults.demoPassword,
  };
  const { dataDir, temporary } = prepareDataDir(options);
  const requestedPort = options.port ?? 8080;
  const listenAddress = options.listenAddress ?? 'localhost';
  const reservation =
    options.portReservation ??
    (requestedPort === 0 ? await reserveLoopbackPort(listenAddress) : undefined);
  const port = reservation?.port ?? requestedPort;
  const url = `${options.tls === undefined ? 'http' : 'https'}://${listenAddress}:${port}`;
  const origin = options.publicOrigin ?? url;
  const webRoot =
    options.webRoot === null
      ? undefined
      : (options.webRoot ?? join(REPOSITORY_ROOT, 'dist', 'development'));
  const { db, needsSeed } = openSeedableDatabase(dataDir);
  const context: ServerContext = {
    db,
    settings,
    clock: options.clock ?? systemClock,
    faults: new FaultSwitch(),
    origin: () => origin,
    webOrigin: () => options.webOrigin ?? origin,
    log: options.log ?? (() => undefined),
  };
  let app: FastifyInstance | undefined;
  try {
    if (needsSeed) await seedDemoData(context, options.demoPlates);
    app = await buildServer(context, {
      hosts: ownHosts(port, origin, listenAddress),
      webRoot,
      webOrigin: options.webOrigin,
      tls: options.tls,
      logRequests: options.logRequests,
      documentLimits: options.documentLimits,
    });
    await reservation?.release();
    await app.listen({ host: listenAddress, port });
    const running = app;
    return {
      url,
      servesWebApp: holdsWebApp(webRoot),
      port,
      dataDir,
      settings,
      context,
      close: async () => {
        await running.close();
        db.close();
        if (temporary) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await reservation?.release();
    await app?.close();
    db.close();
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
