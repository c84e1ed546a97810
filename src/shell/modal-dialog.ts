import { Injectable, Type, inject } from '@angular/core';
import { ModalController, NavController, Platform } from '@ionic/angular/standalone';
import { Log } from '../plumbing/log';
import { TrackingService } from '../tracking/tracking.service';
import { AppState } from './app-state';

/**
 * A dialog's own view state: created anew for every showing as a child of `AppState`, so the
 * layout reads the dialog's fields and, for any other name, the app-wide state.
 */
export type DialogScope<F extends object = object> = AppState &
  F & {
    /** Runs the dialog's closing steps, settles its outcome with the value, then hides it. */
    closeModal(result?: unknown): Promise<void>;
    modal?: HTMLIonModalElement;
    /** True once the dialog has been hidden and removed. */
    destroyed?: boolean;
  };

/**
 * A dialog layout component takes its view state as the input `scope`. A plain input: Ionic
 * assigns component properties directly. What changes while shown lives in signals inside.
 */
export interface DialogLayout<F extends object = object> {
  scope: DialogScope<F>;
}

export interface DialogSpec<F extends object, R> {
  /** Loads the layout: a standalone component with a `scope` input (`DialogLayout`). */
  layout: () => Promise<Type<unknown>>;
  /** Reported to tracking when the dialog is shown. */
  screenName: string;
  /** Fields put into the view state once the layout has loaded. */
  fields?: F;
  /** The dialog's own actions, defined once the layout has loaded. */
  actions?: (scope: DialogScope<F>) => Partial<F>;
  /** Closing steps run by `closeModal` before the outcome settles (navigation, tracking). */
  closing?: (scope: DialogScope<F>, result: R | undefined) => unknown;
}

/** Above Ionic's overlay (100) and menu (99) handlers, so the page underneath does not go back. */
const DIALOG_BACK_PRIORITY = 150;

/**
 * The pattern of the full-screen dialogs that services open over any screen. The opener
 * returns the outcome at once; the layout loads and shows afterwards.
 */
@Injectable({ providedIn: 'root' })
export class ModalDialog {
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly state = inject(AppState);
  private readonly tracking = inject(TrackingService);
  private readonly log = inject(Log);

  open<F extends object, R = unknown>(spec: DialogSpec<F, R>): Promise<R | undefined> {
    // 1. The dialog's own view state.
    const scope = Object.create(this.state) as DialogScope<F>;
    let settle!: (value: R | undefined) => void;
    let fail!: (reason: unknown) => void;
    let settled = false;
    const outcome = new Promise<R | undefined>((resolve, reject) => {
      settle = (value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      fail = reject;
    });

    // 2. Load the layout; 4. once loaded, fill in the view state and show it.
    spec
      .layout()
      .then(async (component) => {
        const modal = await this.modals.create({
          component,
          componentProps: { scope },
          backdropDismiss: false,
          animated: false,
          showBackdrop: false,
          cssClass: 'app-dialog',
        });
        Object.assign(scope, spec.fields ?? {}, { modal });
        scope.closeModal = async (result?: unknown) => {
          try {
            await spec.closing?.(scope, result as R | undefined);
          } finally {
            settle(result as R | undefined);
            await modal.dismiss();
          }
        };
        Object.assign(scope, spec.actions?.(scope) ?? {});

        // While shown, the hardware back button has no effect.
        const backGuard = this.platform.backButton.subscribeWithPriority(
          DIALOG_BACK_PRIORITY,
          () => undefined,
        );
        void modal.onDidDismiss().then(() => {
          backGuard.unsubscribe();
          settle(undefined);
          this._cleanup(scope);
        });

        this.tracking.trackScreen(spec.screenName);
        try {
          await modal.present();
        } catch (error) {
          // A layout that throws while being built: no dismissal follows, so release here, or
          // the hardware back button stays dead for the rest of the run.
          backGuard.unsubscribe();
          this._cleanup(scope);
          throw error;
        }
      })
      .catch((error: unknown) => {
        // A layout that cannot load shows nothing; the outcome fails with the loading error.
        this.log.error('ModalDialog: layout failed to load for ' + spec.screenName, error);
        fail(error);
      });

    // 3. The caller gets the outcome at once.
    return outcome;
  }

  /** Destroys a dialog's view state and removes its dialog object. */
  _cleanup(scope: DialogScope): void {
    scope.destroyed = true;
    const modal = scope.modal;
    delete scope.modal;
    modal?.remove();
  }

  /** The next screen entered becomes the root of the history, without a back button. */
  _cleanHistory(): void {
    this.nav.setDirection('root', false);
  }
}
