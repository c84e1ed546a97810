import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { AppState } from '../plumbing/app-state';
import { RouteGuard } from './route-guard';

/** The state name of the deepest active route (routes carry it in `data.state`). */
export function currentStateName(router: Router): string | undefined {
  let node: ActivatedRouteSnapshot | null = router.routerState.snapshot.root;
  let name: string | undefined;
  while (node) {
    const state: unknown = node.data['state'];
    if (typeof state === 'string') name = state;
    node = node.firstChild;
  }
  return name;
}

/** After each completed navigation: the route guard, then the shown state for every reader. */
@Injectable({ providedIn: 'root' })
export class StateChangeHook {
  private readonly router = inject(Router);
  private readonly guard = inject(RouteGuard);
  private readonly state = inject(AppState);

  install(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.stateChanged();
    });
  }

  private stateChanged(): void {
    const name = currentStateName(this.router);
    if (!name) return;
    this.guard.check(name);
    this.state.state.set(name);
  }
}
