import { Injector } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { DevicePlatform } from '../platform/ports';

const whenIdle = () =>
  new Promise<void>((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: 2000 })
      : setTimeout(resolve, 300),
  );

/** Settles once the router has completed its first navigation. */
function firstScreen(router: Router): Promise<void> {
  if (router.navigated) return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      subscription.unsubscribe();
      resolve();
    });
  });
}

/**
 * The push registration of the start. Its code loads once the first screen is shown, so the
 * start does not wait for it; in a browser it does not load at all.
 */
export async function registerPushAfterFirstScreen(injector: Injector): Promise<void> {
  if (injector.get(DevicePlatform).name === 'browser') return;
  await firstScreen(injector.get(Router));
  await whenIdle();
  const { PushRegistration } = await import('./push-registration');
  await injector.get(PushRegistration).register();
}
