import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';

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
