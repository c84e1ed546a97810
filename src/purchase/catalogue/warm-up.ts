import { Route, Router } from '@angular/router';
import { formatDistance } from '../../stores/distance.pipe';
import { FAVOURITE_PICTURE } from '../../stores/pos';
import { PLACEHOLDER_PICTURE } from '../../stores/store-logo';
import { formatMediumDate, formatMoney } from '../../texts/formats';
import { POS_PARTNER } from '../paycode/pos-partner';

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

/** The app's own pictures on the road: the store list's and every partner logo. */
const ROAD_PICTURES = [
  PLACEHOLDER_PICTURE,
  FAVOURITE_PICTURE,
  ...new Set(Object.values(POS_PARTNER).map((look) => 'img/' + look.logo)),
];
/** Held for the run, so the page keeps them loaded (and a logo's drawing parsed) for its screens. */
const pictures: HTMLImageElement[] = [];

let warmed = false;

/**
 * While the customer looks at the amounts, the screens of the purchase road load (through the
 * routes, as the router would load them), so do the app's own pictures on them (a logo's SVG is
 * parsed once, when it arrives), and the money, date and distance formats are made, whose
 * locale data is slow to set up the first time: the way from the tap to the paycode then
 * waits for none of them. Once per run.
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
    if (typeof Image === 'function') {
      for (const src of ROAD_PICTURES) {
        const picture = new Image();
        picture.src = src;
        pictures.push(picture);
      }
    }
  });
}
