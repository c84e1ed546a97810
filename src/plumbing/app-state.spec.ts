/*
 * Checks how the app's view state is derived: the dotted-name match of `isState`, and an
 * `AppState` whose `route` and `isLoggedIn` are recomputed as the state signal and the stored
 * account change.
 */
import { TestBed } from '@angular/core/testing';
import { fakePlatform } from '../testing/fake-platform';
import { captureLog } from '../testing/log-capture';
import { AppState, isState } from './app-state';
import { Log } from './log';
import { StorageService } from './storage.service';

describe('isState', () => {
  // Descent is judged with the dot included: "app.posDetails" starts with "app.pos" but not with
  // "app.pos.", so it is no descendant.
  it.each<[string | undefined, string, boolean]>([
    ['app.shop', 'app.shop', true],
    ['app.shop', 'app', true],
    ['app.shop.detail', 'app.shop', true],
    ['app.posDetails', 'app.pos', false],
    ['app.pos', 'app.posDetails', false],
    ['application', 'app', false],
    ['app', 'app.shop', false],
    ['login', 'app', false],
    [undefined, 'app', false],
  ])('%s is %s: %s', (current, asked, answer) => {
    expect(isState(current, asked)).toBe(answer);
  });
});

describe('AppState', () => {
  it('derives route from the shown state and follows the stored account', () => {
    TestBed.configureTestingModule({ providers: fakePlatform().providers });
    captureLog(TestBed.inject(Log));
    const state = TestBed.inject(AppState);
    expect(state.route()).toBeUndefined();
    state.state.set('app.posDetails');
    expect(state.route()).toBe('app-posDetails');
    expect(state.isState('app')).toBe(true);

    const storage = TestBed.inject(StorageService);
    expect(state.isLoggedIn()).toBe(false);
    // `isLoggedIn` was already read once, so this also proves that a cached answer is dropped when
    // the store changes.
    storage.set('account', { id: 'a1' });
    expect(state.isLoggedIn()).toBe(true);
    storage.remove('account');
    expect(state.isLoggedIn()).toBe(false);
  });
});
