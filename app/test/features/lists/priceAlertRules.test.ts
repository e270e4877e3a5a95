/*
 * Pins the two rules behind a price alert's target: which figure is proposed for a price, and
 * which entered value may be saved.
 */
import { describe, expect, it } from 'vitest'
import { proposedTarget, validTarget } from '../../../src/features/lists/priceAlertRules'

describe('the proposed target: 3 % under the price, whole, halves up, never above the price', () => {
  // 50 gives 48.5 and rounds up to 49. 9.99 gives 9.69, which would round to 10 and pass the
  // price, so 9 is expected.
  it.each([
    [50, 49],
    [100, 97],
    [10, 10],
    [9.99, 9],
    [0.5, 0],
    [1, 1],
    ['12.5', 12],
    // Shekel prices, as the search screen hands them over.
    [369.9, 359],
    [18.47, 18],
    [1234.56, 1198],
    [0, 0],
  ])('%s proposes %s', (price, expected) => {
    expect(proposedTarget(price)).toBe(expected)
  })

  it.each([undefined, null, '', 'cheap', Number.NaN, Infinity])('no price (%s) proposes nothing', (price) => {
    expect(proposedTarget(price)).toBeNull()
  })
})

describe('a target that may be saved', () => {
  it.each([
    [9, 9],
    ['9.5', 9.5],
    [0, null],
    [-3, null],
    ['', null],
    [null, null],
    ['abc', null],
  ])('%s gives %s', (value, expected) => {
    expect(validTarget(value)).toBe(expected)
  })
})
