/*
 * Checks the pure helpers that turn stored price samples into what a chart draws: data columns,
 * axis limits and time labels. Samples carry milliseconds, while the columns and the ranges built
 * on them are in seconds. Charts of one or two samples get a wider span and marks of their own.
 */
import { describe, expect, it } from 'vitest'
import {
  chartColumns,
  dateAndTime,
  fewSamplesRange,
  priceRange,
  showsHours,
  sparseMarks,
} from '../../../src/features/lists/priceHistory'

const HOUR = 60 * 60 * 1000

describe("the chart's columns", () => {
  it('are oldest first, in seconds, in the chosen currency, without broken samples', () => {
    const samples = [
      { t: 2 * HOUR, price: 20 },
      { t: HOUR, price: 10, vendor: 'Ebay' },
      { t: 3 * HOUR, price: Number.NaN },
    ]
    // The NaN sample is dropped from both columns, so times and prices stay paired by index: 10 *
    // 3.7 = 37 sits under second 3600.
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

  // The rows fit a margin of 5 % of the highest price, at least 0.5, and a floor of zero: 120
  // gives 6 on both sides, while 0.2 - 0.5 would be negative and becomes 0.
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

describe('a chart of one or two samples', () => {
  // An afternoon sample: 14:30 in London in winter, 16:30 in Jerusalem.
  const afternoon = Date.UTC(2026, 11, 24, 14, 30)

  // Both clock styles are accepted because the Intl output depends on the runtime's locale data.
  it.each([
    ['en', 'UTC', /^Dec 24, 02:30\sPM$|^24 Dec, 14:30$/],
    ['en', 'Asia/Jerusalem', /04:30\sPM|16:30/],
    ['he', 'Asia/Jerusalem', /16:30/],
  ])('labels a sample with its own date and time (%s, %s)', (lang, zone, expected) => {
    const text = dateAndTime(lang, afternoon, zone)
    expect(text).toMatch(expected)
    expect(text).not.toMatch(/12:00/)
  })

  // The margin is a quarter of the distance but no less than an hour: a day gives 21,600 s, an
  // hour would give only 900 s and gets 3600.
  it.each([
    ['one sample', [1000], [1000 - 3600, 1000 + 3600], [1000]],
    ['two an hour apart, marked by the later alone', [0, 3600], [-3600, 7200], [3600]],
    ['two a day apart', [0, 86_400], [-21_600, 108_000], [0, 86_400]],
  ])('%s: a span around them, and marks at the samples themselves', (_case, times, range, marks) => {
    expect(fewSamplesRange(times)).toEqual(range)
    expect(sparseMarks(times)).toEqual(marks)
  })
})
