/*
 * Checks the update bar on two levels: first the plain visibility rule over every combination of
 * its inputs, then the component rendered with a router, the app state and the state-change hook.
 * The component test is one sequence: each step starts from the keyboard, version and screen that
 * the step before left behind, so its steps cannot be reordered freely.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StateChangeHook } from '../app/state-change-hook';
import { fakePlatform } from '../testing/fake-platform';
import { StorageService } from '../plumbing/storage.service';
import { Router, provideRouter } from '@angular/router';
import { TextService } from '../texts/text.service';
import { AppState, VersionState, initialVersionState } from '../plumbing/app-state';
import { UpdateBar, updateBarVisible } from './update-bar';
import { Log } from '../plumbing/log';
import { captureLog } from '../testing/log-capture';

@Component({ template: '' })
class Blank {}

describe('updateBarVisible', () => {
  // Undefined is a case of its own because the rule hides the bar only for exactly true; an unset
  // keyboard state counts like a keyboard that is down.
  const keyboards: [string, boolean | undefined][] = [
    ['keyboard up', true],
    ['keyboard down', false],
    ['no keyboard', undefined],
  ];
  // Every combination not listed here keeps the bar hidden.
  const visible = new Set([
    'keyboard down web',
    'keyboard down app',
    'keyboard down web app',
    'no keyboard web',
    'no keyboard app',
    'no keyboard web app',
  ]);

  for (const [keyboardName, keyboard] of keyboards)
    for (const web of [false, true])
      for (const app of [false, true])
        for (const onUpdate of [false, true]) {
          // The test's name is also its key into `visible`. False parts drop out, so keyboard down
          // with a web update only, off the update screen, gives "keyboard down web". Rewording a
          // part here means rewording the set too, or the lookup misses.
          const name = [keyboardName, web && 'web', app && 'app', onUpdate && 'on update screen']
            .filter(Boolean)
            .join(' ');
          it(name, () => {
            const version: VersionState = {
              ...initialVersionState(),
              hasWebUpdate: web,
              hasAppUpdate: app,
            };
            expect(updateBarVisible(keyboard, version, onUpdate)).toBe(visible.has(name));
          });
        }

  it('stays hidden before the version record exists', () => {
    expect(updateBarVisible(undefined, undefined, false)).toBe(false);
  });
});

describe('UpdateBar', () => {
  it('appears with an update, leads to the update screen and is gone there', async () => {
    TestBed.configureTestingModule({
      providers: [
        ...fakePlatform().providers,
        { provide: TextService, useValue: { instant: (key: string) => key } },
        provideRouter([
          { path: 'app/shop', component: Blank, data: { state: 'app.shop' } },
          { path: 'app/update', component: Blank, data: { state: 'app.update' } },
        ]),
      ],
    });
    captureLog(TestBed.inject(Log));
    const router = TestBed.inject(Router);
    const state = TestBed.inject(AppState);
    // The app's state-change hook keeps the shown state current.
    TestBed.inject(StateChangeHook).install();
    TestBed.inject(StorageService).set('account', { id: 'a1' });
    await router.navigateByUrl('/app/shop');
    state.version.set(initialVersionState());
    const fixture = TestBed.createComponent(UpdateBar);
    const button = () => (fixture.nativeElement as HTMLElement).querySelector('button');
    await fixture.whenStable();
    expect(button()).toBeNull();

    state.patchVersion({ hasWebUpdate: true });
    await fixture.whenStable();
    expect(button()?.textContent).toBe('general.update');

    // The update is still offered here, so only the keyboard can hide the bar. Lowering it again
    // brings back the button that the click below needs.
    state.softKeyboardEnabled.set(true);
    await fixture.whenStable();
    expect(button()).toBeNull();
    state.softKeyboardEnabled.set(false);
    await fixture.whenStable();

    button()?.click();
    await fixture.whenStable();
    expect(router.url).toBe('/app/update');
    expect(button()).toBeNull();
  });
});
