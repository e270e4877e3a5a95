/*
 * Fixes how amounts become money text and how halves are rounded. Numeric text is accepted with
 * blanks around it, and input that is no number gives the empty text, not a zero.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, roundHalfUp } from '../../src/core/money'

describe('money text', () => {
  it.each([
    [1234.5, '$', '$1,234.50'],
    [0, '$', '$0.00'],
    [999.995, '$', '$1,000.00'],
    [1.005, '₪', '₪1.01'],
    [1234567.891, '₪', '₪1,234,567.89'],
    [-12.345, '$', '-$12.35'],
    [-0.001, '$', '$0.00'],
    ['49.9', '$', '$49.90'],
    [' 12 ', '$', '$12.00'],
    ['abc', '$', ''],
    ['', '$', ''],
    [null, '$', ''],
    [undefined, '$', ''],
    [Number.NaN, '$', ''],
  ])('%j with %s → %j', (amount, symbol, text) => {
    expect(formatMoney(amount, symbol)).toBe(text)
  })

  it('uses no decimals when asked', () => {
    expect(formatMoney(10499.5, '$', 0)).toBe('$10,500')
  })

  // Halves move away from zero, so -2.5 gives -3 where Math.round gives -2. The table also covers
  // values that JavaScript prints with an exponent, 1e-7 and 1e21, which break rounding done on
  // the number's text.
  it.each([
    [12.5, 0, 13],
    [12.49, 0, 12],
    [2.675, 2, 2.68],
    [-2.5, 0, -3],
    [1e-7, 2, 0],
    [1e21, 2, 1e21],
  ])('rounds %d at %d decimals half up → %d', (amount, digits, result) => {
    expect(roundHalfUp(amount, digits)).toBe(result)
  })
})
