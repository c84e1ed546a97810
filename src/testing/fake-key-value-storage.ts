/*
 * Keeps every namespace in one in-memory map, under keys of the form namespace, dot, key. Reading
 * one namespace means filtering by that prefix and cutting it off again, while a write counter and
 * a refusal switch let a test observe and fail writes.
 */
import { KeyValueStorage } from '../platform/ports';

/** The platform's storage in memory; can be told to refuse writes the way a full disk does. */
export class FakeKeyValueStorage extends KeyValueStorage {
  readonly data = new Map<string, string>();
  refuseWrites = false;
  writes = 0;

  constructor(initial: Record<string, Record<string, string>> = {}) {
    super();
    // Fills the map directly, so initial entries do not count as writes.
    for (const [namespace, entries] of Object.entries(initial)) {
      for (const [key, value] of Object.entries(entries))
        this.data.set(`${namespace}.${key}`, value);
    }
  }

  async loadAll(namespace: string): Promise<Map<string, string>> {
    // The dot belongs to the prefix; without it, loading "app" would also pick up the entries of
    // "app2".
    const prefix = namespace + '.';
    const out = new Map<string, string>();
    for (const [full, value] of this.data) {
      if (full.startsWith(prefix)) out.set(full.slice(prefix.length), value);
    }
    return out;
  }

  async read(namespace: string, key: string): Promise<string | null> {
    return this.data.get(`${namespace}.${key}`) ?? null;
  }

  async write(namespace: string, key: string, value: string): Promise<void> {
    // Counted before the refusal, so failed attempts show up too; a refused write leaves the old
    // value in place.
    this.writes++;
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.data.set(`${namespace}.${key}`, value);
  }

  async remove(namespace: string, key: string): Promise<void> {
    this.data.delete(`${namespace}.${key}`);
  }

  /** One namespace as a plain record, for assertions. */
  snapshot(namespace: string): Record<string, string> {
    const out: Record<string, string> = {};
    const prefix = namespace + '.';
    for (const [full, value] of this.data)
      if (full.startsWith(prefix)) out[full.slice(prefix.length)] = value;
    return out;
  }
}
