import { describe, expect, it } from 'vitest'
import { cardTitle, hasCoupon, starCount } from '../../../src/features/product/productCard'

describe('the offer card', () => {
  it.each([
    ['Desk lamp!', 'Desk lamp!...'],
    ['x'.repeat(120), `${'x'.repeat(95)}...`],
    [undefined, '...'],
  ])('shows the title %j as %j', (title, shown) => {
    expect(cardTitle(title)).toBe(shown)
  })

  it.each([
    [undefined, 0],
    [{ score: 1 }, 0],
    [{ score: 4 }, 4],
    [{ score: 3.7 }, 3],
    [{ score: '5' }, 5],
    [{ score: 9 }, 5],
  ])('draws stars for the rating %j: %i', (review, stars) => {
    expect(starCount({ review })).toBe(stars)
  })

  it.each([
    ['SAVE10', true],
    ['', false],
    [undefined, false],
  ])('shows a coupon sign for %j: %s', (coupon, shown) => {
    expect(hasCoupon({ coupon })).toBe(shown)
  })
})
