import { languageForTag } from './languages';

describe('languageForTag', () => {
  it.each([
    ['de-AT', 'de'],
    ['de_CH', 'de'],
    ['TR', 'tr'],
    ['EN-us', 'en'],
    ['tr-Latn-TR', 'tr'],
    // Only the language part counts, not a tag that merely starts with its letters.
    ['deu', undefined],
    ['trk-TR', undefined],
    ['zh-Hant-TW', undefined],
    [' ', undefined],
    [undefined, undefined],
  ])('%j gives %j', (tag, language) => {
    expect(languageForTag(tag)).toBe(language);
  });
});
