import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureContainer, SecureKeyValueStore, UnreadableValuePolicy } from '../types';
import { rejectionParts } from './quilmo-native-plugin';

export type SecureStorageCalls = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'
>;

/** Every value of the app lives under this one prefix of the plugin's store. */
export const SECURE_STORE_PREFIX = 'quilmo_';

// Errors of the plugin that mean the stored value exists but can no longer be decrypted.
const UNREADABLE_CODES = new Set(['invalidData', 'osError']);

/**
 * The plugin keeps one flat namespace, so container and key are composed into one name. Both
 * parts are percent-encoded, so neither holds a "/", and the default container has no "/" at
 * all: "a" + "b/c" and "a/b" + "c" get different names, and no named container meets the
 * default one.
 */
export function composeSlot(container: string | null, key: string): string {
  if (key === '') throw new Error('A chave do armazenamento seguro é obrigatória.');
  const encodedKey = encodeURIComponent(key);
  return container === null ? encodedKey : `${encodeURIComponent(container)}/${encodedKey}`;
}

/**
 * Secure storage on the Android Keystore through the plugin's string calls: values are stored
 * as given, never through the plugin's JSON and date conversions. The plugin's browser fallback
 * (plain localStorage) must never serve this store: the platform is built only on the device.
 */
export class KeystoreSecureStore implements SecureKeyValueStore {
  #prefixed: Promise<void> | undefined;

  constructor(private readonly plugin: SecureStorageCalls) {}

  container(
    name: string | null,
    options: { unreadable?: UnreadableValuePolicy } = {},
  ): SecureContainer {
    const policy = options.unreadable ?? 'discard';
    const read = async (key: string): Promise<string | null> => {
      const slot = composeSlot(name, key);
      await this.#ready();
      try {
        return await this.plugin.getItem(slot);
      } catch (error) {
        const { code } = rejectionParts(error);
        if (code === undefined || !UNREADABLE_CODES.has(code)) throw error;
        if (policy === 'fail') {
          throw new Error(`O valor seguro ${key} não pôde ser lido.`, { cause: error });
        }
        await this.plugin.removeItem(slot);
        return null;
      }
    };
    return {
      read,
      write: async (key, value) => {
        const slot = composeSlot(name, key);
        await this.#ready();
        await this.plugin.setItem(slot, value);
      },
      delete: async (key) => {
        const slot = composeSlot(name, key);
        await this.#ready();
        await this.plugin.removeItem(slot);
      },
      contains: async (key) => (await read(key)) !== null,
    };
  }

  #ready(): Promise<void> {
    this.#prefixed ??= this.plugin.setKeyPrefix(SECURE_STORE_PREFIX).catch((error: unknown) => {
      this.#prefixed = undefined;
      throw error;
    });
    return this.#prefixed;
  }
}
