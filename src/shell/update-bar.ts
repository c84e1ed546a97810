/*
 * Offers a full-width button that leads to the update screen. The decision is a plain function of
 * three values, which can be checked without rendering; the component feeds it from the shared app
 * state inside a computed, and the template adds or removes the button with the result.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TextDirective } from '../texts/text.directive';
import { AppState, VersionState } from '../plumbing/app-state';

/** Visible while an update is offered, except with the soft keyboard up and on the update screen. */
export function updateBarVisible(
  softKeyboardEnabled: boolean | undefined,
  version: VersionState | undefined,
  onUpdateScreen: boolean,
): boolean {
  // `!== true` lets an undefined keyboard state pass as no keyboard, and `!!` turns the undefined
  // of an absent version record into false.
  return (
    softKeyboardEnabled !== true &&
    !!(version?.hasWebUpdate || version?.hasAppUpdate) &&
    !onUpdateScreen
  );
}

@Component({
  selector: 'app-update-bar',
  template: `@if (visible()) {
    <button type="button" class="update-bar" (click)="open()" [appText]="'general.update'"></button>
  }`,
  styles: `
    .update-bar {
      display: block;
      width: 100%;
      min-height: 48px;
      padding: 12px 16px;
      border: 0;
      background: var(--ion-color-warning, #ffc409);
      color: #1f1f1f;
      font: inherit;
      font-weight: 600;
      text-align: center;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextDirective],
})
export class UpdateBar {
  private readonly state = inject(AppState);
  private readonly router = inject(Router);

  readonly visible = computed(() =>
    updateBarVisible(
      this.state.softKeyboardEnabled(),
      this.state.version(),
      this.state.isState('app.update'),
    ),
  );

  open(): void {
    // The promise is dropped on purpose with `void`; hiding the bar is left to `visible`, not done
    // here.
    void this.router.navigateByUrl('/app/update');
  }
}
