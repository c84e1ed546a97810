import { Injectable, InputSignal, Injector, Type, inject } from '@angular/core';
import { NavController, Platform } from '@ionic/angular/common';
import { Log } from '../plumbing/log';
import { TrackingService } from '../tracking/tracking.service';
import { TextService } from '../texts/text.service';
import { toPlainText } from '../texts/text.pipe';
import { IonicOverlays } from './ionic/overlays';

/** What an opener and its layout hold of one showing of a dialog. */
export interface OpenDialog<R = unknown> {
  /** Runs the dialog's closing steps, settles its outcome with the value, then hides it. */
  close(result?: R): Promise<void>;
  /** Hides the dialog without its closing steps; the outcome settles empty. */
  hide(): Promise<void>;
  /** True once the dialog has been hidden and removed. */
  readonly destroyed: boolean;
}

/**
 * A dialog layout: a standalone component that takes the dialog's fields as the input
 * `fields`. Fields that change while shown are signals; a dialog that shows app-wide state
 * carries `AppState` among its fields.
 */
export interface DialogLayout<F> {
  readonly fields: InputSignal<F>;
}

export interface DialogSpec<F, R> {
  /** Loads the layout component. */
  layout: () => Promise<Type<DialogLayout<F>>>;
  /** Reported to tracking when the dialog is shown. */
  screenName: string;
  /** Text key of the dialog's name for screen readers, usually its headline. */
  label?: string;
  /** Makes the dialog's fields and actions, once per showing, with the showing they end. */
  fields: (dialog: OpenDialog<R>) => F;
  /** Closing steps run by `close` before the outcome settles (navigation, tracking). */
  closing?: (result: R | undefined) => unknown;
}

/** One showing: the handle its fields hold, and the dialog object once the layout is up. */
class Showing<R> implements OpenDialog<R> {
  modal?: HTMLIonModalElement;
  destroyed = false;
  /** Closed or hidden before the layout was up: it is never shown. */
  ended = false;
  private settled = false;
  private resolveOutcome!: (value: R | undefined) => void;
  rejectOutcome!: (reason: unknown) => void;
  readonly outcome = new Promise<R | undefined>((resolve, reject) => {
    this.resolveOutcome = resolve;
    this.rejectOutcome = reject;
  });

  constructor(private readonly closing?: (result: R | undefined) => unknown) {}

  settle(value: R | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveOutcome(value);
  }

  async close(result?: R): Promise<void> {
    this.ended = true;
    try {
      await this.closing?.(result);
    } finally {
      this.settle(result);
      await this.modal?.dismiss();
    }
  }

  async hide(): Promise<void> {
    this.ended = true;
    this.settle(undefined);
    await this.modal?.dismiss();
  }
}

/** What the pattern keeps of a showing until it is removed. */
interface LiveShowing {
  modal?: HTMLIonModalElement;
  destroyed: boolean;
  hide(): Promise<void>;
}

/** Above Ionic's overlay (100) and menu (99) handlers, so the page underneath does not go back. */
const DIALOG_BACK_PRIORITY = 150;

/**
 * The pattern of the full-screen dialogs that services open over any screen. The opener
 * gets the outcome at once; the layout loads and shows afterwards.
 */
@Injectable({ providedIn: 'root' })
export class ModalDialog {
  private readonly overlays = inject(IonicOverlays);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly tracking = inject(TrackingService);
  private readonly log = inject(Log);
  // Asked only for a dialog with a label, so the pattern works without the texts set up.
  private readonly injector = inject(Injector);
  /** Showings not yet removed, loading or shown, so an ended login can hide them all. */
  private readonly live = new Set<LiveShowing>();

  open<F, R = unknown>(spec: DialogSpec<F, R>): Promise<R | undefined> {
    const showing = new Showing<R>(spec.closing);
    this.live.add(showing);
    // One that ended before it was shown is never removed, so it leaves here.
    void showing.outcome.then(
      () => !showing.modal && this.live.delete(showing),
      () => this.live.delete(showing),
    );
    const fields = spec.fields(showing);
    void this.show(spec, showing, fields).catch((error: unknown) => {
      // A layout that cannot load or be built shows nothing; the outcome fails with the error.
      this.log.error('ModalDialog: layout failed to load for ' + spec.screenName, error);
      showing.rejectOutcome(error);
    });
    return showing.outcome;
  }

  private async show<F, R>(spec: DialogSpec<F, R>, showing: Showing<R>, fields: F): Promise<void> {
    const component = await spec.layout();
    const label = spec.label ? await this.labelOf(spec.label) : '';
    if (showing.ended) return;
    const modal = await this.overlays.createModal({
      component,
      componentProps: { fields },
      htmlAttributes: label ? { 'aria-label': label } : undefined,
      backdropDismiss: false,
      animated: false,
      showBackdrop: false,
      cssClass: 'app-dialog',
    });
    if (showing.ended) {
      // Ended while the dialog object was being made: it goes without being shown.
      showing.destroyed = true;
      modal.remove();
      return;
    }
    showing.modal = modal;

    // While shown, the hardware back button has no effect.
    const backGuard = this.platform.backButton.subscribeWithPriority(
      DIALOG_BACK_PRIORITY,
      () => undefined,
    );
    void modal.onDidDismiss().then(() => {
      backGuard.unsubscribe();
      showing.settle(undefined);
      this._cleanup(showing);
    });

    this.tracking.trackScreen(spec.screenName);
    try {
      await modal.present();
    } catch (error) {
      // A layout that throws while being built: no dismissal follows, so release here, or
      // the hardware back button stays dead for the rest of the run.
      backGuard.unsubscribe();
      this._cleanup(showing);
      throw error;
    }
  }

  private async labelOf(key: string): Promise<string> {
    const texts = await this.injector.get(TextService).get([key]);
    return toPlainText(texts[key] ?? '');
  }

  /** Hides every dialog, those still loading too, without their closing steps. */
  hideAll(): void {
    for (const showing of [...this.live]) {
      this.live.delete(showing);
      void showing.hide();
    }
  }

  /** Marks a showing destroyed and removes its dialog object. */
  _cleanup(showing: LiveShowing): void {
    this.live.delete(showing);
    showing.destroyed = true;
    const modal = showing.modal;
    showing.modal = undefined;
    modal?.remove();
  }

  /** The next screen entered becomes the root of the history, without a back button. */
  _cleanHistory(): void {
    this.nav.setDirection('root', false);
  }
}
