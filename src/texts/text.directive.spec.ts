/*
 * Holds the directive to the pipe: one screen draws the keys of the English catalogue through
 * `appText` and through a sanitised `[innerHTML]` binding, and the two lists of markup have to be
 * equal. A test first opens the screen with no catalogue there, then answers the requests by hand
 * and waits for the fixture to settle. The binding serves as the reference, so the comparisons
 * need no expected texts of their own.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import en from '../../public/locales/en.json';
import { TextDirective } from './text.directive';
import { TextPipe } from './text.pipe';
import { TextParams, ValueCleaner } from './text-parser';
import { settle, setUpTexts } from '../testing/texts-bed';

/** Every key of a catalogue, nested keys joined with dots. */
function keysOf(tree: object, prefix = ''): string[] {
  // A string ends the path and anything else is descended into, so a `screen` object holding
  // `stores` gives `screen.stores`.
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keysOf(value as object, `${prefix}${key}.`),
  );
}
const KEYS = keysOf(en);

@Component({
  template: `
    @for (key of keys; track key) {
      <p class="directive" [appText]="key"></p>
      <p class="binding" [innerHTML]="key | text"></p>
    }
    <p class="success" [appText]="'success.text'" [appTextParams]="success()"></p>
    <p class="success-binding" [innerHTML]="'success.text' | text: success()"></p>
  `,
  imports: [TextDirective, TextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Screen {
  readonly keys = KEYS;
  readonly success = signal<TextParams>({
    first_name: '<img src=x onerror=alert(1)><strong>Eve</strong>',
    last_name: 'Example',
    product_name: '50€',
    username: "eve' onmouseover='alert(3)",
  });
}

describe('appText', () => {
  afterEach(() => {
    try {
      // Throws when a catalogue request is still open, hence the reset in `finally`.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  async function showScreen(device: string) {
    const setup = setUpTexts({ device });
    const fixture = TestBed.createComponent(Screen);
    const el = fixture.nativeElement as HTMLElement;
    await setup.texts.setup();
    await settle();
    return { ...setup, fixture, el };
  }

  /** The directive's content and the sanitised binding's, key by key. */
  const contents = (el: HTMLElement, selector: string) =>
    [...el.querySelectorAll(selector)].map((p) => p.innerHTML);

  it('shows every text as the sanitised binding does, in each language and after a switch', async () => {
    const { fixture, el, texts, answer } = await showScreen('de-AT');
    answer('en');
    answer('de');
    await texts.whenLoaded();
    await fixture.whenStable();
    // Without keys the comparison below would hold for two empty lists.
    expect(KEYS.length).toBeGreaterThan(100);
    expect(contents(el, '.directive')).toEqual(contents(el, '.binding'));
    // Some texts carry markup and entities, so both ways of showing them are compared.
    expect(el.querySelectorAll('.directive *').length).toBeGreaterThan(0);
    // Equal lists could also be lists of empty strings, as they are before the catalogues arrive.
    expect(el.querySelector('.directive')?.textContent).not.toBe('');

    // Kept as a promise, because it settles only after the Turkish answer; awaiting it here would
    // hang the test.
    const switched = texts.use('tr');
    await settle();
    answer('tr');
    await switched;
    await fixture.whenStable();
    expect(contents(el, '.directive')).toEqual(contents(el, '.binding'));
    // Every text of the catalogue is drawn twice in jsdom, which takes seconds on a busy machine.
  }, 30_000);

  it('keeps hostile values out of the markup, before and after the value cleaner arrives', async () => {
    const { fixture, el, texts, answer } = await showScreen('en-GB');
    answer('en');
    await texts.whenLoaded();
    await fixture.whenStable();
    const success = () => el.querySelector('.success') as HTMLElement;
    const binding = () => el.querySelector('.success-binding') as HTMLElement;
    expect(success().querySelector('img, script, [onerror], [onmouseover]')).toBeNull();
    expect(success().innerHTML).toBe(binding().innerHTML);

    // Drawing the hostile name has already started this load, and the call joins it. No parameter
    // changes afterwards: the cleaner's signal alone makes directive and binding render again.
    await TestBed.inject(ValueCleaner).load();
    await fixture.whenStable();
    expect(success().querySelector('img, script, [onerror], [onmouseover]')).toBeNull();
    expect(success().querySelectorAll('br')).toHaveLength(2);
    expect(success().innerHTML).toBe(binding().innerHTML);
  });
});
