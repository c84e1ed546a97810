import { Injectable, inject, signal } from '@angular/core';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';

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

/**
 * Makes a screen the root of the history, without animation: the screens entered from the
 * side menu, and where dialogs and the logout lead. A navigation to the screen already shown
 * is skipped, since the router would ignore it and Ionic would keep the root direction for the
 * next, unrelated navigation.
 */
@Injectable({ providedIn: 'root' })
export class RootNavigation {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);

  async go(path: string): Promise<void> {
    if (this.router.url === path) return;
    await this.nav.navigateRoot(path, { animated: false });
  }
}
