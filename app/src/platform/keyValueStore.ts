/**
 * A key-value store whose writes are visible to the next read at once, while the copy on disk is
 * written in the background. Callers never wait for the disk: a value written during sign-in is
 * read back by the very next request, whatever the device's storage is doing.
 *
 * Values are kept in the backend as JSON, so a string and a boolean under the same name never mix.
 */

export type StoredValue = string | boolean;

/** The slow, persistent part of a store: the device's storage. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const ABSENT = Symbol('absent');
type CacheEntry = StoredValue | typeof ABSENT;

export class CachedStore {
  private readonly cache = new Map<string, CacheEntry>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly onWriteError: (error: unknown) => void = () => {},
  ) {}

  async read(key: string): Promise<StoredValue | undefined> {
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached === ABSENT ? undefined : cached;
    const raw = await this.backend.get(key);
    // A write made while the read was under way wins over what the disk held.
    const meanwhile = this.cache.get(key);
    if (meanwhile !== undefined) return meanwhile === ABSENT ? undefined : meanwhile;
    const value = decode(raw);
    this.cache.set(key, value ?? ABSENT);
    return value;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** Stores a string; an absent value removes the key. */
  setString(key: string, value: string | undefined): void {
    if (value === undefined) this.remove(key);
    else this.write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  remove(key: string): void {
    this.cache.set(key, ABSENT);
    this.enqueue(() => this.backend.remove(key));
  }

  /** Resolves once every write started so far has reached the backend. */
  flush(): Promise<void> {
    return this.queue;
  }

  private write(key: string, value: StoredValue): void {
    this.cache.set(key, value);
    const encoded = JSON.stringify(value);
    this.enqueue(() => this.backend.set(key, encoded));
  }

  // Backend writes run one after another, in the order they were made.
  private enqueue(operation: () => Promise<void>): void {
    this.queue = this.queue.then(operation).catch(this.onWriteError);
  }
}

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A backend held in memory, for tests and for pages that cannot persist anything. */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  /** When set, every operation waits for it first: lets a test hold the "disk" back. */
  gate: Promise<void> | undefined;

  async get(key: string): Promise<string | null> {
    await this.gate;
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.gate;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.gate;
    this.data.delete(key);
  }
}
