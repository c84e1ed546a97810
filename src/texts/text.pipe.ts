import { Pipe, PipeTransform, Signal, computed, inject } from '@angular/core';
import { TextService } from './text.service';
import { TextParams } from './text-parser';

/** The text of a key without its markup, entities shown as the characters they stand for. */
export function toPlainText(text: string): string {
  if (!/[<&]/.test(text)) return text;
  // An inert document: nothing in it runs or loads.
  const parsed = new DOMParser().parseFromString(text.replace(/<br\s*\/?>/gi, '\n'), 'text/html');
  return parsed.body.textContent ?? '';
}

function sameParams(a: TextParams | undefined, b: TextParams | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/** Keeps one computed text per key and parameters, so change detection reads a cached value. */
abstract class KeyedText implements PipeTransform {
  protected readonly texts = inject(TextService);
  private key?: string;
  private params?: TextParams;
  private text?: Signal<string>;

  transform(key: string | null | undefined, params?: TextParams | null): string {
    if (!key) return '';
    const given = params ?? undefined;
    if (!this.text || key !== this.key || !sameParams(given, this.params)) {
      this.key = key;
      this.params = given ? { ...given } : undefined;
      const snapshot = this.params;
      this.text = computed(() => this.render(key, snapshot));
    }
    return this.text();
  }

  protected abstract render(key: string, params: TextParams | undefined): string;
}

/**
 * The formatted text of a key: bind it with `[innerHTML]` so Angular's sanitiser renders its
 * markup and entities. Parameter values arrive cleaned. In `{{ }}` it shows the text unformatted,
 * markup as characters. Follows language switches and the arrival of the catalogues.
 *
 *   <p [innerHTML]="'success.text' | text: { first_name: name }"></p>
 */
@Pipe({ name: 'text', pure: false })
export class TextPipe extends KeyedText implements PipeTransform {
  protected render(key: string, params: TextParams | undefined): string {
    return this.texts.instant(key, params);
  }
}

/**
 * The text of a key as plain characters, for places that take no markup: input placeholders,
 * attributes, the document title.
 *
 *   <ion-input [placeholder]="'login.username' | plainText"></ion-input>
 */
@Pipe({ name: 'plainText', pure: false })
export class PlainTextPipe extends KeyedText implements PipeTransform {
  protected render(key: string, params: TextParams | undefined): string {
    return toPlainText(this.texts.instant(key, params));
  }
}
