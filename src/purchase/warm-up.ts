import { Route, Router } from '@angular/router';
import { formatDistance } from '../stores/distance.pipe';
import { formatMediumDate, formatMoney } from './money';

/** The screens that follow a tap on an amount, by state. */
const ROAD = new Set(['app.bonus', 'app.choosePos', 'app.paycode']);

const whenIdle = (work: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(work, { timeout: 2000 })
    : setTimeout(work, 300);

function roadRoutes(routes: readonly Route[] | undefined, found: Route[] = []): Route[] {
  for (const route of routes ?? []) {
    if (ROAD.has(route.data?.['state'])) found.push(route);
    roadRoutes(route.children, found);
  }
  return found;
}

let warmed = false;

/**
 * While the customer looks at the amounts, the screens of the purchase road load (through the
 * routes, as the router would load them) and the money, date and distance formats are made, whose
 * locale data is slow to set up the first time: the way from the tap to the paycode then
 * waits for neither. Once per run.
 */
export function warmUpPurchase(router: Router, language: string): void {
  if (warmed) return;
  warmed = true;
  whenIdle(() => {
    for (const route of roadRoutes(router.config)) {
      void Promise.resolve(route.loadComponent?.()).catch(() => undefined);
    }
    formatMoney(0, language);
    formatMediumDate('2000-01-01', language);
    formatDistance(0, language);
  });
}
