/*
 * Checks that loading the store with the shape rules of `storedShapes` drops an unusable account
 * or device and keeps the other entries. Each case goes through `loadStore`, which seeds a fake
 * key-value storage, loads it through the real `StorageService` and hands back that service with
 * the captured log lines.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../plumbing/log';
import { StorageService } from '../plumbing/storage.service';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { fakePlatform } from '../testing/fake-platform';
import { captureLog } from '../testing/log-capture';
import { storedShapes } from './stored-shapes';

async function loadStore(values: Record<string, string>) {
  // Values are JSON text, as the store holds them. `notFirstLogin` is the neighbouring entry that
  // has to survive when the account or device beside it is rejected.
  const kv = new FakeKeyValueStorage({ 'orvelo.store': { notFirstLogin: 'true', ...values } });
  TestBed.configureTestingModule({
    providers: [...fakePlatform({ storage: kv }).providers, storedShapes],
  });
  // Capturing has to start before `load()`, because a rejected value is reported while the store
  // loads.
  const lines = captureLog(TestBed.inject(Log));
  const storage = TestBed.inject(StorageService);
  await storage.load();
  return { storage, lines };
}

describe('stored account and device after a restart', () => {
  it.each([
    ['account', 'null'],
    ['account', '42'],
    ['account', '"x"'],
    ['account', '[]'],
    ['account', '{}'],
    ['account', '{"id":""}'],
    ['account', '{"id":"a/b"}'],
    ['device', '{"id":null}'],
    ['device', '{"id":{}}'],
    ['device', '{"id":"../admin"}'],
    ['device', '{"id":".."}'],
    ['device', `{"id":"${'x'.repeat(201)}"}`],
  ])('%s stored as %s counts as absent, the rest of the store is kept', async (key, text) => {
    const { storage, lines } = await loadStore({ [key]: text });
    expect(storage.get(key)).toBeUndefined();
    expect(storage.get('notFirstLogin')).toBe(true);
    expect(lines).toContain(
      `error StorageService.load: value of the wrong shape ignored for ${key}`,
    );
  });

  it('keeps a usable account and device as they are', async () => {
    const { storage } = await loadStore({
      account: '{"id":"acc-1","fields":{"payment_providers":["ORVELOPAY"]}}',
      device: '{"id":"dev_1","pushToken":null}',
    });
    expect(storage.get('account')).toEqual({
      id: 'acc-1',
      fields: { payment_providers: ['ORVELOPAY'] },
    });
    expect(storage.get('device')).toEqual({ id: 'dev_1', pushToken: null });
  });
});
