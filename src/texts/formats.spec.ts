import { formatMediumDate } from './formats';

describe('the medium date', () => {
  it.each([
    ['1990-04-12', 'de', '12.04.1990'],
    ['1990-04-12', 'en', 'Apr 12, 1990'],
    // A birthday the calendar lacks shows as none, not as the 2nd of March.
    ['1990-02-30', 'de', ''],
    ['1990-02-29', 'de', ''],
    ['1992-02-29', 'de', '29.02.1992'],
    ['', 'de', ''],
    [19900412, 'de', ''],
  ])('%j in %s shows as %j', (value, language, shown) => {
    expect(formatMediumDate(value, language)).toBe(shown);
  });
});
