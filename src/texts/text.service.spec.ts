/*
 * Runs TextService through its start, its lookups and its language switches, with catalogues
 * answered by hand so each test decides when and in what order they arrive. A typical test calls
 * setup, which resolves once the language is chosen, lets pending work settle so the requests are
 * out, answers them, and then awaits whenLoaded. Awaiting whenLoaded before answering would hang,
 * since it waits for those very answers. What was remembered is checked through the disk snapshot
 * of the language namespace.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { StorageService } from '../plumbing/storage.service';
import { Language } from './languages';
import { ValueCleaner } from './text-parser';
import { LANGUAGE_NAMESPACE } from './text.service';
import { settle, setUpTexts } from '../testing/texts-bed';
import { expectedConsole } from '../testing/expected-console';

describe('TextService', () => {
  afterEach(() => {
    // Reset even when requests are left open, so one failure does not take later tests along.
    try {
      // Throws when a request is still unanswered, so a catalogue a test did not expect fails it
      // too: the 'fr-FR' row answers just English and thereby proves nothing else was asked for.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  describe('language at start', () => {
    // Undefined means no language matches the tag. That differs from 'en': both show English, but
    // 'en_GB' stores it, while 'fr-FR' stores nothing, so the next start chooses afresh.
    it.each<[string, Language | undefined]>([
      ['de-AT', 'de'],
      ['de', 'de'],
      ['DE', 'de'],
      ['en_GB', 'en'],
      ['tr-TR', 'tr'],
      ['fr-FR', undefined],
      ['', undefined],
    ])('device %j starts in %s', async (device, expected) => {
      const { texts, answer, disk } = setUpTexts({ device });
      await texts.setup();
      await settle();
      // The chosen catalogue and the English one are asked for together.
      answer('en');
      // English needs no second answer: the one above serves it both as fallback and as the chosen
      // language.
      if (expected && expected !== 'en') answer(expected);
      await texts.whenLoaded();
      expect(texts.current()).toBe(expected ?? 'en');
      expect(disk.snapshot(LANGUAGE_NAMESPACE)).toEqual(expected ? { language: expected } : {});
    });

    it('takes the remembered language over the device language', async () => {
      // The stored value ends the choice before the device tag is read, so no German catalogue is
      // requested or answered here.
      const { texts, answer } = setUpTexts({ device: 'de-AT', remembered: 'tr' });
      await texts.setup();
      await settle();
      answer('en');
      answer('tr');
      await texts.whenLoaded();
      expect(texts.current()).toBe('tr');
      expect(texts.instant('screen.stores')).toBe('Mağazalar');
    });

    it('ignores a remembered value that is no language', async () => {
      // The stored 'fr' fails the isLanguage check and counts as nothing remembered, which leaves
      // the choice to 'de-AT'.
      const { texts, answer } = setUpTexts({ device: 'de-AT', remembered: 'fr' });
      await texts.setup();
      await settle();
      answer('en');
      answer('de');
      await texts.whenLoaded();
      expect(texts.current()).toBe('de');
    });

    it('does not wait for the catalogues, but lookups from code do', async () => {
      const { texts, answer } = setUpTexts({ device: 'de-AT' });
      await texts.setup();
      let result: Record<string, string> | undefined;
      // Not awaited, because get waits for the catalogues answered further down; awaiting it here
      // would block the test.
      void texts.get(['screen.chooseStore', 'stores.fail']).then((r) => (result = r));
      await settle();
      expect(result).toBeUndefined();
      // Before loading, instant gives an empty text rather than the key, so screens do not show
      // raw keys meanwhile.
      expect(texts.instant('screen.chooseStore')).toBe('');
      answer('en');
      answer('de');
      await settle();
      expect(result).toEqual({
        'screen.chooseStore': 'Filiale w&auml;hlen',
        'stores.fail': 'Keine Ergebnisse',
      });
    });
  });

  describe('lookups', () => {
    // Leaves both catalogues loaded, so instant gives real texts at once, but does not load the
    // sanitiser.
    async function inTurkish() {
      const setup = setUpTexts({ device: 'tr-TR' });
      await setup.texts.setup();
      await settle();
      setup.answer('en');
      setup.answer('tr');
      await setup.texts.whenLoaded();
      return setup;
    }

    it('take English for a key Turkish lacks, and keep an empty Turkish text', async () => {
      // A Turkish catalogue with a gap and an empty text, as an older one had.
      const setup = setUpTexts({ device: 'tr-TR' });
      await setup.texts.setup();
      await settle();
      setup.answer('en');
      // This body has no main.products, so that key falls back to 'Deposit'. Its stores.fail is
      // present though empty, and an empty string is still a text, so English must not replace it.
      setup.answer('tr', 200, { main: {}, stores: { fail: '', fail2: 'Arama alanını kullanın.' } });
      await setup.texts.whenLoaded();
      expect(await setup.texts.get(['main.products', 'stores.fail', 'stores.fail2'])).toEqual({
        'main.products': 'Deposit',
        'stores.fail': '',
        'stores.fail2': 'Arama alanını kullanın.',
      });
    });

    it('find a Turkish text for the shop heading and the no-result line', async () => {
      const { texts } = await inTurkish();
      expect(await texts.get(['main.products', 'stores.fail', 'product.fail.later'])).toEqual({
        'main.products': 'Para yatırma',
        'stores.fail': 'Sonuç bulunamadı',
        'product.fail.later': 'Şimdi değil',
      });
    });

    it('show a key no catalogue holds as the key and log it once', async () => {
      const { texts, lines } = await inTurkish();
      // Two lookups of the same key, one through instant and one through get, must leave a single
      // warning between them.
      expect(texts.instant('screen.nowhere')).toBe('screen.nowhere');
      expect(await texts.get(['screen.nowhere'])).toEqual({ 'screen.nowhere': 'screen.nowhere' });
      expect(
        lines.filter((l) => l.startsWith('warn') && l.includes('screen.nowhere')),
      ).toHaveLength(1);
    });

    const HOSTILE = {
      first_name: '<img src=x onerror=alert(1)><strong>Ayşe</strong>',
      product_name: '50€',
    };

    it('fill placeholders with values escaped whole until the sanitiser is there', async () => {
      const { texts } = await inTurkish();
      const text = texts.instant('success.text', HOSTILE);
      // The outer strong tags belong to the catalogue text and stay markup; just the inserted
      // value is escaped.
      expect(text).toContain(
        '<strong>Teşekkürler, &lt;img src=x onerror=alert(1)&gt;&lt;strong&gt;Ayşe&lt;/strong&gt; .</strong>',
      );
      expect(text).not.toMatch(/<img|<strong>Ayşe/);
      // A value without markup characters needs no sanitiser and shows as it is.
      expect(text).toContain('<strong>50€</strong>');
    });

    it('fill placeholders with cleaned values once the sanitiser is there, with nothing where none is passed', async () => {
      const { texts } = await inTurkish();
      // With the sanitiser loaded, the same value is cleaned instead of escaped: the img goes, the
      // strong around the name stays.
      await TestBed.inject(ValueCleaner).load();
      const text = texts.instant('success.text', HOSTILE);
      expect(text).toContain('<strong>Teşekkürler, <strong>Ayşe</strong> .</strong>');
      expect(text).not.toMatch(/img|onerror/);
      expect(text).toContain("'' Orvelo");
    });

    it('wait for the sanitiser in lookups from code rather than hand out an escaped value', async () => {
      const { texts } = await inTurkish();
      // The sanitiser is not loaded beforehand. The first pass inside get raises the cleaner's
      // escaped count, so get loads the sanitiser and looks the keys up again.
      const found = await texts.get(['success.text', 'screen.stores'], HOSTILE);
      expect(found['success.text']).toContain(
        '<strong>Teşekkürler, <strong>Ayşe</strong> .</strong>',
      );
      expect(found['success.text']).not.toMatch(/img|onerror/);
      expect(found['screen.stores']).toBe('Mağazalar');
    });

    it('fill the deployment values into the support texts', async () => {
      const { texts } = await inTurkish();
      expect(texts.instant('contact.p2')).toContain(
        '<a href="tel:+431999990000">+43 1 99999 0000</a>',
      );
      expect(texts.instant('login.fail.text')).toContain(
        '<a href="mailto:login-help@orvelo.example">login-help@orvelo.example</a>',
      );
    });
  });

  describe('switching', () => {
    it('remembers the language picked, apart from the local store', async () => {
      // A device without a matching language leaves the disk empty, so the value found later can
      // come just from the switch.
      const { texts, answer, disk } = setUpTexts({ device: 'fr-FR' });
      await texts.setup();
      await settle();
      answer('en');
      await texts.whenLoaded();
      expect(disk.snapshot(LANGUAGE_NAMESPACE)).toEqual({});

      const switched = texts.use('tr');
      await settle();
      // The old language stays in use until the new catalogue is there.
      expect(texts.current()).toBe('en');
      answer('tr');
      await switched;
      expect(texts.current()).toBe('tr');
      // The lang attribute is written by an effect, which has to be flushed before it can be
      // checked.
      TestBed.tick();
      // The page says which language it is in, for assistive technology.
      expect(document.documentElement.lang).toBe('tr');
      expect(disk.snapshot(LANGUAGE_NAMESPACE)).toEqual({ language: 'tr' });

      const store = TestBed.inject(StorageService);
      store.set('account', { partnerUserId: 'eve' });
      store.removeAll();
      // Waits for the store's pending writes, so the snapshot shows the state after the clearing.
      await store.flushed();
      expect(disk.snapshot(LANGUAGE_NAMESPACE)).toEqual({ language: 'tr' });
    });

    it('lets the switch asked for last win when answers cross', async () => {
      const { texts, answer, disk } = setUpTexts({ device: 'en' });
      await texts.setup();
      await settle();
      answer('en');
      await texts.whenLoaded();
      const toGerman = texts.use('de');
      const toTurkish = texts.use('tr');
      await settle();
      // Turkish is answered first, though asked for last. The start's use('en') was request 1,
      // German is 2 and Turkish 3; when German arrives, 2 no longer equals the counter, so it
      // returns without being remembered.
      answer('tr');
      await settle();
      answer('de');
      await Promise.all([toGerman, toTurkish]);
      expect(texts.current()).toBe('tr');
      expect(disk.snapshot(LANGUAGE_NAMESPACE)).toEqual({ language: 'tr' });
    });

    it('shows English for a language whose catalogue fails, and does not remember it', async () => {
      const { texts, answer, disk, lines } = setUpTexts({ device: 'de-AT' });
      const translateWarnings = expectedConsole('warn');
      await texts.setup();
      await settle();
      answer('en');
      answer('de', 404);
      // Settles despite the 404, because use catches the failure and puts an empty German
      // catalogue in place.
      await texts.whenLoaded();
      // The language stays German while its texts come from the English fallback.
      expect(texts.current()).toBe('de');
      expect(texts.instant('screen.stores')).toBe('Stores');
      expect(disk.snapshot(LANGUAGE_NAMESPACE)).toEqual({});
      expect(lines.some((l) => l.startsWith('error') && l.includes('catalogue de'))).toBe(true);
      expect(translateWarnings).toHaveBeenCalledWith(
        expect.stringContaining('failed to load "de"'),
        expect.anything(),
      );
    });
  });
});
