import { Injectable, Injector, inject } from '@angular/core';
import { AppLifecycle } from '../platform/ports';
import { Log } from '../plumbing/log';
import { AppEvents } from '../plumbing/app-events';
import { AppState } from '../plumbing/app-state';

/** Foreground and background changes of the app. */
@Injectable({ providedIn: 'root' })
export class HibernationService {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly events = inject(AppEvents);
  private readonly log = inject(Log);
  private readonly state = inject(AppState);
  private readonly injector = inject(Injector);
  private started = false;

  init(): void {
    if (this.started) return;
    this.started = true;
    this.lifecycle.onResume(() => {
      this.log.debug('HibernationService.onResume');
      this.events.emit('onResume');
      // A package may have been published while the app was away; off Android this only logs.
      import('../update/update.service')
        .then(({ UpdateService }) => this.injector.get(UpdateService).checkApp(this.state))
        .catch((error: unknown) => this.log.warn('update check unavailable', error));
    });
    // Nothing happens when the app goes to the background.
    this.lifecycle.onPause(() => this.log.debug('HibernationService.onPause'));
  }
}
