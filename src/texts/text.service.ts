import { DOCUMENT } from '@angular/common';
import {
  Injectable,
  InjectionToken,
  Signal,
  computed,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { KeyValueStorage } from '../platform/ports';
import { Log } from '../plumbing/log';
import { CatalogueState } from './missing-key.handler';
import { FALLBACK_LANGUAGE, Language, isLanguage, languageForTag } from './languages';
import { TextParams, ValueCleaner } from './text-parser';

/**
 * The remembered language lives beside the local store, not in it, so emptying the store
 * (logout tools, a corrupted store) keeps the customer's language.
 */
export const LANGUAGE_NAMESPACE = 'orvelo.settings';
export const LANGUAGE_KEY = 'language';

/** The device's preferred language tag, read when the texts are set up. */
export const DEVICE_LANGUAGE_TAG = new InjectionToken<() => string | undefined>(
  'device language tag',
  {
    providedIn: 'root',
    factory: () => () => navigator.languages?.[0] ?? navigator.language,
  },
);

interface Start {
  /** The language is chosen and its catalogue is on its way. */
  chosen: Promise<void>;
  /** The catalogues of the start have arrived or failed. */
  loaded: Promise<void>;
}

/**
 * The texts the app shows, in English, German or Turkish, on top of ngx-translate. Lookups fall
 * back to English; screens bind keys through the `text` and `plainText` pipes.
 */
@Injectable({ providedIn: 'root' })
export class TextService {
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(KeyValueStorage);
  private readonly log = inject(Log);
  private readonly state = inject(CatalogueState);
  private readonly deviceTag = inject(DEVICE_LANGUAGE_TAG);
  private readonly document = inject(DOCUMENT);
  private readonly cleaner = inject(ValueCleaner);

  private started?: Start;
  private switches = 0;

  /** The language texts are shown in; English while no other has been taken into use. */
  readonly current: Signal<Language> = computed(() => {
    const lang = this.translate.currentLang();
    return isLanguage(lang) ? lang : FALLBACK_LANGUAGE;
  });

  /** True once the catalogues of the start are there; bound texts are empty before. */
  readonly loaded: Signal<boolean> = this.state.loaded.asReadonly();

  constructor() {
    effect(() => (this.document.documentElement.lang = this.current()));
  }

  /**
   * Chooses the language and starts loading its catalogue together with the English one. Resolves
   * once the choice is made (one storage read), without waiting for the catalogues: elements fill
   * in when they arrive and `get` waits for them. Calling it again does nothing more.
   */
  setup(): Promise<void> {
    return this.start().chosen;
  }

  /** Settles when the catalogues of the start have arrived (or failed to). */
  whenLoaded(): Promise<void> {
    return this.start().loaded;
  }

  /**
   * Switches every shown text to the language once its catalogue is there, and remembers it.
   * A catalogue that cannot be loaded leaves the language without texts: lookups show English,
   * and the language is not remembered.
   */
  async use(lang: Language): Promise<void> {
    if (!isLanguage(lang)) {
      this.log.warn('TextService.use: unknown language ' + String(lang));
      return;
    }
    this.log.debug('TextService.use ' + lang);
    const request = ++this.switches;
    let loaded = true;
    try {
      await firstValueFrom(this.translate.use(lang));
    } catch (error) {
      loaded = false;
      this.log.error('TextService: catalogue ' + lang + ' could not be loaded', error);
    }
    // Overlapping switches: the one asked for last wins.
    if (request !== this.switches) return;
    if (!loaded) {
      this.translate.setTranslation(lang, {});
      await firstValueFrom(this.translate.use(lang));
      return;
    }
    await this.remember(lang);
  }

  /** The texts of the keys in the current language, once the catalogues are there. */
  async get(keys: readonly string[], params?: TextParams): Promise<Record<string, string>> {
    this.log.debug('TextService.get ' + keys.join(', '));
    await this.whenLoaded();
    if (keys.length === 0) return {};
    const escapedBefore = this.cleaner.escaped;
    let found: unknown = await firstValueFrom(this.translate.get([...keys], params));
    // A value came out escaped for want of the sanitiser: a text from code is read once, so it
    // waits for the sanitiser and is looked up again.
    if (this.cleaner.escaped !== escapedBefore) {
      await this.cleaner.load();
      found = await firstValueFrom(this.translate.get([...keys], params));
    }
    const texts: Record<string, string> = {};
    for (const key of keys) {
      const text = (found as Record<string, unknown> | null)?.[key];
      texts[key] = typeof text === 'string' ? text : key;
    }
    return texts;
  }

  /**
   * The text of a key in the current language, with cleaned parameter values. Empty while the
   * catalogues are loading; read inside a template or computed, it follows language changes and
   * the sanitiser's arrival (a value with markup is escaped until then).
   */
  instant(key: string, params?: TextParams): string {
    if (!key || !this.state.loaded()) return '';
    const text: unknown = this.translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  }

  private start(): Start {
    return (this.started ??= untracked(() => this.begin()));
  }

  private begin(): Start {
    this.log.debug('TextService.setup');
    const fallback = firstValueFrom(this.translate.setFallbackLang(FALLBACK_LANGUAGE)).then(
      () => undefined,
      (error: unknown) =>
        this.log.error('TextService: English catalogue could not be loaded', error),
    );
    const choice = this.chooseLanguage();
    const loaded = choice
      .then((lang) => Promise.all([fallback, lang ? this.use(lang) : this.useUnremembered()]))
      .then(() => this.state.loaded.set(true));
    return { chosen: choice.then(() => undefined), loaded };
  }

  /** No language of the device's: English, and nothing remembered until the customer picks. */
  private async useUnremembered(): Promise<void> {
    await firstValueFrom(this.translate.use(FALLBACK_LANGUAGE)).catch(() => undefined);
  }

  private async chooseLanguage(): Promise<Language | undefined> {
    const remembered = await this.remembered();
    if (remembered) return remembered;
    const tag = this.deviceTag();
    const lang = languageForTag(tag);
    if (!lang) this.log.info('TextService: no language for device tag ' + (tag || '(none)'));
    return lang;
  }

  private async remembered(): Promise<Language | undefined> {
    try {
      const value = await this.storage.read(LANGUAGE_NAMESPACE, LANGUAGE_KEY);
      return isLanguage(value) ? value : undefined;
    } catch (error) {
      this.log.warn('TextService: remembered language unreadable', error);
      return undefined;
    }
  }

  private async remember(lang: Language): Promise<void> {
    try {
      if ((await this.storage.read(LANGUAGE_NAMESPACE, LANGUAGE_KEY)) === lang) return;
      await this.storage.write(LANGUAGE_NAMESPACE, LANGUAGE_KEY, lang);
    } catch (error) {
      // The language applies for this run; the next start chooses again.
      this.log.warn('TextService: language not remembered', error);
    }
  }
}
