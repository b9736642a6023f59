/*
 * Checks the web key-value stores against an in-memory localStorage, then the path, base64 and
 * link helpers as plain input and output. The stores work on the global window's storage, so each
 * store test installs a fake first and the hooks put the former window back. Plain and secret
 * values share that one storage, and clearing the plain ones must leave the secrets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore, WEB_SECRET_PREFIX } from './key_value';
import { documentPath, fromBase64, toBase64 } from './files';
import { launchableUrl as launchableUrlForTest } from './launcher';

// localStorage as the browser has it: keys are the object's own properties, methods are not.
function memoryStorage(failing = false): Storage {
  const target: Record<string, string> = {};
  const methods = {
    getItem: (key: string) => (key in target ? target[key] : null),
    setItem: (key: string, value: string) => {
      target[key] = String(value);
    },
    removeItem: (key: string) => {
      delete target[key];
    },
    clear: () => {
      for (const key of Object.keys(target)) delete target[key];
    },
    key: (i: number) => Object.keys(target)[i] ?? null,
    // A getter, so the count is taken anew at each read through the proxy.
    get length() {
      return Object.keys(target).length;
    },
  };
  return new Proxy(target, {
    get: (t, prop) => (prop in methods ? methods[prop as keyof typeof methods] : t[prop as string]),
    // Object.keys on the storage passes through this trap, so a failing store throws when its keys
    // are listed, while getItem and setItem, which use target directly, still work.
    ownKeys: (t) => {
      if (failing) throw new DOMException('The operation is insecure.', 'SecurityError');
      return Reflect.ownKeys(t);
    },
  }) as unknown as Storage;
}

const globals = globalThis as { window?: unknown };
let previousWindow: unknown;

beforeEach(() => {
  previousWindow = globals.window;
});
afterEach(() => {
  globals.window = previousWindow;
});

describe('web key-value stores over Preferences', () => {
  it('round-trips values and keeps plain and secret keys apart', async () => {
    const localStorage = memoryStorage();
    globals.window = { localStorage };
    // The plain store is given the secret prefix as its second argument; the checks below require
    // its loadAll and clear to pass over keys that belong to the secrets.
    const plain = new PreferencesStore('', WEB_SECRET_PREFIX);
    const secrets = new PreferencesStore(WEB_SECRET_PREFIX);

    await plain.set('id', '42');
    await plain.set('name', 'Asha  ');
    await secrets.set('access_token', 'tok-1');
    expect(await plain.loadAll()).toEqual({ id: '42', name: 'Asha  ' });
    expect(await secrets.loadAll()).toEqual({ access_token: 'tok-1' });
    // What a reload finds on disk.
    expect(localStorage.getItem('CapacitorStorage.secure.access_token')).toBe('tok-1');

    await plain.remove('name');
    expect(await plain.loadAll()).toEqual({ id: '42' });

    await plain.clear();
    expect(await plain.loadAll()).toEqual({});
    expect(await secrets.loadAll()).toEqual({ access_token: 'tok-1' });
    await secrets.clear();
    expect(await secrets.loadAll()).toEqual({});
  });

  it('rejects loadAll when the browser refuses the store', async () => {
    globals.window = { localStorage: memoryStorage(true) };
    await expect(new PreferencesStore().loadAll()).rejects.toThrow(/insecure/);
  });
});

describe('file and link helpers', () => {
  it.each([
    ['/termCondition.pdf', 'termCondition.pdf'],
    ['docs//./a.pdf', 'docs/a.pdf'],
  ])('keeps %s inside the documents directory as %s', (path, expected) => {
    expect(documentPath(path)).toBe(expected);
  });

  // The path 'a/../../x' steps into a, back out and then above the start, while '/' and the empty
  // path name no file.
  it.each(['../x.pdf', 'a/../../x', '/', ''])('refuses the path %j', (path) => {
    expect(() => documentPath(path)).toThrow();
  });

  it('base64 round-trips every byte value, also for long data', () => {
    // 7 shares no factor with 256, so every run of 256 bytes holds each value once; the byte at
    // index 37, for instance, is 259 % 256 = 3.
    const data = new Uint8Array(40_000).map((_, i) => (i * 7) % 256);
    expect(fromBase64(toBase64(data))).toEqual(data);
    expect(fromBase64(`data:application/pdf;base64,${toBase64(new Uint8Array([1, 2, 255]))}`)).toEqual(new Uint8Array([1, 2, 255]));
  });

  it.each([
    ['https://wa.me/919999999999', true],
    ['  https://t.me/tavrin  ', true],
    ['tel:+911234567890', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['not a url', false],
  ])('launchable %s: %s', (url, ok) => {
    expect(launchableUrlForTest(url) !== null).toBe(ok);
  });
});
