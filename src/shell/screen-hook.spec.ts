/*
 * Calls ScreenHook directly, with views for screens entered and flags for the menu, and reads the
 * outcome from the events that TrackedEvents passes to a listener. Each test gets a fresh hook and
 * event list from setUp. Reporting starts only with installation, so several tests make calls on
 * both sides of it.
 */
import {
  Component,
  ComponentRef,
  EnvironmentInjector,
  Injector,
  createComponent,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { fakePlatform } from '../testing/fake-platform';
import { fakeReporting } from '../testing/fake-reporting';
import { TrackedEvents } from '../tracking/tracked-events';
import { TrackingParameters } from '../tracking/tracking.service';
import { AppCtrl } from './app.ctrl';
import { ScreenHook, TrackedScreen } from './screen-hook';
import { Log } from '../plumbing/log';
import { captureLog } from '../testing/log-capture';

/**
 * Declares the optional parameters so that a test can set them on the instance; PlainScreen stands
 * for a screen without them.
 */
@Component({ selector: 'app-screen', template: '' })
class Screen implements TrackedScreen {
  trackingParameters?: TrackingParameters;
}

@Component({ selector: 'app-plain-screen', template: '' })
class PlainScreen {}

interface Formed {
  name: string;
  parameters?: TrackingParameters;
}

function setUp(configure?: () => void) {
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatform().providers,
      ...fakeReporting().providers,
      provideIonicAngular(),
      provideRouter([]),
    ],
  });
  // Runs before the first inject, because TestBed refuses overrides once its module has been
  // instantiated.
  configure?.();
  captureLog(TestBed.inject(Log));
  const formed: Formed[] = [];
  TestBed.inject(TrackedEvents).listen((event) => formed.push(event));
  return { hook: TestBed.inject(ScreenHook), formed };
}

/** A screen as an outlet builds it: the component with its route in its injector. */
function view<T>(component: new () => T, state: string | undefined): { ref: ComponentRef<T> } {
  // Without a state the data object is empty, rather than holding a state key with the value
  // undefined.
  const route = { snapshot: { data: state === undefined ? {} : { state } } };
  // The element injector is asked before the environment injector, so each view finds its own
  // ActivatedRoute although all views of a test share one module.
  const ref = createComponent(component, {
    environmentInjector: TestBed.inject(EnvironmentInjector),
    elementInjector: Injector.create({ providers: [{ provide: ActivatedRoute, useValue: route }] }),
  });
  return { ref };
}

describe('screen hook', () => {
  it('reports each entering with the state name less its first "app." and the parameters', () => {
    const { hook, formed } = setUp();
    const bonus = view(Screen, 'app.bonus');
    bonus.ref.instance.trackingParameters = { productId: '3' };
    const shop = view(PlainScreen, 'app.shop');
    hook.installScreenHook();

    hook.entered(view(Screen, 'login'));
    hook.entered(shop);
    hook.entered(bonus);
    // Back to the kept shop screen: entered again.
    hook.entered(shop);
    // Only the first prefix is cut, so 'app.app.x' is reported as 'screen.app.x'; 'login' has no
    // prefix and keeps its whole name.
    hook.entered(view(Screen, 'app.app.x'));

    expect(formed).toEqual([
      { name: 'screen.login' },
      { name: 'screen.shop' },
      { name: 'screen.bonus', parameters: { productId: '3' } },
      { name: 'screen.shop' },
      { name: 'screen.app.x' },
    ]);
  });

  it('reports nothing before installation, nor for a view without a state', () => {
    const { hook, formed } = setUp();
    hook.entered(view(Screen, 'app.shop'));
    expect(formed).toEqual([]);
    hook.installScreenHook();
    // The frame itself, entered in the top outlet, has no state.
    hook.entered(view(Screen, undefined));
    // Still empty, which also shows that installing the hook does not report the shop screen
    // entered earlier.
    expect(formed).toEqual([]);
  });
});

describe('menu hook', () => {
  const menuEvents = (formed: Formed[]) => formed.filter((f) => f.name === 'screen.menu').length;

  it('counts each change from closed to open after installation', () => {
    const { hook, formed } = setUp();
    hook.menuChanged(true);
    hook.menuChanged(false);
    hook.menuChanged(true);
    // Open at installation: not a change.
    hook.installMenuHook();
    expect(menuEvents(formed)).toBe(0);
    // The menu was already open before installation, so a repeated true is no change: the hook has
    // to know the menu's state from before it was installed.
    hook.menuChanged(true);
    expect(menuEvents(formed)).toBe(0);
    hook.menuChanged(false);
    expect(menuEvents(formed)).toBe(0);
    hook.menuChanged(true);
    hook.menuChanged(false);
    hook.menuChanged(true);
    // The last three calls, true, false, true, hold two openings; the one seen before installation
    // adds nothing.
    expect(menuEvents(formed)).toBe(2);
  });

  it('counts the first opening in a new frame after a frame went away with its menu open', () => {
    // The frame without its layout: only its link to the hook is under test.
    const { hook, formed } = setUp(() =>
      TestBed.overrideComponent(AppCtrl, { set: { template: '', imports: [] } }),
    );
    hook.installMenuHook();
    const first = TestBed.createComponent(AppCtrl);
    first.componentInstance.menuChanged(true);
    // The test sends no menuChanged(false) here, so the hook has to learn from the frame's
    // destruction that its menu is no longer open.
    first.destroy();
    const second = TestBed.createComponent(AppCtrl);
    second.componentInstance.menuChanged(true);
    // One opening for each frame. If the open state outlived the first frame, the second true
    // would be no change and the count would stay at 1.
    expect(menuEvents(formed)).toBe(2);
  });
});
