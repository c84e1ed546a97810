import { Directive, ElementRef, SecurityContext, effect, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { TextService } from './text.service';
import { TextParams } from './text-parser';

/**
 * The formatted text of a key as the element's content, like `[innerHTML]="key | text"`, for
 * screens that show many texts at once: a text without markup or entities is set as plain
 * characters, since the sanitiser parses a whole inert document for each text it is given.
 * A text with markup passes Angular's sanitiser as `[innerHTML]` would.
 *
 *   <p [appText]="'bonus.p1'"></p>
 */
@Directive({ selector: '[appText]' })
export class TextDirective {
  readonly appText = input.required<string>();
  readonly appTextParams = input<TextParams>();

  constructor() {
    const texts = inject(TextService);
    const sanitizer = inject(DomSanitizer);
    const element: HTMLElement = inject(ElementRef).nativeElement;
    let shown: string | undefined;
    effect(() => {
      const key = this.appText();
      const text = key ? texts.instant(key, this.appTextParams()) : '';
      if (text === shown) return;
      shown = text;
      if (/[<&]/.test(text))
        element.innerHTML = sanitizer.sanitize(SecurityContext.HTML, text) ?? '';
      else element.textContent = text;
    });
  }
}
