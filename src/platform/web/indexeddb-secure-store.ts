/*
 * Keeps string values in IndexedDB, encrypted, in named containers. A write seals the text with
 * the shared key and stores the IV and ciphertext under [container, key]; a read fetches that pair
 * and opens it, and the container's policy decides what follows when it does not open. The
 * database and the sealing key are obtained on first use and shared as cached promises, so
 * concurrent calls wait for the same one. Each storage step runs in its own transaction.
 */
import type { SecureContainer, SecureKeyValueStore, UnreadableValuePolicy } from '../types';

const databaseName = 'quilmo_secure_store';
const keyStoreName = 'keys';
const valueStoreName = 'values';
const sealingKeyId = 'sealing_key_v1';
const defaultContainer = '';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * Secure storage of the browser: each value is sealed with AES-GCM under one non-extractable
 * WebCrypto key that lives in IndexedDB, so the key itself can never be read out by script. The
 * container and name are bound to the ciphertext as additional data, so a sealed value moved to
 * another slot does not open.
 */
export class IndexedDbSecureStore implements SecureKeyValueStore {
  #database: Promise<IDBDatabase> | undefined;
  #sealingKey: Promise<CryptoKey> | undefined;

  constructor(
    private readonly indexedDb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  container(
    name: string | null,
    options: { unreadable?: UnreadableValuePolicy } = {},
  ): SecureContainer {
    const containerName = name ?? defaultContainer;
    const policy = options.unreadable ?? 'discard';
    const read = async (key: string): Promise<string | null> => {
      const sealed = await this.#request<SealedValue | undefined>(
        valueStoreName,
        'readonly',
        (store) => store.get([containerName, key]),
      );
      if (!sealed) return null;
      try {
        return await this.#open(containerName, key, sealed);
      } catch (error) {
        if (policy === 'fail') {
          throw new Error(`O valor seguro ${key} não pôde ser lido.`, { cause: error });
        }
        await this.#delete(containerName, key);
        return null;
      }
    };
    return {
      read,
      write: async (key, value) => {
        // Encrypt before the transaction starts: IndexedDB commits an idle transaction on its own,
        // so it would not survive waiting for WebCrypto.
        const sealed = await this.#seal(containerName, key, value);
        await this.#request(valueStoreName, 'readwrite', (store) =>
          store.put(sealed, [containerName, key]),
        );
      },
      delete: (key) => this.#delete(containerName, key),
      // This is a full read: an entry that does not open is deleted under 'discard' and raises an
      // error under 'fail'.
      contains: async (key) => (await read(key)) !== null,
    };
  }

  async #delete(containerName: string, key: string): Promise<void> {
    await this.#request(valueStoreName, 'readwrite', (store) => store.delete([containerName, key]));
  }

  async #seal(containerName: string, key: string, value: string): Promise<SealedValue> {
    // AES-GCM must not repeat an IV under the same key, so each write draws a new one, which is
    // stored beside the data since opening needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: slotOf(containerName, key) },
      await this.#key(),
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  async #open(containerName: string, key: string, sealed: SealedValue): Promise<string> {
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: slotOf(containerName, key) },
      await this.#key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  #key(): Promise<CryptoKey> {
    this.#sealingKey ??= this.#loadOrCreateKey().catch((error: unknown) => {
      // A failed load is forgotten, so the next call tries again instead of getting the same
      // rejection.
      this.#sealingKey = undefined;
      throw error;
    });
    return this.#sealingKey;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.#request<CryptoKey | undefined>(keyStoreName, 'readonly', (store) =>
      store.get(sealingKeyId),
    );
    if (stored) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` refuses to overwrite: if another tab stored a key first, use that one.
    try {
      await this.#request(keyStoreName, 'readwrite', (store) => store.add(created, sealingKeyId));
      return created;
    } catch {
      const winner = await this.#request<CryptoKey | undefined>(keyStoreName, 'readonly', (store) =>
        store.get(sealingKeyId),
      );
      if (!winner) throw new Error('Não foi possível criar a chave do armazenamento seguro.');
      return winner;
    }
  }

  async #request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const database = await this.#openDatabase();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = action(transaction.objectStore(storeName));
      // Waiting for the transaction, not the request, means a write is reported done once it has
      // committed.
      transaction.oncomplete = () => resolve(request.result as T);
      // While a request's error bubbles up, transaction.error may still be null, so request.error
      // is the next choice.
      transaction.onerror = () =>
        reject(transaction.error ?? request.error ?? new Error('IndexedDB'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB abort'));
    });
  }

  #openDatabase(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.indexedDb.open(databaseName, 1);
      request.onupgradeneeded = () => {
        // No key path is set, so callers pass the key with put and add. A further store also needs
        // a version number above 1, or existing databases will not get it.
        request.result.createObjectStore(keyStoreName);
        request.result.createObjectStore(valueStoreName);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB indisponível'));
    }).catch((error: unknown) => {
      this.#database = undefined;
      throw error;
    });
    return this.#database;
  }
}

/**
 * The NUL keeps the two parts apart: container 'a' with key 'bc' and container 'ab' with key 'c'
 * would otherwise both give 'abc'.
 */
function slotOf(containerName: string, key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${containerName}\u0000${key}`);
}
