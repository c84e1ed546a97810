import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import {
  InterpolationContext,
  InterpolationParameters,
  TranslateDefaultParser,
  getValue,
} from '@ngx-translate/core';
import type { Config as PurifyConfig, DOMPurify } from 'dompurify';
import { Config } from '../config/config';
import { Log } from '../plumbing/log';

/** Parameters a screen passes with a key: placeholder name to value. */
export type TextParams = Readonly<Record<string, unknown>>;

/**
 * Deployment values that texts show (support addresses, hotline). They are settings of the build
 * variant, so the catalogues hold placeholders for them and every lookup fills them in.
 */
export const DEPLOYMENT_TEXT_VALUES = new InjectionToken<TextParams>('deployment text values', {
  providedIn: 'root',
  factory: () => deploymentTextValues(Config.support),
});

export function deploymentTextValues(support: {
  mail: string;
  loginHelpMail: string;
  hotline: string;
}): TextParams {
  return {
    supportMail: support.mail,
    loginHelpMail: support.loginHelpMail,
    hotline: support.hotline,
    // A telephone link wants the number without the spaces that make it readable.
    hotlineDial: support.hotline.replace(/[^+\d]/g, ''),
  };
}

/**
 * What a parameter value may keep: inline emphasis and line breaks, no attributes. A value comes
 * from the backend or the customer (a first name), so images, links and handlers are dropped.
 */
const VALUE_PROFILE: PurifyConfig = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br'],
  ALLOWED_ATTR: [],
};

const MARKUP_CHARACTERS = /[<>&"']/;
const ENTITIES: Record<string, string> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A value shown as the characters it holds: none of its markup renders. */
function escapeValue(value: string): string {
  return value.replace(new RegExp(MARKUP_CHARACTERS, 'g'), (c) => ENTITIES[c]);
}

/**
 * Cleans parameter values before they are put into a text that is shown as markup. DOMPurify
 * loads on the first value that holds markup characters, so the first screen does not wait for
 * it; until it is there such a value is escaped whole. A text rendered in a template or computed
 * renders again with the sanitised value once it has arrived.
 */
@Injectable({ providedIn: 'root' })
export class ValueCleaner {
  private readonly log = inject(Log);
  private readonly purifier = signal<DOMPurify | undefined>(undefined);
  private loading?: Promise<void>;
  private escapes = 0;

  /** How many values have been escaped for want of DOMPurify. */
  get escaped(): number {
    return this.escapes;
  }

  /** Resolves once DOMPurify is there, or its load has failed (values then stay escaped). */
  load(): Promise<void> {
    return (this.loading ??= import('dompurify').then(
      (module) => this.purifier.set(module.default),
      (error: unknown) => {
        // A later value tries again.
        this.loading = undefined;
        this.log.error('Texts: the sanitiser could not be loaded', error);
      },
    ));
  }

  clean(value: string): string {
    if (!MARKUP_CHARACTERS.test(value)) return value;
    // Read as a signal, so a text shown escaped follows the sanitiser's arrival.
    const purify = this.purifier();
    if (!purify) {
      this.escapes++;
      void this.load();
      return escapeValue(value);
    }
    // DOMPurify leaves quotes as they are; escaped they cannot end an attribute of the text's own
    // markup (the support link puts values into its href) and still show as quotes.
    return purify.sanitize(value, VALUE_PROFILE).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
  }
}

/**
 * Interpolation with cleaned values: every placeholder is replaced, by nothing when the screen
 * passes no value for it, and the deployment values are filled into every text.
 */
@Injectable()
export class SafeTextParser extends TranslateDefaultParser {
  private readonly deployment = inject(DEPLOYMENT_TEXT_VALUES);
  private readonly cleaner = inject(ValueCleaner);

  protected override interpolateString(
    expr: string,
    params?: InterpolationParameters,
    context?: InterpolationContext,
  ): string {
    if (!expr.includes('{{')) return expr;
    // Deployment values win: a screen cannot redirect the support link.
    const values = { ...params, ...this.deployment };
    return expr.replace(this.templateMatcher, (_match: string, name: string) => {
      const value: unknown = getValue(values, name);
      if (value === undefined || value === null) return '';
      return this.cleaner.clean(this.formatValue(value, context) ?? '');
    });
  }
}
