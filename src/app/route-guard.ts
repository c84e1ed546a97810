import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Log } from '../plumbing/log';
import { AppState } from '../plumbing/app-state';

/** States that can be shown without a login. */
const OPEN_STATES = new Set(['login', 'app.update']);

/** Keeps every state but the login and update screens closed to a customer who is not logged in. */
@Injectable({ providedIn: 'root' })
export class RouteGuard {
  private readonly state = inject(AppState);
  private readonly router = inject(Router);
  private readonly log = inject(Log);

  check(state: string): void {
    if (this.state.isLoggedIn() || OPEN_STATES.has(state)) return;
    this.log.info('Not logged in, redirecting... ' + state);
    void this.router.navigateByUrl('/login');
  }
}
