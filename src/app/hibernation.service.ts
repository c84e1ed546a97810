import { Injectable, inject } from '@angular/core';
import { AppLifecycle } from '../platform/ports';
import { Log } from '../plumbing/log';
import { AppEvents } from '../plumbing/app-events';

/** Foreground and background changes of the app. */
@Injectable({ providedIn: 'root' })
export class HibernationService {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly events = inject(AppEvents);
  private readonly log = inject(Log);
  private readonly resumeActions: (() => void)[] = [];
  private started = false;

  /** Work that follows every return to the foreground, after "onResume" (the update check). */
  afterResume(action: () => void): void {
    this.resumeActions.push(action);
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.lifecycle.onResume(() => {
      this.log.debug('HibernationService.onResume');
      this.events.emit('onResume');
      for (const action of this.resumeActions) action();
    });
    // Nothing happens when the app goes to the background.
    this.lifecycle.onPause(() => this.log.debug('HibernationService.onPause'));
  }
}
