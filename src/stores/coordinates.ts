import { shortestDecimal } from '../plumbing/paths';

/** A position in degrees; every one the app makes is rounded to four decimals. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * A number written with exactly `places` decimals, rounded to the nearer step and a value
 * exactly halfway away from zero. It works on the number as written (48.20825 is halfway),
 * not on its binary approximation, which `toFixed` would round instead. Undefined for NaN
 * and the infinities.
 */
export function fixedDecimals(value: number, places: number): string | undefined {
  const text = shortestDecimal(value);
  if (text === undefined) return undefined;
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.');
  let digits = whole + fraction.slice(0, places).padEnd(places, '0');
  if (fraction.length > places && fraction[places] >= '5') {
    // Add one in the last kept place, carrying leftwards.
    const out = digits.split('');
    let i = out.length - 1;
    while (i >= 0 && out[i] === '9') out[i--] = '0';
    if (i < 0) out.unshift('1');
    else out[i] = String(Number(out[i]) + 1);
    digits = out.join('');
  }
  const head = digits.slice(0, digits.length - places).replace(/^0+(?=\d)/, '') || '0';
  const tail = digits.slice(digits.length - places);
  const written = places > 0 ? `${head}.${tail}` : head;
  // A negative value that rounds to zero is zero.
  return negative && /[1-9]/.test(written) ? `-${written}` : written;
}

/** The value rounded to `places` decimals as a number, as written and read back. */
export function roundDecimals(value: number, places: number): number {
  const text = fixedDecimals(value, places);
  return text === undefined ? Number.NaN : Number(text);
}

/** A fresh `Coordinates` with both values rounded to four decimals. */
export function roundedCoordinates(latitude: number, longitude: number): Coordinates {
  return { latitude: roundDecimals(latitude, 4), longitude: roundDecimals(longitude, 4) };
}
