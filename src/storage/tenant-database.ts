import type { Clock, SqlConnection, SqlEngine, SqlExecutor } from '../platform/types';
import type { DatabaseKeyManager } from './database-key-manager';
import { asLocalStoreFailure, type LocalStoreStage } from './local-store-failure';
import { organizationToken, requireOrganizationId } from './organization-token';
import { applySchema, readUserVersion } from './schema';
import { schemaVersion } from './schema-version';
import { storageFormat } from './security-metadata';
import { hasTable } from './sql-catalog';
import { checkTenant } from './tenant-context';
import { settleUnencryptedDatabase } from './unencrypted-migration';

const sharedLegacyFile = 'pravenko.db';

export interface TenantFiles {
  readonly encryptedPath: string;
  readonly unencryptedPath: string;
}

/**
 * The encrypted database of the signed-in organization. At most one is open; opening another
 * organization closes the current one first.
 */
export class TenantDatabase {
  #connection: SqlConnection | undefined;
  #organizationId: string | undefined;

  constructor(
    private readonly engine: SqlEngine,
    private readonly keys: DatabaseKeyManager,
    private readonly clock: Clock,
  ) {}

  /** The open database; every statement of the store runs through it. */
  get connection(): SqlConnection | undefined {
    return this.#connection;
  }

  get organizationId(): string | undefined {
    return this.#organizationId;
  }

  /**
   * Opens the organization's file, migrating its older unencrypted file first. Failures of the
   * engine are raised as `LocalStoreFailure`, whose message is written for the user.
   */
  async open(organizationId: string): Promise<void> {
    const id = requireOrganizationId(organizationId);
    if (this.#connection && this.#organizationId === id) return;
    try {
      await this.close();
      this.#connection = await this.#openOrganization(id);
    } catch (error) {
      throw asLocalStoreFailure(error, 'open');
    }
    this.#organizationId = id;
  }

  async close(): Promise<void> {
    const connection = this.#connection;
    this.#connection = undefined;
    this.#organizationId = undefined;
    await connection?.close();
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

  async #openOrganization(id: string): Promise<SqlConnection> {
    const directory = await this.engine.databasesDirectory();
    const legacyShared = joinPath(directory, sharedLegacyFile);
    if (await this.engine.exists(legacyShared)) await this.engine.deleteFile(legacyShared);

    const files = await this.files(id);
    const key = await this.key(id, files.encryptedPath);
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

    const connection = await this.#openConfigured(files.encryptedPath, key);
    try {
      const stage = stageOf(await readUserVersion(connection));
      try {
        await applySchema(connection, this.clock);
        await this.#check(connection, id);
      } catch (error) {
        throw asLocalStoreFailure(error, stage);
      }
      return connection;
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
  if (version > schemaVersion) return 'newerVersion';
  return version > 0 && version < schemaVersion ? 'migration' : 'open';
}

function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
