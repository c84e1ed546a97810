/*
 * Checks that the guard sends a customer without an account to the login from every state but the
 * open ones, and that the router's current state name can be read. The guard tests navigate to a
 * path first, then call the check by hand with the state's name, and compare the address and the
 * log. Each test builds its own injector with faked platform parts and blank screens.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Log } from '../plumbing/log';
import { StorageService } from '../plumbing/storage.service';
import { fakePlatform } from '../testing/fake-platform';
import { captureLog } from '../testing/log-capture';
import { RouteGuard } from './route-guard';
import { currentStateName } from './state-change-hook';

@Component({ template: '' })
class Blank {}

/**
 * The guard starts its redirect without handing back a promise, so a test has nothing to await;
 * one timer turn lets the pending navigation finish.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

function setUp(account: boolean) {
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatform().providers,
      provideRouter([
        { path: 'login', component: Blank, data: { state: 'login' } },
        {
          path: 'app',
          component: Blank,
          children: [
            { path: 'shop', component: Blank, data: { state: 'app.shop' } },
            { path: 'update', component: Blank, data: { state: 'app.update' } },
          ],
        },
      ]),
    ],
  });
  const lines = captureLog(TestBed.inject(Log));
  // The stored account is what makes the customer count as logged in; without it the guard sees a
  // logged-out one.
  if (account) TestBed.inject(StorageService).set('account', { id: 'acc-1' });
  return { lines, router: TestBed.inject(Router), guard: TestBed.inject(RouteGuard) };
}

describe('RouteGuard', () => {
  // Only one of the six rows redirects: no account, and a state that is not open.
  const cases: [account: boolean, state: string, path: string, redirected: boolean][] = [
    [false, 'login', '/login', false],
    [false, 'app.update', '/app/update', false],
    [false, 'app.shop', '/app/shop', true],
    [true, 'login', '/login', false],
    [true, 'app.update', '/app/update', false],
    [true, 'app.shop', '/app/shop', false],
  ];

  for (const [account, state, path, redirected] of cases) {
    it(`${account ? 'with' : 'without'} an account, ${state} ${redirected ? 'goes to the login' : 'stays'}`, async () => {
      const { lines, router, guard } = setUp(account);
      await router.navigateByUrl(path);
      guard.check(state);
      await flush();
      expect(router.url).toBe(redirected ? '/login' : path);
      const redirects = lines.filter((l) => l.includes('Not logged in'));
      // Comparing the whole list also proves that nothing is logged when the customer stays, and
      // that one check logs once.
      expect(redirects).toEqual(redirected ? ['info Not logged in, redirecting... ' + state] : []);
    });
  }

  it('treats an account removed later as logged out', async () => {
    const { router, guard } = setUp(true);
    await router.navigateByUrl('/app/shop');
    // The account goes after the screen was reached, so the guard must ask for the login state at
    // each check rather than remember it.
    TestBed.inject(StorageService).remove('account');
    guard.check('app.shop');
    await flush();
    expect(router.url).toBe('/login');
  });
});

describe('currentStateName', () => {
  it('names the deepest state, and nothing outside the states', async () => {
    const { router } = setUp(true);
    // Before the first navigation no route is active, so there is no state to name.
    expect(currentStateName(router)).toBeUndefined();
    await router.navigateByUrl('/app/shop');
    expect(currentStateName(router)).toBe('app.shop');
    await router.navigateByUrl('/login');
    expect(currentStateName(router)).toBe('login');
  });
});
