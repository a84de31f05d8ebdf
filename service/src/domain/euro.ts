// Money is kept in whole cents so that totals add up exactly; the wire carries euro.

export function euroFromCents(cents: number): number {
  return cents / 100;
}

/** 1234567 → "12.345,67", as amounts are written for Italian customers. */
export function italianEuro(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}${whole},${(abs % 100).toString().padStart(2, '0')}`;
}

/** An amount the app sends back, in euro, as whole cents; null when it is not a sum of money. */
export function centsFromEuro(amount: number): number | null {
  if (!Number.isFinite(amount) || amount < 0) {
    return null;
  }
  const cents = Math.round(amount * 100);
  // More than a rounding error away from a whole cent is not an amount the cart ever gave.
  return Math.abs(cents - amount * 100) < 1e-6 * Math.max(1, cents) ? cents : null;
}
