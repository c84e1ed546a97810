import { shortestDecimal } from '../../plumbing/paths';

/** The backend's bonus offer for one payin amount, with `payin` and `value` added by the app. */
export interface Bonus {
  relative_value?: number;
  absolute_value?: number;
  bonus_name?: string | null;
  max_bonus_sum?: number;
  bonus_value?: number;
  currency?: string;
  statusCode?: number;
  /** The payin amount that was asked about. */
  payin?: number;
  /** "100%" or "100€"; only when `bonus_value` is not 0. */
  value?: string;
  [key: string]: unknown;
}

/** Gross prices just under a round amount are asked about as that amount. */
const PAYIN_AMOUNTS: ReadonlyMap<number, number> = new Map([
  [9.99, 10],
  [19.99, 20],
  [24.99, 25],
  [49.99, 50],
  [74.99, 75],
  [99.99, 100],
]);

export function payinAmount(grossPrice: number): number {
  return PAYIN_AMOUNTS.get(grossPrice) ?? grossPrice;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The offer as shown: a fixed amount in euros when there is one, otherwise the fraction of
 * the deposit as a percentage, each in its shortest decimal form.
 */
export function bonusValueText(bonus: Pick<Bonus, 'absolute_value' | 'relative_value'>): string {
  const absolute = bonus.absolute_value;
  if (isNumber(absolute) && absolute !== 0) return `${shortestDecimal(absolute)}€`;
  const relative = bonus.relative_value;
  // Multiplied as written, so 0.07 gives "7%", not the binary 7.000000000000001.
  const percent = isNumber(relative) ? Number((relative * 100).toPrecision(12)) : NaN;
  return `${shortestDecimal(percent) ?? ''}%`;
}

/** Whether the bonus screen is worth showing: some bonus is earned. */
export function offersBonus(bonus: Bonus | undefined): bonus is Bonus {
  return isNumber(bonus?.bonus_value) && bonus.bonus_value > 0;
}

const AMOUNTS = ['bonus_value', 'relative_value', 'absolute_value', 'max_bonus_sum'] as const;

/**
 * The largest euro amount an offer may show: one row of the bonus screen holds "+€999,999.99"
 * on a small phone, and no offer for a cash deposit at a till comes near it.
 */
export const LARGEST_SHOWN_AMOUNT = 999_999.99;

/** A fixed bonus: an amount in euros rather than a fraction of the deposit. */
function isFixed(bonus: Bonus): boolean {
  return isNumber(bonus.absolute_value) && bonus.absolute_value !== 0;
}

/**
 * Why an offer cannot be shown as it stands, or undefined when it can. A value that is not
 * a finite number, a negative one, another currency than euros, a relative bonus above its
 * maximum, a fixed bonus above its own amount, a bonus worth less than a cent or one too
 * large to write in a row would show a wrong promise, so such an offer counts as none.
 */
export function unshowableOffer(bonus: Bonus): string | undefined {
  for (const field of AMOUNTS) {
    const value = bonus[field];
    // The rates and limits of an offer that has none may be absent or null.
    if ((value === undefined || value === null) && field !== 'bonus_value') continue;
    if (!isNumber(value)) return `${field} is not a finite number`;
    if (value < 0) return `${field} is negative`;
  }
  if (bonus.currency !== 'EUR') {
    return `the currency is ${JSON.stringify(String(bonus.currency).slice(0, 12))}, not EUR`;
  }
  const rate = bonus.relative_value;
  if (isNumber(rate) && !Number.isFinite(rate * 100)) {
    return 'relative_value is too large to show as a percentage';
  }
  const earned = bonus.bonus_value as number;
  if (earned > 0 && earned < 0.01) return 'bonus_value is less than a cent';
  const fixed = isFixed(bonus);
  // The maximum limits what a fraction of the deposit pays; a fixed bonus is its own amount.
  const shown = [earned, fixed ? bonus.absolute_value : bonus.max_bonus_sum];
  if (shown.some((amount) => isNumber(amount) && amount > LARGEST_SHOWN_AMOUNT)) {
    return 'an amount is too large to show';
  }
  if (!fixed && isNumber(bonus.max_bonus_sum) && earned > bonus.max_bonus_sum) {
    return 'bonus_value is above max_bonus_sum';
  }
  if (fixed && earned > (bonus.absolute_value as number)) {
    return 'bonus_value is above absolute_value';
  }
  return undefined;
}
