/*
 * Checks the verdict on today's price and the filling of the day list that leads up to today. Both
 * functions are called with plain data, and dailyTotals is handed the moment to count as now, so
 * results do not depend on the day of the run. The helpers build long histories from a few
 * numbers, oldest day first.
 */
import { describe, expect, it } from 'vitest'
import { dailyTotals, priceVerdict } from '../../../src/features/product/productHistory'

const DAY_MS = 24 * 60 * 60 * 1000
// A fixed moment: the days before it are counted from it, never from the clock.
const NOW = Date.parse('2027-01-04T10:00:00Z')
/**
 * Cuts the UTC date out of the ISO text, so the time zone of the machine plays no part: 1 gives
 * 2027-01-03.
 */
const dayBack = (back: number) => new Date(NOW - back * DAY_MS).toISOString().slice(0, 10)

/** Totals oldest first, the last one today's. */
const series = (totals: number[]) => totals.map((total, at) => ({ day: dayBack(totals.length - 1 - at), total }))
const flat = (days: number, total: number) => Array.from({ length: days }, () => total)
/**
 * Both ends are included: ramp(120, 150, 100) starts at 150 and ends at exactly 100. The lower
 * bound of 1 avoids dividing by zero for a single day.
 */
const ramp = (days: number, from: number, to: number) =>
  Array.from({ length: days }, (_, at) => from + ((to - from) * at) / Math.max(1, days - 1))

describe("today's price against the product's history", () => {
  // The last total is today's. Thirteen earlier days plus today are too few for a verdict, even at
  // half the price. Against a usual 100, a total of 96 says nothing and 95 already counts as
  // below. The 70 in the dip case lies 61 days back, inside the 90 days, so today's 90 cannot be
  // the lowest.
  it.each([
    ['no history', [], null],
    ['a short history, however low today is', [...flat(13, 100), 50], null],
    ['a flat price, on its 14th day and after a year', [...flat(14, 100), 100], null],
    ['a flat year: a tie with itself is no new low', flat(365, 100), null],
    ['falling for four months: the lowest in 90 days', ramp(120, 150, 100), 'tr_lowest_in_90_days'],
    [
      'falling for a month: below its usual price, too short to say 90 days',
      ramp(40, 130, 100),
      'tr_below_usual_price',
    ],
    ['rising: above its usual price', [...flat(30, 100), 110], 'tr_above_usual_price'],
    ['a one-day spike yesterday leaves the usual price alone', [...flat(29, 100), 180, 100], null],
    ['a spike today is above its usual price', [...flat(30, 100), 130], 'tr_above_usual_price'],
    [
      'a one-day dip last month: today is below its usual price, not its lowest',
      [...flat(60, 100), 70, ...flat(60, 100), 90],
      'tr_below_usual_price',
    ],
    ['within the margin of the median: nothing', [...flat(30, 100), 96], null],
    ['at the margin: below', [...flat(30, 100), 95], 'tr_below_usual_price'],
  ])('%s', (_name, totals, verdict) => {
    expect(priceVerdict(series(totals))).toBe(verdict)
  })
})

describe('the days up to today', () => {
  it('fills the days after the last change with what is on offer now, and today is the present lowest', () => {
    const days = dailyTotals(
      {
        days: [
          { day: dayBack(3), total: 12, vendor: 'Ebay' },
          { day: dayBack(2), total: 10, vendor: 'Amazon' },
        ],
        current: 10,
      },
      NOW,
    )
    // The two missing days take both the total on offer and the vendor of the last kept day.
    expect(days).toEqual([
      { day: dayBack(3), total: 12, vendor: 'Ebay' },
      { day: dayBack(2), total: 10, vendor: 'Amazon' },
      { day: dayBack(1), total: 10, vendor: 'Amazon' },
      { day: dayBack(0), total: 10, vendor: 'Amazon' },
    ])
  })

  it.each([
    ['nothing kept and nothing on offer', { days: [], current: null }, []],
    ['nothing kept: today alone', { days: [], current: 8 }, [{ day: dayBack(0), total: 8 }]],
    // Sold out now: the days end where the history does, with no made-up today.
    ['nothing on offer now', { days: [{ day: dayBack(2), total: 5 }], current: null }, [{ day: dayBack(2), total: 5 }]],
  ])('%s', (_name, history, days) => {
    expect(dailyTotals(history, NOW)).toEqual(days)
  })
})
