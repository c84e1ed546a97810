/*
 * Tests the two pipes on a real screen and `toPlainText` on its own. The screen is created before
 * any catalogue is there, and each test answers the requests itself, so it can look at the empty
 * state, the filled one and the one after a change. The screen is OnPush and no test calls
 * `detectChanges`; updates have to come from signals such as the current language, the parameters
 * or the sanitiser's arrival. The tests with hostile values check the resulting elements and
 * attributes, not just the strings.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PlainTextPipe, TextPipe, toPlainText } from './text.pipe';
import { TextParams, ValueCleaner } from './text-parser';
import { settle, setUpTexts } from '../testing/texts-bed';

@Component({
  template: `
    <h1 [innerHTML]="'screen.chooseStore' | text"></h1>
    <input [placeholder]="'login.username' | plainText" />
    <p class="success" [innerHTML]="'success.text' | text: success()"></p>
    <p class="contact" [innerHTML]="'contact.p1' | text: contact()"></p>
    <p class="unformatted">{{ 'success.text' | text }}</p>
    <p class="missing">{{ 'screen.nowhere' | text }}</p>
  `,
  imports: [TextPipe, PlainTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Screen {
  readonly success = signal<TextParams>({
    first_name: 'Eve',
    last_name: 'Example',
    product_name: '50€',
    username: 'eve',
  });
  /**
   * Both values end up in the subject of the support link's `href`, so they test cleaning inside
   * an attribute, while those of `success` land between tags.
   */
  readonly contact = signal<TextParams>({ os: 'android', supportId: 'S-1' });
}

async function showScreen(device: string) {
  const setup = setUpTexts({ device });
  const fixture = TestBed.createComponent(Screen);
  const el = fixture.nativeElement as HTMLElement;
  const part = (selector: string) => el.querySelector(selector) as HTMLElement;
  // Resolves when the language is chosen, not when its catalogue is there, so the caller gets the
  // screen with the requests still to be answered.
  await setup.texts.setup();
  await settle();
  return { ...setup, fixture, el, part };
}

describe('text pipes', () => {
  afterEach(() => {
    // Reset even when requests are left open, so one failure does not take later tests along.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('fill in when the catalogues arrive and all change at once on a switch', async () => {
    const { fixture, part, answer, texts, lines } = await showScreen('de-AT');
    await fixture.whenStable();
    // Empty, not the keys, while the catalogues load; nothing counts as missing yet.
    expect(part('h1').textContent).toBe('');
    expect(part('.missing').textContent).toBe('');
    // While `loaded` is false, `instant` returns an empty string before it asks ngx-translate, so
    // the unknown key never reaches the handler that would log it.
    expect(lines.filter((l) => l.startsWith('warn'))).toEqual([]);

    answer('en');
    answer('de');
    await texts.whenLoaded();
    await fixture.whenStable();
    // The German catalogue writes the umlaut as an entity; the `[innerHTML]` binding turns it into
    // the character.
    expect(part('h1').textContent).toBe('Filiale wählen');
    expect(part('input').getAttribute('placeholder')).toBe('Orvelo Benutzername');
    expect(part('.missing').textContent).toBe('screen.nowhere');

    const switched = texts.use('tr');
    await settle();
    answer('tr');
    await switched;
    await fixture.whenStable();
    expect([part('h1').textContent, part('input').getAttribute('placeholder')]).toEqual([
      'Mağaza seçin',
      'Orvelo kullanıcı adı',
    ]);

    // A catalogue loaded before is not asked for again.
    await texts.use('de');
    // Nobody answers a request here, so the switch above could not have settled if it had sent
    // one.
    await fixture.whenStable();
    expect(part('h1').textContent).toBe('Filiale wählen');
  });

  async function inEnglish() {
    const shown = await showScreen('en-GB');
    // One answer is enough, as English is both the chosen language and the fallback.
    shown.answer('en');
    await shown.texts.whenLoaded();
    await shown.fixture.whenStable();
    return shown;
  }

  // The values try different ways out of their place: an element with a handler, a quote and
  // bracket followed by a script, and a quote that would begin a new attribute. `product_name` has
  // none of the characters the cleaner looks for and passes unchanged.
  const HOSTILE_SUCCESS = {
    first_name: '<img src=x onerror=alert(1)><strong>Eve</strong>',
    last_name: '"><script>alert(2)</script>Example',
    product_name: '50€',
    username: "eve' onmouseover='alert(3)",
  };

  it('render a hostile name as its characters until the sanitiser is there, then without its unsafe part', async () => {
    const { fixture, part } = await inEnglish();
    fixture.componentInstance.success.set(HOSTILE_SUCCESS);
    await fixture.whenStable();
    const success = () => part('.success');
    // Escaped whole: nothing of the values renders as markup, the text's own markup does.
    expect(success().querySelector('img, script, [onerror], [onmouseover]')).toBeNull();
    expect(success().querySelectorAll('br')).toHaveLength(2);
    // Two elements, both from the catalogue text. The `strong` inside the first name is only
    // characters here.
    expect([...success().querySelectorAll('strong')].map((s) => s.textContent)).toEqual([
      'Thank you, <img src=x onerror=alert(1)><strong>Eve</strong> "><script>alert(2)</script>Example.',
      '50€',
    ]);

    // The sanitiser's arrival alone renders the text again, now with the values cleaned.
    await TestBed.inject(ValueCleaner).load();
    await fixture.whenStable();
    expect(success().querySelector('img, script, [onerror], [onmouseover]')).toBeNull();
    expect(success().querySelectorAll('br')).toHaveLength(2);
    // Now three: the value profile keeps `strong`, so the first name brings its own, nested in the
    // first. The image is gone, and the script went together with its content, which leaves
    // `">Example` of the last name.
    expect([...success().querySelectorAll('strong')].map((s) => s.textContent)).toEqual([
      'Thank you, Eve ">Example.',
      'Eve',
      '50€',
    ]);
    // The username has quotes but no tags. They are written as entities after sanitising, so they
    // still read as quotes.
    expect(success().textContent).toContain("account 'eve' onmouseover='alert(3)' within");
  });

  it.each([
    ['before', false],
    ['after', true],
  ])(
    'keep the support link pointing at the support address whatever the values, %s the sanitiser arrives',
    async (_when, sanitiser) => {
      const { fixture, part } = await inEnglish();
      if (sanitiser) await TestBed.inject(ValueCleaner).load();
      let link = part('.contact a');
      expect(link.textContent).toBe('support@orvelo-pay.example');
      // `getAttribute` gives the attribute as written, not a resolved address, so the spaces stay
      // spaces.
      expect(link.getAttribute('href')).toBe(
        'mailto:support@orvelo-pay.example?subject=Support request, android, Customer-ID: S-1&body=Hello Team,',
      );

      // Unescaped, the first quote would end the `href` and make `onclick` an attribute of the
      // link.
      fixture.componentInstance.contact.set({ os: '" onclick="alert(1)', supportId: '<b>1</b>' });
      await fixture.whenStable();
      // Rendering the text again replaces the paragraph's children, so the link found earlier is
      // no longer on the page.
      link = part('.contact a');
      expect(link.getAttributeNames()).toEqual(['href']);
      expect(link.getAttribute('href')).toMatch(/^mailto:support@orvelo-pay\.example\?subject=/);
    },
  );

  it('show the text unformatted in an interpolation, placeholders without values empty', async () => {
    const { part } = await inEnglish();
    // An interpolation writes a text node, so tags show as characters. The two spaces are the one
    // after the comma and the one between the first and last name, both of which are empty.
    expect(part('.unformatted').textContent).toMatch(
      /^<strong>Thank you, {2}\.<\/strong><br \/><br \/>Your purchase of <strong><\/strong> was/,
    );
  });
});

describe('toPlainText', () => {
  it.each([
    ['Filiale w&auml;hlen', 'Filiale wählen'],
    ['Update available. <u>Apply now?</u>', 'Update available. Apply now?'],
    ['one<br />two<br>three', 'one\ntwo\nthree'],
    ['<img src=x onerror=alert(1)>safe', 'safe'],
    ['plain', 'plain'],
  ])('%j gives %j', (text, plain) => {
    // Line breaks become newlines before parsing, since `textContent` would drop them and join the
    // words. `plain` has neither `<` nor `&` and is returned without being parsed.
    expect(toPlainText(text)).toBe(plain);
  });
});
