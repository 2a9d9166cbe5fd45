// What the withdrawal page works out while the user types: the fee and the
// amount received, from the typed amount and the asset's fee rate.

/** Digits with at most one point, which may stand at either end ("1.", ".5"). */
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

/** A decimal text as a number, or null when it is not one (empty, a lone point, two points). */
export function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/**
 * A number rounded to two decimals by its exact stored value, a value exactly
 * half-way rounding up: 0.125 gives 0.13, 0.015 (stored a little below) 0.01.
 */
export function round2(value: number): number {
  return Number(value.toFixed(2));
}

/** The fee and the amount received; both 0 when the amount or the rate is no decimal. */
export function totallMoney(amount: string, rate: string): { fee: number; received: number } {
  const a = parseDecimal(amount);
  const r = parseDecimal(rate);
  if (a === null || r === null) return { fee: 0, received: 0 };
  const fee = round2(a * r);
  return { fee, received: round2(a - fee) };
}

/** The shortest form that reads back as the same number, with at least one decimal: 5 → "5.0". */
export function showNumber(value: number): string {
  const text = String(value);
  return /[.eEn]/.test(text) ? text : `${text}.0`;
}

/** What the amount field keeps of a typed or pasted text: digits and points. */
export function amountFilter(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}
