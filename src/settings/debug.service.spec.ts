/*
 * Exercises the debug operations against a test bed whose store, disk, navigation, dialogs and log
 * lines can be read back. The key parser and the calendar arithmetic come first, as plain
 * functions without a bed. The tests of the service share a store that is seeded anew before each
 * of them. Several read a change twice: in the store at once, and on the disk only after
 * `flushed()` has resolved.
 */
import { TestBed } from '@angular/core/testing';
import { tokenVerdict } from '../account/repair.service';
import { CrashReporter } from '../platform/ports';
import { AppEvents } from '../plumbing/app-events';
import { FakeCrashReporter } from '../testing/fake-reporting';
import {
  APPLY_UPDATE_DEMO_MS,
  DebugService,
  StoredAddress,
  addressOf,
  daysLater,
  sampleBonus,
} from './debug.service';
import { Bed, testBed } from '../testing/test-bed';
import { backendAccount } from '../testing/backend-records';
import { settle } from '../testing/fake-shell';

// Days are counted in the phone's zone; this one changes to summer time on 31 March 2024.
(globalThis as unknown as { process: { env: Record<string, string> } }).process.env['TZ'] =
  'Europe/Vienna';

describe('addressing a stored value by key', () => {
  it.each<[string | undefined, StoredAddress]>([
    ['device', { kind: 'record', record: 'device' }],
    ['account.expires_at', { kind: 'field', record: 'account', field: 'expires_at' }],
    // Only the record and the first field count.
    ['a.b.c', { kind: 'field', record: 'a', field: 'b' }],
    [undefined, { kind: 'store' }],
    ['', { kind: 'store' }],
  ])('%j names %j', (key, address) => {
    expect(addressOf(key)).toEqual(address);
  });
});

describe('moving a date by calendar days', () => {
  it('keeps the time of day across the change to summer time', () => {
    const before = new Date(2024, 2, 30, 9, 15);
    // The zone really has the change, or this test would prove nothing.
    expect(new Date(2024, 2, 31, 12).getTimezoneOffset()).not.toBe(before.getTimezoneOffset());
    // The zone skips one hour in the night to 31 March, so 9:15 to 9:15 is 23 hours. Adding 24
    // hours would land on 10:15.
    const later = daysLater(before, 1);
    expect([later.getDate(), later.getHours(), later.getMinutes()]).toEqual([31, 9, 15]);
    expect(later.getTime() - before.getTime()).toBe(23 * 3_600_000);
  });

  // The first row crosses the return to winter time on 27 October: three times 24 hours would give
  // 22:30, not 23:30. The second lands on the leap day, since February 2024 has 29 days.
  it.each([
    [new Date(2024, 9, 26, 23, 30), 3, [29, 23, 30]],
    [new Date(2024, 1, 28, 0, 5), 1, [29, 0, 5]],
  ])('%s plus %i days', (now, days, [date, hours, minutes]) => {
    const later = daysLater(now, days);
    expect([later.getDate(), later.getHours(), later.getMinutes()]).toEqual([date, hours, minutes]);
  });
});

describe('the debug operations', () => {
  let bed: Bed;
  let crash: FakeCrashReporter;
  // A function, not a constant: the service may be created only after `beforeEach` has set up the
  // bed, or the crash reporter's override would come too late.
  const debug = () => TestBed.inject(DebugService);
  const stored = (key: string) => bed.store.get(key);

  beforeEach(async () => {
    crash = new FakeCrashReporter();
    bed = await testBed({
      overrides: [{ provide: CrashReporter, useValue: crash }],
    });
    bed.store.set('account', backendAccount());
    // Nested by user, product key and bonus choice; the key `false` is stored as the text "false".
    // The cache starts filled so that an empty one later proves it was cleared.
    bed.store.set('paycodes', { 'test.anna': { '4': { false: { id: 't1' } } } });
    bed.store.set('notFirstLogin', true);
  });

  // Emptying the cache writes `paycodes` again, which is why it is left even when the key was
  // `paycodes` itself or when the whole store was deleted.
  it.each([
    ['device', ['account', 'notFirstLogin', 'paycodes']],
    ['paycodes', ['account', 'device', 'notFirstLogin', 'paycodes']],
    [undefined, ['paycodes']],
  ])('deleting %s leaves %j, the paycode cache empty', async (key, left) => {
    debug().deleteLocalStorage(key);
    expect(Object.keys(bed.store.getAll()).sort()).toEqual(left);
    expect(stored('paycodes')).toEqual({});
    await bed.store.flushed();
    // The disk holds each record as JSON text, hence the string '{}' and not an object.
    expect(bed.disk.snapshot('orvelo.store')['paycodes']).toBe('{}');
  });

  it('deleting account.expires_at removes that field alone, and the next check asks again', async () => {
    // A copy, because the stored record is live: the deletion works on that very object, and a
    // mere reference would lose the field as well.
    const before = { ...(stored('account') as Record<string, unknown>) };
    // The verdict has to be "ok" beforehand, or the "relogin" below would not show that the
    // missing field causes it.
    expect(tokenVerdict(bed.store.get('account'), Date.now())).toBe('ok');
    debug().deleteLocalStorage('account.expires_at');
    const rest: Record<string, unknown> = { ...before };
    delete rest['expires_at'];
    expect(stored('account')).toEqual(rest);
    expect(tokenVerdict(bed.store.get('account'), Date.now())).toBe('relogin');
    await bed.store.flushed();
    // Nothing calls `set` after the deletion, so this shows that deleting a field from the live
    // record reaches the disk.
    expect(JSON.parse(bed.disk.snapshot('orvelo.store')['account'] ?? '{}')).toEqual(rest);
  });

  it('deleting a field of a record that is not stored changes nothing but the paycodes', () => {
    bed.store.remove('account');
    debug().deleteLocalStorage('account.expires_at');
    expect(stored('account')).toBeUndefined();
    expect(stored('paycodes')).toEqual({});
  });

  // One day ahead already asks for a new login, three days do not. The same `now` goes into the
  // setter and the check, so the result does not hang on the real clock.
  it.each([
    [1, 'relogin'],
    [3, 'ok'],
  ])('expiry now plus %i days: the token check says %s', (days, verdict) => {
    const now = new Date(2024, 2, 30, 9, 15);
    debug().setAccountExpiresAt(days, now);
    // A missing expiry would become the text "undefined" and an invalid date, whose NaN time fails
    // the comparison below.
    const expires = new Date(String(bed.store.get<{ expires_at: string }>('account')?.expires_at));
    // The Date constructor rolls 30 + 3 over into April, at the same time of day.
    expect(expires.getTime()).toBe(new Date(2024, 2, 30 + days, 9, 15).getTime());
    expect(tokenVerdict(bed.store.get('account'), now.getTime())).toBe(verdict);
  });

  it('country and expiry tools do nothing without an account', () => {
    bed.store.remove('account');
    debug().changeAccountCountry('DE');
    debug().setAccountExpiresAt(3);
    expect(stored('account')).toBeUndefined();
  });

  it('changes the stored country', async () => {
    debug().changeAccountCountry('AT');
    expect(bed.store.get<{ fields: { country: string } }>('account')?.fields.country).toBe('AT');
    await bed.store.flushed();
    expect(bed.disk.snapshot('orvelo.store')['account']).toContain('"country":"AT"');
  });

  it('logs a record, a field, a field of a missing record and the whole store', () => {
    debug().logLocalStorage('account.partnerUserId');
    debug().logLocalStorage('nothing.here');
    debug().logLocalStorage('notFirstLogin');
    debug().logLocalStorage();
    // Trimmed, so that the line for the missing record, whose value is undefined, compares equal
    // to its message alone.
    const lines = bed.lines.filter((l) => l.startsWith('info ')).map((l) => l.trim());
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('info SettingsCtrl.logLocalStorage account.partnerUserId test.anna');
    expect(lines[1]).toBe('info SettingsCtrl.logLocalStorage nothing.here');
    expect(lines[2]).toBe('info SettingsCtrl.logLocalStorage notFirstLogin true');
    expect(lines[3]).toMatch(/^info SettingsCtrl.logLocalStorage \{.*"notFirstLogin":true/);
  });

  it('goes to the bonus screen of product 1 with the sample bonus', async () => {
    await debug().gotoBonus();
    expect(bed.nav.forward).toEqual([
      { commands: ['/app/bonus', '1'], state: { bonus: sampleBonus() } },
    ]);
    // `value` is not among the literal fields of the sample; `bonusValueText` derives it from
    // them.
    expect(sampleBonus()).toMatchObject({ bonus_name: '100% Orvelo Pay', value: '100%' });
  });

  it('forces a crash through the crash reporter, or logs that it cannot', () => {
    debug().forceCrash();
    expect(crash.crashes).toBe(1);
    // With the reporter absent the operation returns before the crash call: the count stays at 1
    // and a warning is logged instead.
    crash.present = false;
    debug().forceCrash();
    expect(crash.crashes).toBe(1);
    expect(bed.lines.some((l) => l.startsWith('warn SettingsCtrl.forceCrash'))).toBe(true);
  });

  it('opens the dialogs by hand', async () => {
    const tools = debug();
    tools.showTutorialModal();
    tools.showSuccessModal(4, 'abc123');
    tools.showCustomerCardModal();
    tools.showDisabledModal();
    tools.showReloginModal();
    // The operations return nothing to wait for, and the success dialog opens only if its
    // transaction id differs from the last one shown, as it does in a fresh bed.
    await settle();
    expect(bed.dialogs.names()).toEqual([
      'tutorial',
      'success',
      'customercard',
      'disabled',
      'relogin',
    ]);
  });

  it('announces the end of a download a few seconds after the apply-update dialog opened', () => {
    // The fake clock must be in place before the operation calls `setTimeout`, or the timer would
    // run in real time. At 4999 ms nothing has been announced, at 5000 ms exactly one event has.
    vi.useFakeTimers();
    try {
      const ends: number[] = [];
      TestBed.inject(AppEvents).on('updateFinished', () => ends.push(Date.now()));
      debug().showApplyUpdateModal();
      expect(bed.dialogs.names()).toEqual(['applyUpdate']);
      vi.advanceTimersByTime(APPLY_UPDATE_DEMO_MS - 1);
      expect(ends).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ends).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});
