// Amounts the app types arrive as decimal texts; the backend keeps cents.
// Amounts are exact; only the fee follows the page's own rounding.

const AMOUNT = /^(?:(\d{1,9})(?:\.(\d{0,2}))?|\.(\d{1,2}))$/;

/**
 * The cents a decimal text names: digits with at most one point and at most
 * two places after it ("12", "12.5", "12.", ".5"); null for anything else.
 */
export function parseCents(text: string): number | null {
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const whole = m[1] ?? '0';
  const fraction = (m[2] ?? m[3] ?? '').padEnd(2, '0');
  return Number(whole) * 100 + Number(fraction);
}

/**
 * The fee of a withdrawal in cents: amount × rate, rounded to two decimals
 * the way the withdrawal page rounds it while the user types (the double
 * product, written with two places by its exact value, half-way up). The
 * backend takes exactly the fee the page showed, also where the double
 * product lies just below a half cent (3 × 0.005 gives 0.01).
 */
export function feeCents(amountCents: number, rate: string): number {
  const fee = Number(((amountCents / 100) * Number(rate)).toFixed(2));
  return Math.round(fee * 100);
}
