/*
 * Renders the apply-update dialog on a real AppState and checks what is seen and what a screen
 * reader is told. Each test goes through show(), which seeds the version record, sets the fields
 * input, renders once and returns the state to drive and read() to look at the result. Progress
 * reaches the dialog only through the state, so a test patches the record and reads again.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AppState, initialVersionState } from '../plumbing/app-state';
import { fakePlatform } from '../testing/fake-platform';
import { TextService } from '../texts/text.service';
import { ApplyUpdateFields, ApplyUpdateModal } from './applyupdate.modal';

/**
 * With finished true the download is already over when the dialog is created, so close is called
 * during the first detectChanges.
 */
function show(finished = false) {
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatform().providers,
      provideIonicAngular(),
      { provide: TextService, useValue: { instant: (key: string) => key } },
    ],
  });
  const state = TestBed.inject(AppState);
  state.version.set(initialVersionState());
  const close = vi.fn();
  const fields: ApplyUpdateFields = { parent: state, finished: signal(finished), close };
  const fixture = TestBed.createComponent(ApplyUpdateModal);
  // fields is a required input and throws when read unset, so it must be set before the first
  // detectChanges.
  fixture.componentRef.setInput('fields', fields);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const read = () => {
    fixture.detectChanges();
    const bar = element.querySelector('ion-progress-bar') as HTMLIonProgressBarElement;
    // The status text spans several template lines, so its whitespace is collapsed to single
    // spaces before it is compared.
    return {
      percent: element.querySelector('.percent')?.textContent?.trim(),
      bar: bar.value,
      announced: element.querySelector('[role="status"]')?.textContent?.replace(/\s+/g, ' ').trim(),
    };
  };
  return { state, close, element, read };
}

describe('the apply-update dialog', () => {
  it('follows the progress in the app state it never sets itself', () => {
    const { state, read } = show();
    expect(read()).toEqual({
      percent: '0/100%',
      bar: 0,
      announced: 'update.modal.headline 0/100%',
    });
    state.patchVersion({ updateProgress: 37 });
    // The bar moves at every percent; a screen reader hears steps of ten.
    expect(read()).toEqual({
      percent: '37/100%',
      bar: 0.37,
      announced: 'update.modal.headline 30/100%',
    });
    // 100 is the upper end: 100 / 100 fills the bar to exactly 1.
    state.patchVersion({ updateProgress: 100 });
    expect(read()).toMatchObject({ percent: '100/100%', bar: 1 });
  });

  it('has its headline, spinner and disclaimer, and nothing to close it with', () => {
    const { element, close } = show();
    expect(element.querySelector('h2')?.textContent).toBe('update.modal.headline');
    expect(element.querySelector('ion-progress-bar')?.getAttribute('aria-labelledby')).toBe(
      element.querySelector('h2')?.id,
    );
    expect(element.querySelector('ion-spinner')?.getAttribute('aria-hidden')).toBe('true');
    expect(element.querySelector('ion-footer .disclaimer')?.textContent).toBe(
      'update.modal.disclaimer',
    );
    expect(element.querySelectorAll('button, ion-button')).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
  });

  it('closes as soon as it is shown when the download ended before its layout came up', () => {
    const { close } = show(true);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
