import { Injectable, inject } from '@angular/core';
import { AppLifecycle } from '../platform/ports';
import { Log } from '../plumbing/log';
import { AppEvents } from '../plumbing/app-events';
import { AppState } from '../plumbing/app-state';
import { UpdateService } from '../update/update.service';

/** Foreground and background changes of the app. */
@Injectable({ providedIn: 'root' })
export class HibernationService {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly events = inject(AppEvents);
  private readonly log = inject(Log);
  private readonly state = inject(AppState);
  private readonly update = inject(UpdateService);
  private started = false;

  init(): void {
    if (this.started) return;
    this.started = true;
    this.lifecycle.onResume(() => {
      this.log.debug('HibernationService.onResume');
      this.events.emit('onResume');
      // A package may have been published while the app was away; off Android this only logs.
      void this.update.checkApp(this.state);
    });
    // Nothing happens when the app goes to the background.
    this.lifecycle.onPause(() => this.log.debug('HibernationService.onPause'));
  }
}
