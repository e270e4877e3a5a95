/*
 * Checks how an offer becomes the data of a price alert: a trimmed and bounded keyword, the
 * thumbnail, the product key and a proposed target.
 */
import { describe, expect, it } from 'vitest'
import { productAlertData } from '../../../src/features/lists/productAlert'
import { anOffer } from '../../records'

describe('a price alert on one product', () => {
  const offer = anOffer({ title: ' Sony WF-C700N Earbuds, Black ', convertedPrice: 98, productKey: 'TAPH6CSh' })

  // The lowest total comes in hundredths, so 9450 becomes 94.5. With null the offer's own
  // converted price of 98 is taken unchanged.
  it.each([
    ['proposed from the lowest total across shops', offer, 9450, { convertedTargetPrice: 94.5 }],
    ['proposed from the price where no total is known', offer, null, { convertedTargetPrice: 98 }],
  ])('is %s', (_case, record, lowest, expected) => {
    expect(productAlertData(record, lowest)).toEqual({
      keyword: 'Sony WF-C700N Earbuds, Black',
      thumbnailLink: offer.thumbNailLink,
      productKey: 'TAPH6CSh',
      ...expected,
    })
  })

  it('names the product within what a keyword may be', () => {
    // The title has 320 characters before trimming, well over the limit of 200.
    const long = anOffer({ title: 'Earbuds '.repeat(40), productKey: 'k' })
    expect(productAlertData(long, 100)!.keyword).toHaveLength(200)
  })

  // Without a product key there is no product to follow, so the result is null even though a
  // lowest total of 100 is given.
  it.each([undefined, ''])('is none for an offer of no product (%j)', (productKey) => {
    expect(productAlertData(anOffer({ productKey }), 100)).toBeNull()
  })
})
