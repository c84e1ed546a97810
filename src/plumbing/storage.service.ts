import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { KeyValueStorage } from '../platform/ports';
import { Log } from './log';

/** Namespace of the local store in the platform's storage; other groups live beside it. */
export const STORE_NAMESPACE = 'orvelo.store';

type Json = unknown;

/** A rule a stored value must obey to be used; the area owning the key provides it. */
export interface StoredShape {
  key: string;
  valid(value: unknown): boolean;
}

/** The shapes checked when the store is loaded. */
export const STORED_SHAPES = new InjectionToken<readonly StoredShape[]>('STORED_SHAPES', {
  factory: () => [],
});

function isTrackable(value: unknown): value is object {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The app's persistent memory. Values handed out are live: a record read with `get` and changed
 * in place is persisted as if it had been set. Each stored object has one tracking proxy (the
 * same identity on every `get`); a change schedules a write behind the caller and bumps
 * `revision`, which screens showing stored values read.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly storage = inject(KeyValueStorage);
  private readonly log = inject(Log);
  private readonly shapes = new Map(inject(STORED_SHAPES).map((s) => [s.key, s.valid]));

  private readonly data = new Map<string, Json>();
  private readonly proxies = new Map<string, WeakMap<object, object>>();
  private readonly raw = new WeakMap<object, object>();
  /** Keys present in the platform's storage, including unreadable ones. */
  private readonly persisted = new Set<string>();
  private readonly dirty = new Set<string>();
  private flushScheduled = false;
  private writes: Promise<void> = Promise.resolve();
  private root?: Record<string, Json>;

  /** Bumped on every change, so views of stored values follow them. */
  readonly revision = signal(0);

  /** Reads the whole store once; start-up waits for it before its first step. */
  async load(): Promise<void> {
    let entries: Map<string, string>;
    try {
      entries = await this.storage.loadAll(STORE_NAMESPACE);
    } catch (error) {
      this.log.error('StorageService.load failed', error);
      return;
    }
    for (const [key, text] of entries) {
      this.persisted.add(key);
      let value: Json;
      try {
        value = JSON.parse(text);
      } catch {
        // An unreadable value counts as absent; the rest of the store stays usable.
        this.log.error('StorageService.load: unreadable value ignored for ' + key);
        continue;
      }
      // A value of the wrong shape (an account without a usable id) counts as absent too, so
      // the app starts logged out or unregistered and recovers by itself.
      if (this.shapes.get(key)?.(value) === false) {
        this.log.error('StorageService.load: value of the wrong shape ignored for ' + key);
        continue;
      }
      this.data.set(key, value);
    }
  }

  get<T = Json>(key: string): T | undefined {
    this.log.debug('StorageService.get ' + key);
    return this.read(key) as T | undefined;
  }

  set<T>(key: string, value: T): T {
    this.log.debug('StorageService.set ' + key);
    if (value === undefined) {
      this.delete(key);
      return value;
    }
    this.data.set(key, this.unwrap(value));
    this.proxies.delete(key);
    this.changed(key);
    return this.read(key) as T;
  }

  remove(key: string): true {
    this.log.debug('StorageService.remove ' + key);
    this.delete(key);
    return true;
  }

  /** The whole store as a live map: reading, assigning and deleting its members act on the store. */
  getAll(): Record<string, Json> {
    this.log.debug('StorageService.getAll');
    this.root ??= new Proxy(Object.create(null) as Record<string, Json>, {
      get: (_t, key) => (typeof key === 'string' ? this.read(key) : undefined),
      set: (_t, key, value) => {
        if (typeof key === 'string') this.set(key, value);
        return true;
      },
      deleteProperty: (_t, key) => {
        if (typeof key === 'string') this.delete(key);
        return true;
      },
      has: (_t, key) => typeof key === 'string' && this.data.has(key),
      ownKeys: () => [...this.data.keys()],
      getOwnPropertyDescriptor: (_t, key) =>
        typeof key === 'string' && this.data.has(key)
          ? { value: this.read(key), writable: true, enumerable: true, configurable: true }
          : undefined,
    });
    return this.root;
  }

  removeAll(): Record<string, Json> {
    this.log.debug('StorageService.removeAll');
    for (const key of new Set([...this.data.keys(), ...this.persisted])) this.delete(key);
    return this.getAll();
  }

  /** Settles when every change made so far has reached the platform's storage. */
  async flushed(): Promise<void> {
    this.flush();
    await this.writes;
  }

  private read(key: string): Json {
    return this.track(key, this.data.get(key));
  }

  private delete(key: string): void {
    if (!this.data.has(key) && !this.persisted.has(key)) return;
    this.data.delete(key);
    this.proxies.delete(key);
    this.changed(key);
  }

  private track(key: string, value: Json): Json {
    if (!isTrackable(value)) return value;
    let byObject = this.proxies.get(key);
    if (!byObject) this.proxies.set(key, (byObject = new WeakMap()));
    const known = byObject.get(value);
    if (known) return known;
    const proxy = new Proxy(value, {
      get: (target, prop, receiver) => this.track(key, Reflect.get(target, prop, receiver)),
      set: (target, prop, next) => {
        Reflect.set(target, prop, this.unwrap(next));
        this.changed(key);
        return true;
      },
      deleteProperty: (target, prop) => {
        Reflect.deleteProperty(target, prop);
        this.changed(key);
        return true;
      },
    });
    byObject.set(value, proxy);
    this.raw.set(proxy, value);
    return proxy;
  }

  private unwrap<T>(value: T): T {
    return (isTrackable(value) ? (this.raw.get(value) ?? value) : value) as T;
  }

  private changed(key: string): void {
    this.dirty.add(key);
    this.revision.update((n) => n + 1);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  /** Writes every changed key once, in order behind earlier writes. */
  private flush(): void {
    this.flushScheduled = false;
    if (this.dirty.size === 0) return;
    const batch: [string, string | undefined][] = [];
    for (const key of this.dirty) {
      batch.push([key, this.data.has(key) ? JSON.stringify(this.data.get(key)) : undefined]);
    }
    this.dirty.clear();
    this.writes = this.writes.then(async () => {
      for (const [key, text] of batch) {
        try {
          if (text === undefined) {
            await this.storage.remove(STORE_NAMESPACE, key);
            this.persisted.delete(key);
          } else {
            await this.storage.write(STORE_NAMESPACE, key, text);
            this.persisted.add(key);
          }
        } catch (error) {
          // The value stays in memory for this run; the next change of the key tries again.
          this.log.error('StorageService: write refused for ' + key, error);
        }
      }
    });
  }
}
