import { describe, expect, it } from 'vitest';
import type { KeyValueAdapter } from '../platform/types';
import { storage, StoreBox } from './storage';

/** A device store kept in a map; `broken` makes every read fail. */
function memoryStore(initial: Record<string, string> = {}, broken = false): KeyValueAdapter & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    loadAll: async () => {
      if (broken) throw new Error('unreadable');
      return Object.fromEntries(data);
    },
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  };
}

function withBox(plain: KeyValueAdapter, secret: KeyValueAdapter): StoreBox {
  storage.box = new StoreBox(() => plain, () => secret);
  return storage.box;
}

describe('local store', () => {
  it('a fresh installation reads empty texts', async () => {
    await withBox(memoryStore(), memoryStore()).load();
    expect([storage.userId(), storage.userName(), storage.accessToken()]).toEqual(['', '', '']);
  });

  it('a write is visible at once, before it reaches the device; the token goes to the secret store only', async () => {
    const plain = memoryStore();
    const secret = memoryStore();
    const box = withBox(plain, secret);
    await box.load();
    box.write('access_token', 'tok');
    box.write('id', 42);
    box.write('name', 'Asha');
    expect([storage.accessToken(), storage.userId(), storage.userName()]).toEqual(['tok', '42', 'Asha']);
    await box.flush();
    expect(Object.fromEntries(plain.data)).toEqual({ id: '42', name: 'Asha' });
    expect(Object.fromEntries(secret.data)).toEqual({ access_token: 'tok' });
  });

  it('a restart finds what was written; erase removes every key', async () => {
    const plain = memoryStore();
    const secret = memoryStore();
    const first = withBox(plain, secret);
    await first.load();
    for (const [key, value] of [['access_token', 't'], ['id', 'null'], ['uuid', 'u'], ['name', 'N'], ['phone', '9'], ['balance', 12]] as const) {
      first.write(key, value);
    }
    await first.flush();

    const second = withBox(plain, secret);
    await second.load();
    expect(storage.userId()).toBe('null');
    expect(storage.accessToken()).toBe('t');
    second.erase();
    expect([storage.userId(), storage.accessToken()]).toEqual(['', '']);
    await second.flush();
    expect(plain.data.size + secret.data.size).toBe(0);

    const third = withBox(plain, secret);
    await third.load();
    expect(storage.userId()).toBe('');
  });

  it('a store that cannot be read counts as empty, and writes made while loading survive the load', async () => {
    const box = withBox(memoryStore({ id: '7' }, true), memoryStore());
    const loading = box.load();
    box.write('name', 'early');
    await loading;
    expect(storage.userId()).toBe('');
    expect(storage.userName()).toBe('early');
  });

  it('a token left in plain preferences by mistake is not trusted', async () => {
    await withBox(memoryStore({ access_token: 'leaked', id: '1' }), memoryStore()).load();
    expect(storage.accessToken()).toBe('');
    expect(storage.userId()).toBe('1');
  });
});
