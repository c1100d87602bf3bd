/*
 * Tests KeystoreSecureStore over an in-memory fake of the storage plugin. The fake exposes its raw
 * map, so the tests see the full names and values that were stored as well as what the store
 * returns. They cover the separation of containers, the one-time prefix, unchanged values and the
 * two policies for a value that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import {
  KeystoreSecureStore,
  SECURE_STORE_PREFIX,
  type SecureStorageCalls,
} from './keystore-secure-store';

/**
 * Carries a code beside the message, as the plugin's errors do. The tests expect "invalidData" to
 * follow the container's policy and "missingKey" to be passed on.
 */
class StorageError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The plugin's string calls over one flat map, as the Keystore plugin keeps them. */
function fakePlugin() {
  const items = new Map<string, string>();
  // Full names marked here make getItem reject although the value is still in the map, so a test
  // can tell a discarded value from one left in place.
  const unreadable = new Set<string>();
  // Starts with a different prefix, so an entry written before the store sets its own would show
  // up under the wrong name.
  let prefix = 'capacitor-storage_';
  const calls: string[] = [];
  const plugin: SecureStorageCalls = {
    setKeyPrefix: (value) => {
      calls.push(`prefix ${value}`);
      prefix = value;
      return Promise.resolve();
    },
    getItem: (key) => {
      if (unreadable.has(prefix + key)) {
        return Promise.reject(new StorageError('Invalid data', 'invalidData'));
      }
      return Promise.resolve(items.get(prefix + key) ?? null);
    },
    setItem: (key, value) => {
      items.set(prefix + key, value);
      return Promise.resolve();
    },
    removeItem: (key) => {
      items.delete(prefix + key);
      // Clears the mark as well, so a removed key reads as absent afterwards and no longer as
      // unreadable.
      unreadable.delete(prefix + key);
      return Promise.resolve();
    },
  };
  return { plugin, items, unreadable, calls };
}

describe('KeystoreSecureStore', () => {
  // Joined with a bare slash, all three pairs would give "a/b/c" and overwrite one another; three
  // entries in the map show that the names stay distinct.
  it('keeps container "a" key "b/c" apart from container "a/b" key "c" and from the default container', async () => {
    const { plugin, items } = fakePlugin();
    const store = new KeystoreSecureStore(plugin);
    await store.container('a').write('b/c', 'first');
    await store.container('a/b').write('c', 'second');
    await store.container(null).write('a/b/c', 'third');
    expect(await store.container('a').read('b/c')).toBe('first');
    expect(await store.container('a/b').read('c')).toBe('second');
    expect(await store.container(null).read('a/b/c')).toBe('third');
    expect(items.size).toBe(3);
    expect([...items.keys()].every((name) => name.startsWith(SECURE_STORE_PREFIX))).toBe(true);
  });

  it('stores values exactly as given, with no JSON or date conversion', async () => {
    const { plugin, items } = fakePlugin();
    const container = new KeystoreSecureStore(plugin).container('quilmo_session_v1');
    // A JSON or date conversion would alter several of these. The empty string must come back as
    // itself and not as an absent value.
    for (const value of ['2024-05-01T10:00:00.000Z', '{"a":1}', '"quoted"', '42', '']) {
      await container.write('token', value);
      expect(await container.read('token')).toBe(value);
      expect(items.get(`${SECURE_STORE_PREFIX}quilmo_session_v1/token`)).toBe(value);
    }
  });

  it('sets its prefix once, before the first call reaches the store', async () => {
    const { plugin, calls } = fakePlugin();
    const store = new KeystoreSecureStore(plugin);
    // Both calls start together on different containers, so setting the prefix has to be shared
    // across the whole store, not done per container or per call.
    await Promise.all([store.container('x').read('k'), store.container('y').write('k', 'v')]);
    expect(calls).toEqual([`prefix ${SECURE_STORE_PREFIX}`]);
  });

  it('discards an unreadable value under "discard" and reports it absent', async () => {
    const { plugin, items, unreadable } = fakePlugin();
    const container = new KeystoreSecureStore(plugin).container('s', { unreadable: 'discard' });
    await container.write('token', 'secret');
    unreadable.add(`${SECURE_STORE_PREFIX}s/token`);
    // Merely asking whether the key exists triggers the discard: the answer is false and the entry
    // is gone from the map.
    expect(await container.contains('token')).toBe(false);
    expect(items.has(`${SECURE_STORE_PREFIX}s/token`)).toBe(false);
  });

  it('fails on an unreadable value under "fail" and leaves it in place', async () => {
    const { plugin, items, unreadable } = fakePlugin();
    const container = new KeystoreSecureStore(plugin).container('k', { unreadable: 'fail' });
    await container.write('key', 'abc');
    unreadable.add(`${SECURE_STORE_PREFIX}k/key`);
    // The error names the key, and the entry must survive the failed read.
    await expect(container.read('key')).rejects.toThrow('O valor seguro key não pôde ser lido.');
    expect(items.get(`${SECURE_STORE_PREFIX}k/key`)).toBe('abc');
  });

  it('passes on failures that are not about an unreadable value, whatever the policy', async () => {
    const { plugin } = fakePlugin();
    // Replaces the fake's method after creation, so the container meets an error whose code is not
    // "invalidData".
    plugin.getItem = () => Promise.reject(new StorageError('key is empty', 'missingKey'));
    const container = new KeystoreSecureStore(plugin).container('s');
    await expect(container.read('a')).rejects.toThrow('key is empty');
  });

  it('refuses an empty key instead of letting it meet the container name', async () => {
    const { plugin } = fakePlugin();
    await expect(new KeystoreSecureStore(plugin).container('a').write('', 'v')).rejects.toThrow(
      'obrigatória',
    );
  });
});
