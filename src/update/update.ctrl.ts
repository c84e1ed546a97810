/*
 * Shows the installed and the offered version and lets the user check for an update or install
 * one. What it displays is computed from the version record in AppState, which the update service
 * writes to, so answers reach the page through that signal and not as return values. Both actions
 * start their work without waiting for it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonItem, IonLabel, IonList, IonNote } from '@ionic/angular/standalone';
import { IonButton } from '../shell/ionic/ion-button';
import { IonContent } from '../shell/ionic/ion-content';
import { IonHeader } from '../shell/ionic/ion-header';
import { IonSpinner } from '../shell/ionic/ion-spinner';
import { AppState } from '../plumbing/app-state';
import { Log } from '../plumbing/log';
import { NavBar } from '../shell/nav-bar';
import { TextPipe } from '../texts/text.pipe';
import { TrackingService } from '../tracking/tracking.service';
import { StoreUpdateService } from './store-update.service';
import { UpdateService } from './update.service';

/** How long the check button shows its spinner, whenever the answer comes. */
export const CHECK_SPINNER_MS = 1000;

/** The installed and the offered version, and the way to install the offer. */
@Component({
  selector: 'app-update',
  templateUrl: './update.html',
  styleUrl: './update.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NavBar,
    IonHeader,
    IonContent,
    IonButton,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    TextPipe,
  ],
})
export class UpdateCtrl {
  private readonly state = inject(AppState);
  private readonly update = inject(UpdateService);
  private readonly tracking = inject(TrackingService);
  private readonly log = inject(Log);

  readonly isChecking = signal(false);
  /** The Google Play package is updated by Play, and says so. */
  readonly intro = signal('update.p1');
  private readonly version = this.state.version;
  /**
   * For 1.2.9 with code 129 this reads "1.2.9-129"; missing parts leave just the hyphen.
   */
  readonly yourVersion = computed(
    () => `${this.version()?.appVersion ?? ''}-${this.version()?.appVersionCode ?? ''}`,
  );
  /**
   * A Play offer may name a build but no version, and then reads "-130".
   */
  readonly newVersion = computed(
    () => `${this.version()?.newAppVersion ?? ''}-${this.version()?.newAppVersionCode ?? ''}`,
  );
  /**
   * Comparing with true makes a missing record or flag count as no update.
   */
  readonly canApply = computed(
    () => this.version()?.hasAppUpdate === true || this.version()?.hasWebUpdate === true,
  );

  constructor() {
    // applies() answers with a boolean or a promise, and Promise.resolve takes both. inject has to
    // run here, synchronously in the constructor, and not inside the callback.
    void Promise.resolve(inject(StoreUpdateService).applies()).then(
      (viaStore) => viaStore && this.intro.set('update.p1_play'),
    );
  }

  checkUpdate(): void {
    this.isChecking.set(true);
    // The update bar goes at once; the answer brings it back if there is an update.
    this.state.patchVersion({ hasWebUpdate: false, hasAppUpdate: false });
    // Started after the flags are cleared, so the clearing can't wipe out its answer.
    void this.update.checkApp(this.state);
    setTimeout(() => this.isChecking.set(false), CHECK_SPINNER_MS);
  }

  doUpdate(): void {
    this.tracking.trackAction('update');
    // Opened before the install starts, so the dialog is already listening when "updateFinished"
    // comes. A rejection is swallowed, and the install goes ahead without the dialog.
    void this.update.showApplyUpdateModal().catch(() => undefined);
    const version = this.version();
    // When both kinds are on offer, the app update wins and the web update is not started.
    if (version?.hasAppUpdate) {
      this.tracking.trackEvent('installAppUpdate');
      void this.update.installAppUpdate(this.state);
    } else if (version?.hasWebUpdate) {
      this.tracking.trackEvent('installWebUpdate');
      this.update.installWebUpdate(this.state);
    } else {
      this.log.info('UpdateCtrl.doUpdate: no update available');
    }
  }
}
