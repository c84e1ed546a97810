import { Pipe, PipeTransform } from '@angular/core';

export const HAIR_SPACE = '\u200a';

/** The groups a code is shown and spoken in: 1-6-6 for 13 characters, 3-3 for 6, else one. */
export function paycodeGroups(code: string): string[] {
  if (code.length === 13) return [code.slice(0, 1), code.slice(1, 7), code.slice(7)];
  if (code.length === 6) return [code.slice(0, 3), code.slice(3)];
  return [code];
}

/** A paycode as the cashier reads it: "4 006381 333931", or "ABC" hair space "DEF". */
export function formatPaycode(code: string | null | undefined): string {
  if (typeof code !== 'string') return '';
  return paycodeGroups(code).join(code.length === 6 ? HAIR_SPACE : ' ');
}

/**
 * The code character by character, group after group, for a screen reader: "4, 0 0 6 3 8 1,
 * 3 3 3 9 3 1". Read as a number it would be "four billion ...".
 */
export function spelledPaycode(code: string): string {
  return paycodeGroups(code)
    .map((group) => [...group].join(' '))
    .join(', ');
}

@Pipe({ name: 'paycode' })
export class PaycodePipe implements PipeTransform {
  transform(code: string | null | undefined): string {
    return formatPaycode(code);
  }
}
