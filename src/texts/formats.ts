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

/** The latest and earliest moments a date can hold, in milliseconds from 1970. */
const TIME_RANGE_MS = 8.64e15;

/** Date and time as ISO 8601 writes them, with the parts a calendar can check. */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Whether the parts name a real day and time: no 30 February, no 25 o'clock. */
function realCalendarParts(parts: RegExpExecArray): boolean {
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = parts
    .slice(1, 7)
    .map((part) => (part === undefined ? undefined : Number(part)));
  if (year === undefined || month === undefined || day === undefined) return false;
  if (month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth && hours <= 23 && minutes <= 59 && seconds <= 59;
}

/**
 * A moment in milliseconds from 1970, from a date text or a number of milliseconds; NaN when
 * the value names no real moment. An ISO date that the calendar lacks ("2026-02-30") is read
 * as none rather than rolled over into the next month, and a number past the range a date
 * holds (1e20) as none rather than as an invalid date.
 */
export function readTime(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) && Math.abs(value) <= TIME_RANGE_MS ? value : NaN;
  }
  if (typeof value !== 'string') return NaN;
  const parts = ISO_DATE_TIME.exec(value.trim());
  if (parts && !realCalendarParts(parts)) return NaN;
  return Date.parse(value);
}

/**
 * A date as a medium date ("12 Apr 1990", "12.04.1990"). A plain calendar date ("1990-04-12")
 * is that day wherever the phone is; a point in time is shown in the phone's time zone.
 */
export function formatMediumDate(value: unknown, language: string): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const calendarDay = /^\d{4}-\d{2}-\d{2}$/.test(value);
  const time = readTime(calendarDay ? `${value}T00:00:00Z` : value);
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
