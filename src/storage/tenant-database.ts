import type { Clock, SqlConnection, SqlEngine } from '../platform/types';
import type { DatabaseKeyManager } from './database-key-manager';
import { migrateUnencryptedDatabase } from './unencrypted-migration';
import { organizationToken, requireOrganizationId } from './organization-token';
import { applySchema } from './schema';
import { storageFormat } from './security-metadata';
import { hasTable } from './sql-catalog';
import { checkTenant } from './tenant-context';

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

  async open(organizationId: string): Promise<void> {
    const id = requireOrganizationId(organizationId);
    if (this.#connection && this.#organizationId === id) return;
    await this.close();

    const directory = await this.engine.databasesDirectory();
    const legacyShared = joinPath(directory, sharedLegacyFile);
    if (await this.engine.exists(legacyShared)) await this.engine.deleteFile(legacyShared);

    const files = await this.files(id);
    const key = await this.key(id, files.encryptedPath);
    if (
      !(await this.engine.exists(files.encryptedPath)) &&
      (await this.engine.exists(files.unencryptedPath))
    ) {
      await migrateUnencryptedDatabase({
        engine: this.engine,
        organizationId: id,
        ...files,
        openEncrypted: () => this.#openEncrypted(files.encryptedPath, key),
        checkOpened: (connection) => this.#check(connection, id),
        clock: this.clock,
      });
    }

    const connection = await this.#openEncrypted(files.encryptedPath, key);
    try {
      await this.#check(connection, id);
    } catch (error) {
      await connection.close();
      throw error;
    }
    this.#connection = connection;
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

  async files(organizationId: string): Promise<TenantFiles> {
    const directory = await this.engine.databasesDirectory();
    const base = `quilmo_tenant_${organizationToken(organizationId)}`;
    return {
      encryptedPath: joinPath(directory, `${base}.secure.db`),
      unencryptedPath: joinPath(directory, `${base}.db`),
    };
  }

  /** Opens the encrypted file, configures the connection and brings the schema up to date. */
  async #openEncrypted(path: string, key: string): Promise<SqlConnection> {
    const connection = await this.engine.open(path, { key });
    try {
      await configure(connection);
      await applySchema(connection, this.clock);
      return connection;
    } catch (error) {
      await connection.close();
      throw error;
    }
  }

  async #check(connection: SqlConnection, organizationId: string): Promise<void> {
    await checkTenant(connection, organizationId);
    await checkEncryption(connection);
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

async function checkEncryption(connection: SqlConnection): Promise<void> {
  if (!(await cipherVersion(connection))) {
    throw new Error('O armazenamento local não está criptografado.');
  }
  const metadata = (await hasTable(connection, 'local_security_metadata'))
    ? await connection.query(
        'SELECT storage_format FROM local_security_metadata WHERE singleton = 1',
      )
    : [];
  if (metadata[0]?.storage_format !== storageFormat) {
    throw new Error('Metadados de segurança do banco local inválidos.');
  }
}

async function cipherVersion(connection: SqlConnection): Promise<string> {
  const [row] = await connection.query('PRAGMA cipher_version');
  const value = row?.cipher_version;
  return typeof value === 'string' ? value : '';
}

function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
