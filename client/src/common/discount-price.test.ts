import { describe, expect, it } from 'vitest';
import { typedDiscountPrice } from './discount-price';

describe('typedDiscountPrice', () => {
  it.each([
    ['33.33', 15, '28.33'],
    ['12.50', 10, '11.25'],
    [2, 10, '1.8'],
    ['0', 10, '0'],
    // A point typed first or last is a figure once the order makes a number of it.
    ['5.', 10, '4.5'],
    ['.5', 10, '0.45'],
  ])('should price the typed %j at %j %% off as "%s"', (typed, discount, price) => {
    expect(typedDiscountPrice(typed, discount)).toBe(price);
  });

  it.each([
    ['an empty field', '', 10],
    ['a lone point', '.', 10],
    ['an amount the service refuses for its third decimal', '1.005', 10],
    ['a card without a discount', '100', undefined],
  ])('should give no price for %s', (_case, typed, discount) => {
    expect(typedDiscountPrice(typed, discount)).toBeUndefined();
  });
});
