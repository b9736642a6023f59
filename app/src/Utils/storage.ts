import { platform } from '../platform';
import type { KeyValueAdapter } from '../platform/types';

export type StoredValue = string | number;

// The token is a secret: it lives in the platform's secure store, the rest in plain preferences.
const SECRET_KEYS = new Set(['access_token']);

/**
 * The login state: an in-memory map loaded once at start-up. Writes are visible to the next read
 * at once and reach the device in the background, in the order they were made.
 */
export class StoreBox {
  private values = new Map<string, StoredValue>();
  private persisting: Promise<void> = Promise.resolve();
  private loading: Promise<void> | null = null;

  constructor(
    private readonly preferences: () => KeyValueAdapter = () => platform.preferences,
    private readonly secrets: () => KeyValueAdapter = () => platform.secrets,
  ) {}

  /** Loads the device's copy; a store that cannot be read counts as empty. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const [plain, secret] = await Promise.all([
        this.preferences().loadAll().catch(() => ({})),
        this.secrets().loadAll().catch(() => ({})),
      ]);
      const loaded = new Map<string, StoredValue>();
      for (const [key, value] of Object.entries(plain)) if (!SECRET_KEYS.has(key)) loaded.set(key, value);
      for (const [key, value] of Object.entries(secret)) if (SECRET_KEYS.has(key)) loaded.set(key, value);
      // Writes made while loading win over what the device held.
      for (const [key, value] of this.values) loaded.set(key, value);
      this.values = loaded;
    })();
    return this.loading;
  }

  read(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  write(key: string, value: StoredValue): void {
    this.values.set(key, value);
    const adapter = SECRET_KEYS.has(key) ? this.secrets() : this.preferences();
    this.enqueue(() => adapter.set(key, String(value)));
  }

  /** Removes every key at once. */
  erase(): void {
    this.values.clear();
    this.enqueue(() => Promise.all([this.preferences().clear(), this.secrets().clear()]).then(() => undefined));
  }

  /** Resolves once every write so far has reached the device (tests and shutdown). */
  flush(): Promise<void> {
    return this.persisting;
  }

  private enqueue(step: () => Promise<void>): void {
    this.persisting = this.persisting.then(step).catch((error: unknown) => {
      console.warn('store write failed', error);
    });
  }
}

export class storage {
  static box = new StoreBox();

  static userId(): string {
    return text(storage.box.read('id'));
  }

  static userName(): string {
    return text(storage.box.read('name'));
  }

  static accessToken(): string {
    return text(storage.box.read('access_token'));
  }
}

function text(value: StoredValue | undefined): string {
  return value === undefined ? '' : String(value);
}
