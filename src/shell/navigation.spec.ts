/*
 * Checks the name matching of isState on a table, then the CurrentState service against a real
 * router with a small route tree. The service reads the state on creation and again at each
 * NavigationEnd, so one test creates it before navigating and the other afterwards.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { CurrentState, isState } from './navigation';

@Component({ template: '' })
class Blank {}

describe('isState', () => {
  // The dot decides: 'app.shop' starts with 'app.' and so lies within 'app', while
  // 'app.posDetails' does not start with 'app.pos.' and 'application' does not start with 'app.'.
  const cases: [current: string | undefined, asked: string, answer: boolean][] = [
    ['app.shop', 'app.shop', true],
    ['app.shop', 'app', true],
    ['app.shop.detail', 'app.shop', true],
    ['app.posDetails', 'app.pos', false],
    ['app.pos', 'app.posDetails', false],
    ['application', 'app', false],
    ['app', 'app.shop', false],
    ['login', 'app', false],
    [undefined, 'app', false],
  ];
  for (const [current, asked, answer] of cases) {
    it(`${String(current)} is ${answer ? '' : 'not '}${asked}`, () => {
      expect(isState(current, asked)).toBe(answer);
    });
  }
});

describe('CurrentState', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: Blank, data: { state: 'login' } },
          {
            path: 'app',
            component: Blank,
            children: [
              { path: 'pos', component: Blank, data: { state: 'app.showPos' } },
              { path: 'posdetails/:posId', component: Blank, data: { state: 'app.posDetails' } },
            ],
          },
        ]),
      ],
    });
  });

  it('follows every completed navigation', async () => {
    const router = TestBed.inject(Router);
    // Created before the first navigation, so the names below arrive through its NavigationEnd
    // subscription.
    const current = TestBed.inject(CurrentState);
    await router.navigateByUrl('/app/posdetails/p1');
    expect(current.name()).toBe('app.posDetails');
    expect(current.isState('app')).toBe(true);
    expect(current.isState('app.showPos')).toBe(false);
    await router.navigateByUrl('/login');
    expect(current.isState('app')).toBe(false);
  });

  it('knows the state when first asked after the navigation has ended', async () => {
    await TestBed.inject(Router).navigateByUrl('/app/pos');
    // Created only now, so it has missed the NavigationEnd event and must take the name from the
    // router's snapshot.
    const current = TestBed.inject(CurrentState);
    expect(current.name()).toBe('app.showPos');
    expect(current.isState('app.showPos')).toBe(true);
  });
});
