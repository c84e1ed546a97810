import { Pipe, PipeTransform } from '@angular/core';
import { roundDecimals } from './coordinates';

const formats = new Map<string, Intl.NumberFormat>();

/** The app's number formatting: thousands grouped, at most three decimals, no trailing zeros. */
function numberFormat(language: string): Intl.NumberFormat {
  let format = formats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language, { maximumFractionDigits: 3, useGrouping: true });
    formats.set(language, format);
  }
  return format;
}

/**
 * A store's distance text (kilometres with three decimals) as shown: whole metres below 1 km,
 * else kilometres with one decimal (halfway up). "0.250" → "250 m", "12.345" → "12.3 km".
 */
export function formatDistance(distance: unknown, language: string): string {
  if (typeof distance !== 'string' && typeof distance !== 'number') return '';
  if (typeof distance === 'string' && distance.trim() === '') return '';
  const km = Number(distance);
  if (!Number.isFinite(km)) return '';
  // Three decimals of a kilometre are whole metres; rounding drops the binary noise of * 1000.
  const metres = Math.round(km * 1000);
  return metres >= 1000
    ? `${numberFormat(language).format(roundDecimals(km, 1))} km`
    : `${numberFormat(language).format(metres)} m`;
}

/** `{{ store.fields.distance | distance: language }}`; the language chooses the separators. */
@Pipe({ name: 'distance' })
export class DistancePipe implements PipeTransform {
  transform(distance: unknown, language = 'en'): string {
    return formatDistance(distance, language);
  }
}
