import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from '../platform/ports';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { STORE_NAMESPACE, StorageService } from './storage.service';

describe('StorageService', () => {
  it('smoke', async () => {
    const disk = new FakeKeyValueStorage();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: disk }] });
    const store = TestBed.inject(StorageService);
    await store.load();
    store.set('a', { b: 1 });
    await store.flushed();
    expect(disk.snapshot(STORE_NAMESPACE)).toEqual({ a: '{"b":1}' });
  });
});
