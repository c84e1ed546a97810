/*
 * Drives the store over a fake platform storage and checks both sides: what callers read while the
 * app runs, and what text ends up on disk. `start` builds a fresh service over a given disk, so
 * two calls with the same disk play a restart in which the stored text is all that carries over.
 * Writes happen behind the caller, so the tests await `flushed()` before they look for written
 * text or start again.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from '../platform/ports';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { Log } from './log';
import { STORE_NAMESPACE, StorageService } from './storage.service';

/** A fresh service over the given platform storage, as after a restart of the app. */
async function start(disk: FakeKeyValueStorage): Promise<{ store: StorageService; log: Log }> {
  // Drops the previous injector, so the next `inject` constructs a new service with empty memory
  // instead of returning the old one.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: disk }] });
  const log = TestBed.inject(Log);
  log.useSink({ debug() {}, info() {}, warn() {}, error() {} });
  const store = TestBed.inject(StorageService);
  // Until the load has finished, `get` finds no stored value, as it reads from memory alone.
  await store.load();
  return { store, log };
}

interface AccountLike {
  id: string;
  fields: { country: string; payment_providers: string[] };
  /**
   * A Date while the app runs, but text after a restart, because parsing JSON does not bring Dates
   * back.
   */
  token_acquired?: Date | string;
}

describe('StorageService', () => {
  it('persists in-place changes of live values without a set, across a restart', async () => {
    const disk = new FakeKeyValueStorage();
    const first = (await start(disk)).store;
    first.set('account', { id: 'a1', fields: { country: 'AT', payment_providers: ['ORVELOPAY'] } });

    const account = first.get<AccountLike>('account')!;
    expect(first.get('account')).toBe(account);
    account.fields.country = 'DE';
    // The nested array is wrapped when it is read, so the index and length that `push` writes pass
    // through the `set` trap and mark `account` as changed.
    account.fields.payment_providers.push('OTHER');
    expect(first.get<AccountLike>('account')!.fields.country).toBe('DE');
    await first.flushed();

    const second = (await start(disk)).store;
    expect(second.get('account')).toEqual({
      id: 'a1',
      fields: { country: 'DE', payment_providers: ['ORVELOPAY', 'OTHER'] },
    });
  });

  it('writes behind the caller, once per key for a burst of changes', async () => {
    const disk = new FakeKeyValueStorage();
    const { store } = await start(disk);
    const device = store.set('device', { id: 'd1', pushToken: null as string | null });
    device.pushToken = 't1';
    device.pushToken = 't2';
    // The flush waits in a microtask, which cannot run before this test first awaits.
    expect(disk.writes).toBe(0);
    await store.flushed();
    // The `set` and both assignments mark the same key, and its text is built at flush time, so
    // one write carries t2.
    expect(disk.writes).toBe(1);
    expect(JSON.parse(disk.snapshot(STORE_NAMESPACE)['device'])).toEqual({
      id: 'd1',
      pushToken: 't2',
    });
  });

  it('keeps a date-time as a Date while running and as ISO 8601 UTC text with milliseconds on disk', async () => {
    const disk = new FakeKeyValueStorage();
    // Months count from zero, so 11 is December; the 40 ms appear as .040 in the stored text.
    const moment = new Date(Date.UTC(2026, 11, 22, 9, 5, 7, 40));
    const first = (await start(disk)).store;
    first.set('account', { id: 'a1', fields: {}, token_acquired: moment });
    // Dates are handed out without a proxy; their methods would throw when called on one.
    expect(first.get<AccountLike>('account')!.token_acquired).toBeInstanceOf(Date);
    await first.flushed();
    expect(disk.snapshot(STORE_NAMESPACE)['account']).toContain(
      '"token_acquired":"2026-12-22T09:05:07.040Z"',
    );

    const after = (await start(disk)).store.get<AccountLike>('account')!;
    expect(new Date(after.token_acquired!).getTime()).toBe(moment.getTime());
  });

  it('treats an unreadable stored value as absent, logs it, and loses nothing else', async () => {
    const disk = new FakeKeyValueStorage({
      [STORE_NAMESPACE]: { account: '{"id": broken', device: '{"id":"d1"}', notFirstLogin: 'true' },
    });
    const errors: string[] = [];
    // Repeats the set-up of `start` with its own sink, since `start` discards the error lines this
    // test collects.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: disk }] });
    TestBed.inject(Log).useSink({
      debug() {},
      info() {},
      warn() {},
      error: (line: string) => errors.push(line),
    });
    const store = TestBed.inject(StorageService);
    await store.load();

    expect(store.get('account')).toBeUndefined();
    expect(store.get('device')).toEqual({ id: 'd1' });
    expect(store.get('notFirstLogin')).toBe(true);
    expect(errors.join('\n')).toContain('account');

    // removeAll also clears the unreadable entry from the platform's storage.
    store.removeAll();
    await store.flushed();
    expect(disk.snapshot(STORE_NAMESPACE)).toEqual({});
  });

  it('offers the whole store as a live map and empties only its own namespace', async () => {
    const disk = new FakeKeyValueStorage({ 'orvelo.settings': { language: '"tr"' } });
    const { store } = await start(disk);
    const all = store.getAll();
    all['notFirstLogin'] = true;
    store.set('device', { id: 'd1' });
    expect(store.get('notFirstLogin')).toBe(true);
    // Listing keys relies on the map's `ownKeys` and property descriptor traps; sorting makes the
    // check independent of insertion order.
    expect(Object.keys(all).sort()).toEqual(['device', 'notFirstLogin']);
    expect((all['device'] as { id: string }).id).toBe('d1');

    delete all['notFirstLogin'];
    expect(store.get('notFirstLogin')).toBeUndefined();

    // The map is created once and kept, so a reference taken earlier stays live after the store is
    // emptied.
    expect(store.removeAll()).toBe(all);
    await store.flushed();
    expect(store.get('device')).toBeUndefined();
    expect(disk.snapshot(STORE_NAMESPACE)).toEqual({});
    expect(disk.snapshot('orvelo.settings')).toEqual({ language: '"tr"' });
  });

  it('answers set, remove and absent keys as the callers expect', async () => {
    const disk = new FakeKeyValueStorage();
    const { store } = await start(disk);
    expect(store.get('locationPermissionCountdown')).toBeUndefined();
    expect(store.remove('never-set')).toBe(true);
    expect(store.set('locationPermissionCountdown', 5)).toBe(5);
    // Setting undefined acts as a removal, so the key is missing from the disk at the end.
    store.set('locationPermissionCountdown', undefined);
    expect(store.get('locationPermissionCountdown')).toBeUndefined();
    const before = store.revision();
    store.set('paycodes', {});
    expect(store.revision()).toBeGreaterThan(before);
    await store.flushed();
    expect(disk.snapshot(STORE_NAMESPACE)).toEqual({ paycodes: '{}' });
  });

  it('keeps working in memory when the platform refuses a write, and writes on the next change', async () => {
    const disk = new FakeKeyValueStorage();
    const { store } = await start(disk);
    disk.refuseWrites = true;
    const flags = store.set('device', { id: 'd1', pushToken: 'a' });
    await store.flushed();
    // A refused write is caught and logged, so `flushed()` still resolves and memory keeps the
    // value.
    expect(store.get('device')).toEqual({ id: 'd1', pushToken: 'a' });
    expect(disk.snapshot(STORE_NAMESPACE)).toEqual({});

    disk.refuseWrites = false;
    // The refused key is no longer marked as changed, so another flush alone would not write it;
    // this assignment marks it again.
    flags.pushToken = 'b';
    await store.flushed();
    expect(JSON.parse(disk.snapshot(STORE_NAMESPACE)['device'])).toEqual({
      id: 'd1',
      pushToken: 'b',
    });
  });

  it('stores a live value handed back with set as the plain record, not the proxy', async () => {
    const disk = new FakeKeyValueStorage();
    const { store } = await start(disk);
    const account = store.set('account', {
      id: 'a1',
      fields: { country: 'AT', payment_providers: [] },
    });
    account.fields.country = '??';
    // `set` unwraps the proxy to its record and forgets the key's proxies. The older `account`
    // proxy still wraps that same record, so the change to DE below reaches the store.
    store.set('account', account);
    account.fields.country = 'DE';
    await store.flushed();
    expect(JSON.parse(disk.snapshot(STORE_NAMESPACE)['account']).fields.country).toBe('DE');
  });
});
