/*
 * Checks the coin store's price arithmetic and its choice of featured packages against worked
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { isFeaturedPackage, payablePrice, percentagePrice } from './store_prices';

describe('store prices', () => {
  // 12345 at 15 % is 10493.25 and drops to 10493, while 101 at 50 % is 50.5 and rounds up to 51.
  it.each([
    [12345, 15, 10493],
    [12345, 0, 12345],
    [101, 50, 51],
    [99, 50, 50],
    [1000, 0.5, 1000],
    [25000, 100, 0],
  ])('%i at %s %% costs %i', (amount, percent, price) => {
    expect(percentagePrice(amount, percent)).toBe(price);
  });

  it('an applied code decides the payable price, not the percentage', () => {
    expect(payablePrice(12345, 15, 9000)).toBe(9000);
    expect(payablePrice(12345, 15, undefined)).toBe(10493);
  });

  // With one package, index 0 is also the last, so it is featured.
  it.each([
    [3, [false, true, true]],
    [1, [true]],
    [2, [false, true]],
    [5, [false, true, false, false, true]],
  ])('of %i packages the featured are %j', (count, marks) => {
    expect(Array.from({ length: count }, (_, i) => isFeaturedPackage(i, count))).toEqual(marks);
  });
});
