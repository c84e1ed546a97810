/*
 * Builds a test module around the real text service, with fake storage and an HTTP backend that a
 * test answers by hand. A test calls setUpTexts, lets the service send its catalogue request,
 * replies through answer and awaits settle before looking at the outcome. The returned disk and
 * log lines show what was remembered and reported.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import de from '../../public/locales/de.json';
import en from '../../public/locales/en.json';
import tr from '../../public/locales/tr.json';
import { KeyValueStorage } from '../platform/ports';
import { Log } from '../plumbing/log';
import { FakeKeyValueStorage } from './fake-key-value-storage';
import { captureLog } from './log-capture';
import { Language } from '../texts/languages';
import { provideTexts } from '../texts/provide-texts';
import { DEVICE_LANGUAGE_TAG, LANGUAGE_NAMESPACE, TextService } from '../texts/text.service';

export const CATALOGUES: Record<Language, object> = { en, de, tr };

/** Lets storage reads, HTTP answers and their continuations run. */
export async function settle(): Promise<void> {
  // Each round lets queued continuations finish before the next timer, so a chain of up to five
  // such waits completes here.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve));
}

/** The text service with the real catalogues behind a test HTTP backend. */
export function setUpTexts(
  options: { device?: string; remembered?: string; imports?: unknown[] } = {},
) {
  const disk = new FakeKeyValueStorage(
    options.remembered ? { [LANGUAGE_NAMESPACE]: { language: options.remembered } } : {},
  );
  TestBed.configureTestingModule({
    imports: options.imports ?? [],
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTexts(),
      { provide: KeyValueStorage, useValue: disk },
      { provide: DEVICE_LANGUAGE_TAG, useValue: () => options.device },
    ],
  });
  // The sink is attached before the text service is requested below, so lines logged while it is
  // constructed are kept.
  const lines = captureLog(TestBed.inject(Log));
  const http = TestBed.inject(HttpTestingController);
  const texts = TestBed.inject(TextService);
  /** Answers the pending request for a catalogue, with its file unless told otherwise. */
  const answer = (lang: Language, status = 200, catalogue: object = CATALOGUES[lang]) => {
    // Throws unless exactly one matching request is open, so the service must have asked first.
    const request = http.expectOne(`locales/${lang}.json`);
    // With a status such as 404 the catalogue argument goes unused.
    if (status === 200) request.flush(catalogue);
    else request.flush('not found', { status, statusText: 'Not Found' });
  };
  return { disk, http, texts, lines, answer };
}
