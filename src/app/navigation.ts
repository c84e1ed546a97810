import { Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { currentStateName } from './route-guard';

/** The in-memory parameters that travel with a state change (`pos`, `bonus`), absent on a typed path. */
export function navigationExtras(router: Router): Record<string, unknown> {
  const state = router.currentNavigation()?.extras.state ?? history.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

/** The current state's name, for `isState` and the update bar. */
@Injectable({ providedIn: 'root' })
export class CurrentState {
  private readonly router = inject(Router);
  // Taken from the router at once: the first reader may come after the navigation has ended.
  readonly name = signal<string | undefined>(currentStateName(this.router));

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.name.set(currentStateName(this.router));
    });
  }

  /** True when the current state is the given one or one of its descendants. */
  isState(state: string): boolean {
    return isState(this.name(), state);
  }
}

export function isState(current: string | undefined, state: string): boolean {
  return current !== undefined && (current === state || current.startsWith(state + '.'));
}
