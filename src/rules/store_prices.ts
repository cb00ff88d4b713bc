// Prices of the coin store. Amounts are whole toman.

/** Rounds to the nearest integer, halves away from zero (50.5 → 51, -50.5 → -51). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The list price after the package's own percentage discount; below 1 % there is none. */
export function percentagePrice(amount: number, discountPercent: number): number {
  if (discountPercent < 1) return amount;
  return roundHalfAwayFromZero((amount * (100 - discountPercent)) / 100);
}

/** What the player pays: an applied discount code's price, else the percentage price. */
export function payablePrice(amount: number, discountPercent: number, codePayableAmount: number | undefined): number {
  return codePayableAmount ?? percentagePrice(amount, discountPercent);
}

/** Whether the package at `index` of `count` is featured: the second one and the last one. */
export function isFeaturedPackage(index: number, count: number): boolean {
  return index === 1 || index === count - 1;
}
