import { Router } from '@angular/router';

/**
 * The extra parameter `pos` of the navigation building the screen: the store the previous
 * screen handed over as JSON text. It travels in memory only, so a path entered directly
 * has none. Call it while the screen is constructed.
 */
export function handedOverPos(router: Router): unknown {
  return router.currentNavigation()?.extras.state?.['pos'];
}

/** The extra parameter that tells the store search the bonus of its purchase went unchecked. */
export const BONUS_UNCHECKED = 'bonusUnchecked';

/** Whether the purchase reached the store search without an answer to its bonus lookup. */
export function bonusUnchecked(router: Router): boolean {
  return router.currentNavigation()?.extras.state?.[BONUS_UNCHECKED] === true;
}
