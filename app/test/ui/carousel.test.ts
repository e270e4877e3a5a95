/*
 * Checks the carousel's pure helpers through tables of cases: which items are drawn, how many
 * slides fit a window, and which addresses may become links.
 */
import { describe, expect, it } from 'vitest'
import { carouselItems, slidesPerView, webAddress } from '../../src/ui/carousel'

const items = (n: number) => Array.from({ length: n }, (_, at) => ({ title: `item ${at}` }))

describe('carouselItems', () => {
  // Two items draw nothing, three draw in full, and twelve are cut to ten.
  it.each([
    [0, 0],
    [2, 0],
    [3, 3],
    [12, 10],
  ])('%i items draw %i', (count, drawn) => {
    expect(carouselItems(items(count))).toHaveLength(drawn)
  })

  it('copies a past search or price alert into the fields every list draws', () => {
    // The two extra items bring the list to three, since a shorter one would draw nothing. The
    // source field thumbnailLink differs from the result's thumbNailLink in one letter's case.
    const list = [{ keyword: 'lamp', thumbnailLink: 'a.svg' }, ...items(2)]
    expect(carouselItems(list)[0]).toMatchObject({ title: 'lamp', thumbNailLink: 'a.svg' })
  })
})

describe('slidesPerView', () => {
  it.each([
    [390, 10, 2],
    [600, 10, 4],
    [767, 10, 5],
    [1000, 10, 6],
    [1400, 10, 8],
    [1400, 6, 6],
    [1400, 7, 7],
    [1000, 3, 3],
  ])('a window %i wide with %i items shows %i', (width, count, shown) => {
    expect(slidesPerView(width, count)).toBe(shown)
  })
})

describe('webAddress', () => {
  // The scheme decides, whatever its letter case; a relative path has none and gives null.
  it.each([
    ['https://shop.example/a', 'https://shop.example/a'],
    ['http://shop.example/a', 'http://shop.example/a'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,hi', null],
    ['/shop/a', null],
    [undefined, null],
  ])('%s becomes %s', (url, link) => {
    expect(webAddress(url)).toBe(link)
  })
})
