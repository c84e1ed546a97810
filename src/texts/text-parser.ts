import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  InterpolationContext,
  InterpolationParameters,
  TranslateDefaultParser,
  getValue,
} from '@ngx-translate/core';
import DOMPurify from 'dompurify';
import { Config } from '../config/config';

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
const VALUE_PROFILE = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br'],
  ALLOWED_ATTR: [] as string[],
};

/** Cleans one parameter value before it is put into a text that is shown as markup. */
export function cleanValue(value: string): string {
  if (!/[<>&"']/.test(value)) return value;
  // DOMPurify leaves quotes as they are; escaped they cannot end an attribute of the text's own
  // markup (the support link puts values into its href) and still show as quotes.
  return DOMPurify.sanitize(value, VALUE_PROFILE).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * Interpolation with cleaned values: every placeholder is replaced, by nothing when the screen
 * passes no value for it, and the deployment values are filled into every text.
 */
@Injectable()
export class SafeTextParser extends TranslateDefaultParser {
  private readonly deployment = inject(DEPLOYMENT_TEXT_VALUES);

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
      return cleanValue(this.formatValue(value, context) ?? '');
    });
  }
}
