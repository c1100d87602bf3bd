/*
 * Checks that containers do not share keys and that each policy treats an unreadable value as
 * configured. Every test builds its own store, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './memory-secure-store';

describe('MemorySecureStore', () => {
  it('keeps containers apart, the default one included', async () => {
    const store = new MemorySecureStore();
    await store.container('a').write('k', '1');
    await store.container(null).write('k', 'default');

    expect(await store.container('a').read('k')).toBe('1');
    expect(await store.container('b').read('k')).toBeNull();
    expect(await store.container(null).read('k')).toBe('default');
    await store.container('a').delete('k');
    expect(await store.container('a').contains('k')).toBe(false);
  });

  // A null error marks the policy that resolves to null; a text marks the one that must reject
  // with it.
  it.each([
    ['discard', null, undefined],
    ['fail', 'O valor seguro k não pôde ser lido.', 'secret'],
  ] as const)('applies the %s policy to an unreadable value', async (policy, error, left) => {
    const store = new MemorySecureStore();
    const container = store.container('c', { unreadable: policy });
    await container.write('k', 'secret');
    store.markUnreadable('c', 'k');

    if (error) await expect(container.read('k')).rejects.toThrow(error);
    else expect(await container.read('k')).toBeNull();
    // peek bypasses the policies, so it shows what the read left behind: nothing after discard,
    // the untouched secret after fail.
    expect(store.peek('c', 'k')).toBe(left);
  });
});
