/*
 * Checks the list of other shops selling the same product as the open offer, matched by product
 * key and ranked by total cost.
 */
import { describe, expect, it } from 'vitest'
import { alsoAtOffers } from '../../../src/features/product/alsoAt'
import type { Product } from '../../../src/core/types'
import { anOffer } from '../../records'

const at = (rate: number) => (dollars: number) => dollars * rate

describe('the other shops of a product', () => {
  const offer = (vendor: string, price: number, fields: Partial<Product> = {}): Product =>
    anOffer({
      url: `https://${vendor}.example/${price}`,
      vendor,
      price,
      convertedPrice: price,
      freeShipping: true,
      productKey: 'earbuds',
      ...fields,
    })

  // Ebay is left out even at 85 because it is the current offer's shop. Amazon keeps 92 over 95,
  // Walmart counts 80 + 20 = 100, and the 60 at Target belongs to another key. Target's 99 has no
  // known shipping price and counts as it stands. Totals are in hundredths.
  it('lists each other shop once with its cheapest offer, cheapest total first', () => {
    const current = offer('Ebay', 90)
    const result = [
      current,
      offer('Amazon', 95),
      offer('Walmart', 80, { freeShipping: false, shippingPrice: 20 }),
      offer('Amazon', 92),
      offer('Ebay', 85),
      offer('Target', 60, { productKey: 'other earbuds' }),
      offer('Target', 99, { freeShipping: false }),
    ]
    const entries = alsoAtOffers(current, result, at(1))
    expect(entries.map((entry) => [entry.offer.vendor, entry.total?.total])).toEqual([
      ['Amazon', 9200],
      ['Target', 9900],
      ['Walmart', 10000],
    ])
  })

  it('has none for an offer the server did not group', () => {
    // Two missing keys are equal to each other, so plain comparison would group unrelated offers.
    const current = offer('Ebay', 90, { productKey: undefined })
    expect(alsoAtOffers(current, [current, offer('Amazon', 80, { productKey: undefined })], at(1))).toEqual([])
  })
})
