import type { SecureContainer, SecureKeyValueStore, UnreadableValuePolicy } from '../types';

const defaultContainer = '';

/**
 * Secure storage kept in memory, for tests and scripts. `markUnreadable` makes a stored value
 * behave like one the platform can no longer decrypt, so that the containers' unreadable-value
 * policies can be exercised.
 */
export class MemorySecureStore implements SecureKeyValueStore {
  readonly #containers = new Map<string, Map<string, string>>();
  readonly #unreadable = new Set<string>();

  container(
    name: string | null,
    options: { unreadable?: UnreadableValuePolicy } = {},
  ): SecureContainer {
    const containerName = name ?? defaultContainer;
    const policy = options.unreadable ?? 'discard';
    const values = () => {
      let map = this.#containers.get(containerName);
      if (!map) {
        map = new Map();
        this.#containers.set(containerName, map);
      }
      return map;
    };
    const slot = (key: string) => `${containerName}\u0000${key}`;
    const read = (key: string): Promise<string | null> => {
      if (this.#unreadable.has(slot(key))) {
        if (policy === 'fail') {
          return Promise.reject(new Error(`O valor seguro ${key} não pôde ser lido.`));
        }
        this.#unreadable.delete(slot(key));
        values().delete(key);
      }
      return Promise.resolve(values().get(key) ?? null);
    };
    return {
      read,
      write: (key, value) => {
        this.#unreadable.delete(slot(key));
        values().set(key, value);
        return Promise.resolve();
      },
      delete: (key) => {
        this.#unreadable.delete(slot(key));
        values().delete(key);
        return Promise.resolve();
      },
      contains: async (key) => (await read(key)) !== null,
    };
  }

  /** Makes the stored value unreadable until it is written again or deleted. */
  markUnreadable(name: string | null, key: string): void {
    const containerName = name ?? defaultContainer;
    if (!this.#containers.get(containerName)?.has(key)) {
      throw new Error(`Nada guardado em ${key}.`);
    }
    this.#unreadable.add(`${containerName}\u0000${key}`);
  }

  /** The raw stored value, bypassing the policies (for assertions). */
  peek(name: string | null, key: string): string | undefined {
    return this.#containers.get(name ?? defaultContainer)?.get(key);
  }
}
