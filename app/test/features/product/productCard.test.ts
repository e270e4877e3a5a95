/*
 * Checks three small display rules of the offer card: title, stars and coupon sign.
 */
import { describe, expect, it } from 'vitest'
import { cardTitle, couponOf, starCount } from '../../../src/features/product/productCard'

describe('the offer card', () => {
  // The title is cut at 95 characters, and the dots are added even when nothing was cut.
  it.each([
    ['Desk lamp!', 'Desk lamp!...'],
    ['x'.repeat(120), `${'x'.repeat(95)}...`],
    ['', '...'],
  ])('shows the title %j as %j', (title, shown) => {
    expect(cardTitle(title)).toBe(shown)
  })

  // Fractions are dropped, so 3.7 draws 3, and 9 is capped at 5. A score of 1 draws no stars.
  it.each([
    [undefined, 0],
    [{ score: 1, count: 3 }, 0],
    [{ score: 4, count: 3 }, 4],
    [{ score: 3.7, count: 3 }, 3],
    [{ score: 9, count: 3 }, 5],
  ])('draws stars for the rating %j: %i', (review, stars) => {
    expect(starCount({ review })).toBe(stars)
  })

  it.each([
    ['SAVE10', 'SAVE10'],
    ['', null],
    [undefined, null],
  ])('shows a coupon sign for %j: %s', (coupon, shown) => {
    expect(couponOf({ coupon })).toBe(shown)
  })
})
