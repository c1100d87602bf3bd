import type {
  RandomSource,
  SecureContainer,
  SecureKeyValueStore,
  SqlEngine,
} from '../platform/types';
import { organizationToken } from './organization-token';

export const databaseKeysContainer = 'quilmo_database_keys_v1';
const keyNamePrefix = 'quilmo_sqlcipher_key_v18_8_5_';
const keyPattern = /^[0-9a-f]{64}$/;

/** Finds, migrates or creates the SQLCipher key of an organization's database. */
export class DatabaseKeyManager {
  readonly #keys: SecureContainer;
  readonly #legacy: SecureContainer;

  constructor(
    secureStore: SecureKeyValueStore,
    private readonly engine: SqlEngine,
    private readonly random: RandomSource,
  ) {
    // A key that cannot be read back must be reported, never dropped: without it the
    // organization's encrypted file is lost. That holds for a key still waiting in the default
    // container of older versions too.
    this.#keys = secureStore.container(databaseKeysContainer, { unreadable: 'fail' });
    this.#legacy = secureStore.container(null, { unreadable: 'fail' });
  }

  static keyName(organizationId: string): string {
    return keyNamePrefix + organizationToken(organizationId);
  }

  async key(organizationId: string, encryptedPath: string): Promise<string> {
    return (await this.find(organizationId, encryptedPath)).key;
  }

  /** The key, and whether it was made just now (no usable key was stored). */
  async find(
    organizationId: string,
    encryptedPath: string,
  ): Promise<{ readonly key: string; readonly isNew: boolean }> {
    const name = DatabaseKeyManager.keyName(organizationId);
    const stored = (await this.#keys.read(name)) ?? (await this.#migrateFromDefault(name));
    if (stored !== null && keyPattern.test(stored)) return { key: stored, isNew: false };
    if (await this.engine.exists(encryptedPath)) {
      throw new Error(
        'A chave do banco local criptografado não está disponível. Não é seguro substituir a chave; limpe os dados locais e sincronize novamente.',
      );
    }
    const created = toHex(this.random.bytes(32));
    await this.#keys.write(name, created);
    if ((await this.#keys.read(name)) !== created) {
      throw new Error('Não foi possível proteger a chave do banco local.');
    }
    return { key: created, isNew: true };
  }

  async #migrateFromDefault(name: string): Promise<string | null> {
    const legacy = await this.#legacy.read(name);
    if (legacy === null) return null;
    await this.#keys.write(name, legacy);
    if ((await this.#keys.read(name)) !== legacy) {
      throw new Error('Não foi possível migrar a chave do banco local.');
    }
    await this.#legacy.delete(name);
    return legacy;
  }
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
