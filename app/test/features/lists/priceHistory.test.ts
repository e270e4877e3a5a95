import { describe, expect, it } from 'vitest'
import { chartColumns, priceRange, showsHours } from '../../../src/features/lists/priceHistory'

const HOUR = 60 * 60 * 1000

describe("the chart's columns", () => {
  it('are oldest first, in seconds, in the chosen currency, without broken samples', () => {
    const samples = [
      { t: 2 * HOUR, price: 20 },
      { t: HOUR, price: 10, vendor: 'Ebay' },
      { t: 3 * HOUR, price: Number.NaN },
    ]
    expect(chartColumns(samples, (dollars) => dollars * 3.7)).toEqual([
      [3600, 7200],
      [37, 74],
    ])
  })
})

describe('the axes', () => {
  it.each([
    [[0, 47 * 3600], true],
    [[0, 49 * 3600], false],
    [[], false],
  ])('times spanning %j read by the hour: %s', (times, expected) => {
    expect(showsHours(times)).toBe(expected)
  })

  it.each([
    [100, 120, [94, 126]],
    [50, 50, [47.5, 52.5]],
    [0.2, 0.2, [0, 0.7]],
    [null, null, [0, 1]],
  ])('prices from %s to %s are drawn between %j', (min, max, expected) => {
    const [low, high] = priceRange(min, max)
    expect([low, high].map((value) => Math.round(value * 100) / 100)).toEqual(expected)
  })
})
