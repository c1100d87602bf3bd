import {
  SqlConnectionLostError,
  type Clock,
  type SqlConnection,
  type SqlEngine,
  type SqlExecutor,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
} from '../platform/types';
import type { DatabaseKeyManager } from './database-key-manager';
import {
  asLocalStoreFailure,
  LocalStoreFailure,
  type LocalStoreStage,
} from './local-store-failure';
import { organizationToken, requireOrganizationId } from './organization-token';
import { applySchema, readUserVersion } from './schema';
import { schemaVersion } from './schema-version';
import { storageFormat } from './security-metadata';
import { hasTable } from './sql-catalog';
import { checkTenant } from './tenant-context';
import { settleUnencryptedDatabase } from './unencrypted-migration';

const sharedLegacyFile = 'pravenko.db';
const closedConnection = 'A conexão com o banco local está fechada.';

export interface TenantFiles {
  readonly encryptedPath: string;
  readonly unencryptedPath: string;
}

interface OpenedFile {
  readonly connection: SqlConnection;
  /** The file was lost and has been created again, empty. */
  readonly wasLost: boolean;
}

/** The organization whose file is open, and the engine connection its statements go to. */
interface OpenSession {
  readonly organizationId: string;
  /** Replaced when the engine lost the connection and the file was opened again. */
  raw: SqlConnection;
  /** What callers hold: statements go to `raw`, whichever it is by then. */
  readonly connection: SqlConnection;
}

/** Told the organization whose file was lost and has just been created again, empty. */
export type StoreLostListener = (organizationId: string) => void;

/**
 * The encrypted database of the signed-in organization. At most one is open; opening another
 * organization closes the current one first. Opens and closes run one at a time, in the order
 * they were asked for; an open of the organization already being opened joins it, so that two
 * connections never reach the same file (the browser's pool does not lock its files).
 */
export class TenantDatabase {
  #session: OpenSession | undefined;
  #lifecycle: Promise<unknown> = Promise.resolve();
  #opening: { readonly organizationId: string; readonly done: Promise<void> } | undefined;
  readonly #lostListeners = new Set<StoreLostListener>();

  constructor(
    private readonly engine: SqlEngine,
    private readonly keys: DatabaseKeyManager,
    private readonly clock: Clock,
  ) {}

  /**
   * The open database; every statement of the store runs through it. When the engine loses the
   * connection under it (the browser's database worker ended), the file is opened again with its
   * key and the statement runs there. It refuses work once this organization has been closed.
   */
  get connection(): SqlConnection | undefined {
    return this.#session?.connection;
  }

  get organizationId(): string | undefined {
    return this.#session?.organizationId;
  }

  /** Listens for a lost file created again (see `open`); returns the way to stop listening. */
  onStoreLost(listener: StoreLostListener): () => void {
    this.#lostListeners.add(listener);
    return () => this.#lostListeners.delete(listener);
  }

  /**
   * Opens the organization's file, migrating its older unencrypted file first. Failures of the
   * engine are raised as `LocalStoreFailure`, whose message is written for the user.
   *
   * A file that is gone while its key is still stored, or that the key does not open, was lost
   * (the browser dropped the site's files, or they were damaged): a fresh file is made with the
   * same key and the `onStoreLost` listeners are told, since its data must come from the server
   * again.
   */
  async open(organizationId: string): Promise<void> {
    const id = requireOrganizationId(organizationId);
    if (this.#opening?.organizationId === id) return this.#opening.done;
    const done = this.#serially(() => this.#open(id));
    const opening = { organizationId: id, done };
    this.#opening = opening;
    const forget = () => {
      if (this.#opening === opening) this.#opening = undefined;
    };
    done.then(forget, forget);
    return done;
  }

  close(): Promise<void> {
    // An open asked for after this close must not join one asked for before it.
    this.#opening = undefined;
    return this.#serially(() => this.#close());
  }

  key(organizationId: string, encryptedPath: string): Promise<string> {
    return this.keys.key(organizationId, encryptedPath);
  }

  /** Whether this device holds the organization's encrypted file (checked without opening it). */
  async hasEncryptedFile(organizationId: string): Promise<boolean> {
    const { encryptedPath } = await this.files(requireOrganizationId(organizationId));
    return await this.engine.exists(encryptedPath);
  }

  async files(organizationId: string): Promise<TenantFiles> {
    const directory = await this.engine.databasesDirectory();
    const base = `quilmo_tenant_${organizationToken(organizationId)}`;
    return {
      encryptedPath: joinPath(directory, `${base}.secure.db`),
      unencryptedPath: joinPath(directory, `${base}.db`),
    };
  }

  #serially<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#lifecycle.then(task);
    this.#lifecycle = result.catch(() => undefined);
    return result;
  }

  async #open(id: string): Promise<void> {
    if (this.#session?.organizationId === id) return;
    let opened: OpenedFile;
    try {
      await this.#close();
      opened = await this.#openOrganization(id);
    } catch (error) {
      throw asLocalStoreFailure(error, 'open');
    }
    const session: OpenSession = {
      organizationId: id,
      raw: opened.connection,
      connection: new TenantConnection(
        (work) => this.#run(session, work),
        () => this.#serially(() => (this.#session === session ? this.#close() : Promise.resolve())),
      ),
    };
    this.#session = session;
    if (opened.wasLost) this.#tellLost(id);
  }

  async #close(): Promise<void> {
    const session = this.#session;
    this.#session = undefined;
    await session?.raw.close().catch((error: unknown) => {
      // A connection the engine lost has nothing left to close.
      if (!(error instanceof SqlConnectionLostError)) throw error;
    });
  }

  /** Runs `work` on the session's connection, opening the file again once if it was lost. */
  async #run<T>(session: OpenSession, work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    if (this.#session !== session) throw new Error(closedConnection);
    const raw = session.raw;
    try {
      return await work(raw);
    } catch (error) {
      if (!(error instanceof SqlConnectionLostError)) throw error;
      // What the store writes is keyed by server id and replaced whole, so running a statement
      // or transaction again after an end that may have come after it ran is harmless.
      return work(await this.#reopen(session, raw));
    }
  }

  /** The session's connection after `lost`: opened again, unless another call already did. */
  #reopen(session: OpenSession, lost: SqlConnection): Promise<SqlConnection> {
    return this.#serially(async () => {
      if (this.#session !== session) throw new Error(closedConnection);
      if (session.raw !== lost) return session.raw;
      let opened: OpenedFile;
      try {
        opened = await this.#openOrganization(session.organizationId);
      } catch (error) {
        // The lost connection stays, so that the next statement tries again.
        throw asLocalStoreFailure(error, 'open');
      }
      session.raw = opened.connection;
      if (opened.wasLost) this.#tellLost(session.organizationId);
      return session.raw;
    });
  }

  #tellLost(organizationId: string): void {
    for (const listener of [...this.#lostListeners]) listener(organizationId);
  }

  async #openOrganization(id: string): Promise<OpenedFile> {
    const directory = await this.engine.databasesDirectory();
    const legacyShared = joinPath(directory, sharedLegacyFile);
    if (await this.engine.exists(legacyShared)) await this.engine.deleteFile(legacyShared);

    const files = await this.files(id);
    const { key, isNew } = await this.keys.find(id, files.encryptedPath);
    if (await this.engine.exists(files.unencryptedPath)) {
      await settleUnencryptedDatabase({
        engine: this.engine,
        organizationId: id,
        ...files,
        openEncrypted: () => this.#openConfigured(files.encryptedPath, key),
        checkOpened: (executor) => this.#check(executor, id),
        clock: this.clock,
      });
    }

    // A stored key outlives its file: a key without a file means the file was lost.
    let wasLost = !isNew && !(await this.engine.exists(files.encryptedPath));
    let connection: SqlConnection;
    try {
      connection = await this.#openConfigured(files.encryptedPath, key);
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      // Not a database, or not one this key opens: nothing in it can be read any more.
      await this.engine.deleteFile(files.encryptedPath);
      wasLost = true;
      connection = await this.#openConfigured(files.encryptedPath, key);
    }
    try {
      const stage = stageOf(await readUserVersion(connection));
      try {
        await applySchema(connection, this.clock);
        await this.#check(connection, id);
      } catch (error) {
        throw asLocalStoreFailure(error, stage);
      }
      return { connection, wasLost };
    } catch (error) {
      await connection.close();
      throw error;
    }
  }

  async #openConfigured(path: string, key: string): Promise<SqlConnection> {
    const connection = await this.engine.open(path, { key });
    try {
      await configure(connection);
      return connection;
    } catch (error) {
      await connection.close();
      throw error;
    }
  }

  async #check(executor: SqlExecutor, organizationId: string): Promise<void> {
    await checkTenant(executor, organizationId);
    await checkEncryption(executor);
  }
}

async function configure(connection: SqlConnection): Promise<void> {
  if (!(await cipherVersion(connection))) {
    throw new Error('SQLCipher não está ativo no armazenamento local.');
  }
  await connection.exec('PRAGMA foreign_keys = ON');
  await connection.exec('PRAGMA cipher_memory_security = ON');
  const [secureDelete] = await connection.query('PRAGMA secure_delete = ON');
  if (Number(secureDelete?.secure_delete) !== 1) {
    throw new Error('O banco criptografado não confirmou a exclusão segura.');
  }
}

async function checkEncryption(executor: SqlExecutor): Promise<void> {
  if (!(await cipherVersion(executor))) {
    throw new Error('O armazenamento local não está criptografado.');
  }
  // Querying a missing table would raise an SQL error; the empty list leads to the message below
  // instead.
  const metadata = (await hasTable(executor, 'local_security_metadata'))
    ? await executor.query('SELECT storage_format FROM local_security_metadata WHERE singleton = 1')
    : [];
  if (metadata[0]?.storage_format !== storageFormat) {
    throw new Error('Metadados de segurança do banco local inválidos.');
  }
}

async function cipherVersion(executor: SqlExecutor): Promise<string> {
  const [row] = await executor.query('PRAGMA cipher_version');
  const value = row?.cipher_version;
  return typeof value === 'string' ? value : '';
}

/**
 * What a failure of the engine while the schema steps and checks run on a file of `version`
 * means: an upgrade that could not be made, or a file an app newer than this one wrote.
 */
function stageOf(version: number): LocalStoreStage {
  // With a current version of 8, 9 gives 'newerVersion', 5 gives 'migration', and 8 or a new
  // file's 0 gives 'open'.
  if (version > schemaVersion) return 'newerVersion';
  return version > 0 && version < schemaVersion ? 'migration' : 'open';
}

/** The engine could not read the file with its key: not a database, or damaged. */
function isUnreadable(error: unknown): boolean {
  const failure = asLocalStoreFailure(error, 'open');
  return failure instanceof LocalStoreFailure && failure.kind === 'unreadable';
}

/**
 * Trailing slashes are dropped first: '/data//' and 'a.db' give '/data/a.db'.
 */
function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

type Use = <T>(work: (connection: SqlConnection) => Promise<T>) => Promise<T>;

/** The connection callers of the tenant database hold; each call goes through `use`. */
class TenantConnection implements SqlConnection {
  constructor(
    private readonly use: Use,
    private readonly closeSession: () => Promise<void>,
  ) {}

  exec(sql: string): Promise<void> {
    return this.use((connection) => connection.exec(sql));
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.use((connection) => connection.run(sql, params));
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.use((connection) => connection.query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.use((connection) => connection.transaction(work));
  }

  /** Closes the organization's database, unless another one has been opened since. */
  close(): Promise<void> {
    return this.closeSession();
  }
}
