/*
 * Pins down the conversion between yuan and whole fen in both directions, and shows that sums made
 * in fen come out exact.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, yuanParts, yuanText } from './money';

describe('money in whole fen', () => {
  it.each([
    [9.9, 990],
    ['19.80', 1980],
    [0.1 + 0.2, 30],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('reads %o as %i fen', (amount, fen) => expect(fenOf(amount)).toBe(fen));

  // 2980 % 100 gives 80: yuanText strips the trailing zero to 29.8, while yuanParts keeps both
  // digits.
  it.each([
    [2980, '29.8', '29', '80'],
    [1980, '19.8', '19', '80'],
    [3000, '30', '30', '00'],
    [5, '0.05', '0', '05'],
    [0, '0', '0', '00'],
  ])('shows %i fen as ￥%s on order creation and ￥%s.%s on the cart', (fen, text, integer, fraction) => {
    expect(yuanText(fen)).toBe(text);
    expect(yuanParts(fen)).toEqual({ integer, fraction });
  });

  it('adds 2 × 9.9 and a fee of 10 to exactly 29.8', () => {
    expect(yuanText(fenOf(9.9) * 2 + fenOf(10))).toBe('29.8');
    // where adding yuan would leave a residue (0.30000000000000004), fen add up exactly
    expect(yuanText(fenOf(0.1) * 3)).toBe('0.3');
  });
});
