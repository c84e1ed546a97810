/*
 * Covers the app with a dark layer holding a spinner, a progress bar and a disclaimer while an
 * update is downloaded. The opener passes the app state, a finished signal and a close callback in
 * the single fields input, and the component only reads the state. The percent from the version
 * record drives the bar and the visible text directly, and is rounded down to tens for the status
 * text. The component calls close only while it initialises, so a download that ends later has to
 * be closed by the opener.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  Signal,
  ViewEncapsulation,
  computed,
  input,
} from '@angular/core';
import { IonFooter, IonProgressBar } from '@ionic/angular/standalone';
import { IonContent } from '../shell/ionic/ion-content';
import { IonSpinner } from '../shell/ionic/ion-spinner';
import { AppState } from '../plumbing/app-state';
import { DialogLayout } from '../shell/modal-dialog';
import { PlainTextPipe, TextPipe } from '../texts/text.pipe';

/**
 * parent is followed for as long as the dialog lives, but finished is read once, in ngOnInit; when
 * it turns true later, nothing here reacts.
 */
export interface ApplyUpdateFields {
  /** The download's progress is read from the app-wide version record. */
  parent: AppState;
  /** True once the download has ended. */
  finished: Signal<boolean>;
  /**
   * No control in the template calls this.
   */
  close(): void;
}

/**
 * Used both as the h2's id and as the bar's aria-labelledby; the two must match, or the bar loses
 * its accessible name.
 */
const HEADLINE_ID = 'apply-update-headline';

/** The download's progress over the whole app; no way out until the download has ended. */
@Component({
  selector: 'app-applyupdate-modal',
  template: `
    <ion-content class="layer" [fullscreen]="true">
      <div class="middle">
        <div class="card">
          <ion-spinner name="crescent" color="primary" aria-hidden="true"></ion-spinner>
          <h2 [id]="headlineId" [innerHTML]="'update.modal.headline' | text"></h2>
          <div class="progress">
            <ion-progress-bar
              [value]="progress() / 100"
              [attr.aria-labelledby]="headlineId"
            ></ion-progress-bar>
            <span class="percent" aria-hidden="true">{{ progress() }}/100%</span>
          </div>
          <!-- Read out in steps of ten, not at every percent. -->
          <span class="announced" role="status">
            {{ 'update.modal.headline' | plainText }} {{ announced() }}/100%
          </span>
        </div>
      </div>
    </ion-content>
    <ion-footer class="layer-footer">
      <p class="disclaimer" [innerHTML]="'update.modal.disclaimer' | text"></p>
    </ion-footer>
  `,
  // The layer shows the app beneath it, so the dialog's own white page must not.
  styles: `
    ion-modal:has(app-applyupdate-modal) {
      --background: transparent;
    }
    app-applyupdate-modal .layer {
      --background: rgba(0, 0, 0, 0.9);
      --color: #fff;
    }
    app-applyupdate-modal .middle {
      display: flex;
      min-height: 100%;
      align-items: center;
      justify-content: center;
      padding: 24px 16px;
      box-sizing: border-box;
    }
    app-applyupdate-modal .card {
      width: 100%;
      max-width: 360px;
      padding: 24px 20px;
      border-radius: 12px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #1f1f1f);
      text-align: center;
      box-shadow: 0 8px 24px rgba(0, 0, 0, 0.5);
    }
    app-applyupdate-modal .card h2 {
      margin: 12px 0 20px;
      font-size: 1.25rem;
    }
    app-applyupdate-modal .progress {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    app-applyupdate-modal ion-progress-bar {
      flex: 1;
      height: 8px;
      border-radius: 4px;
    }
    app-applyupdate-modal .percent {
      min-width: 5.5em;
      text-align: end;
      font-variant-numeric: tabular-nums;
    }
    app-applyupdate-modal .announced {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    app-applyupdate-modal .layer-footer {
      background: rgba(0, 0, 0, 0.9);
      color: #fff;
    }
    app-applyupdate-modal .disclaimer {
      margin: 0;
      padding: 12px 16px calc(12px + var(--ion-safe-area-bottom, 0px));
      font-size: 0.875rem;
      line-height: 1.4;
      text-align: center;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonProgressBar, IonSpinner, TextPipe, PlainTextPipe],
})
export class ApplyUpdateModal implements DialogLayout<ApplyUpdateFields>, OnInit {
  /**
   * Reading this before the opener has set it throws. The computed values below are lazy, so they
   * may refer to it in field initialisers.
   */
  readonly fields = input.required<ApplyUpdateFields>();
  readonly headlineId = HEADLINE_ID;
  /**
   * A missing version record or missing progress counts as 0, so the bar starts empty. The value
   * is not clamped: it is taken as a percent, and 37 gives the bar 0.37.
   */
  readonly progress = computed(() => this.fields().parent.version()?.updateProgress ?? 0);
  /**
   * 37 gives floor(3.7) * 10 = 30. The result stays 30 from 30 to 39, so the status text does not
   * change and is not read out again within a step.
   */
  readonly announced = computed(() => Math.floor(this.progress() / 10) * 10);

  ngOnInit(): void {
    // Inputs are set by the time ngOnInit runs, but not yet in the constructor, so the check
    // belongs here.
    if (this.fields().finished()) this.fields().close();
  }
}
