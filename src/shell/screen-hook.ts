import { ComponentRef, Injectable, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TrackingService } from '../tracking/tracking.service';

/** What an Ionic outlet's `stackDidChange` tells of the screen it entered. */
export interface StackChange {
  enteringView: { ref: ComponentRef<unknown> };
}

/** A screen may publish parameters for its screen event. */
export interface TrackedScreen {
  trackingParameters?: Record<string, unknown>;
}

/**
 * Reports each entering of a screen and each opening of the side menu to tracking, from the
 * moment start-up installs the hooks. Dialogs report themselves, so closing one over a screen
 * sends nothing for the screen beneath.
 */
@Injectable({ providedIn: 'root' })
export class ScreenHook {
  private readonly tracking = inject(TrackingService);
  private screensWatched = false;
  private menuWatcher?: (open: boolean) => void;
  private menuOpen = false;

  installScreenHook(): void {
    this.screensWatched = true;
  }

  /** From now on each change of the side menu from closed to open is reported. */
  installMenuHook(): void {
    this.menuWatcher ??= this.tracking.watchMenu(this.menuOpen);
  }

  /** Called by the outlets after a screen has been entered, new or kept. */
  entered(view: StackChange['enteringView']): void {
    if (!this.screensWatched) return;
    const route = view.ref.injector.get(ActivatedRoute, null);
    const screen = view.ref.instance as TrackedScreen;
    this.tracking.screenEntered(route?.snapshot.data['state'], screen.trackingParameters);
  }

  /** Called by the frame with the side menu's open state after each change. */
  menuChanged(open: boolean): void {
    this.menuOpen = open;
    this.menuWatcher?.(open);
  }
}
