// Money and dates in the language of the texts, for every area that shows them.

const money = new Map<string, Intl.NumberFormat>();
const dates = new Map<string, Intl.DateTimeFormat>();

/** Euros with two decimals in the language's own way: "50,00 €", "€50.00". */
export function formatMoney(amount: unknown, language: string): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  let format = money.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language, {
      style: 'currency',
      currency: 'EUR',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    money.set(language, format);
  }
  return format.format(amount);
}

/**
 * A date as a medium date ("12 Apr 1990", "12.04.1990"). A plain calendar date ("1990-04-12")
 * is that day wherever the phone is; a point in time is shown in the phone's time zone.
 */
export function formatMediumDate(value: unknown, language: string): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const calendarDay = /^\d{4}-\d{2}-\d{2}$/.test(value);
  const time = Date.parse(calendarDay ? `${value}T00:00:00Z` : value);
  if (Number.isNaN(time)) return '';
  const key = `${language}|${calendarDay}`;
  let format = dates.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      dateStyle: 'medium',
      ...(calendarDay ? { timeZone: 'UTC' } : {}),
    });
    dates.set(key, format);
  }
  return format.format(time);
}
