import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Log } from '../plumbing/log';
import { ModalDialog } from './modal-dialog';

/** Ionic's overlay elements; each has `dismiss`. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-toast';

interface Overlay extends Element {
  dismiss?: () => Promise<boolean>;
}

/**
 * Closes every dialog and popup at once, for the end of a login: nothing that shows the
 * customer's name or account, asks for a password or promises an offer stays over the login
 * screen. Closed this way, a dialog runs none of its own closing steps.
 */
@Injectable({ providedIn: 'root' })
export class OverlaySweep {
  private readonly document = inject(DOCUMENT);
  private readonly dialogs = inject(ModalDialog);
  private readonly log = inject(Log);
  private readonly before = new Set<() => void>();

  /** Runs before each sweep, so nothing waiting to show takes the place of a closed popup. */
  beforeSweep(step: () => void): () => void {
    this.before.add(step);
    return () => this.before.delete(step);
  }

  async closeAll(): Promise<void> {
    for (const step of this.before) step();
    this.dialogs.hideAll();
    const shown = [...this.document.querySelectorAll<Overlay>(OVERLAYS)];
    await Promise.all(
      shown.map((overlay) =>
        Promise.resolve(overlay.dismiss?.()).catch((error: unknown) =>
          this.log.warn('OverlaySweep: an overlay did not close', error),
        ),
      ),
    );
  }
}
