import { describe, expect, it } from 'vitest'
import {
  filterAndOrder,
  filterOffers,
  isPassSkipped,
  orderForDisplay,
  type FilterCriteria,
} from '../../../src/features/search/filterPass'

interface Offer {
  id: string
  vendor?: string
  convertedPrice?: number | string
  freeShipping?: boolean
  price?: number | string
  score?: number
}

const offer = (id: string, fields: Omit<Offer, 'id'> = {}): Offer => ({
  id,
  vendor: 'Ebay',
  convertedPrice: 50,
  ...fields,
})
const ids = (list: Offer[]) => list.map((record) => record.id)
const criteria = (fields: Partial<FilterCriteria> = {}): FilterCriteria => ({
  freeShipping: false,
  vendorNames: [],
  min: 0,
  max: 0,
  ...fields,
})

describe('the filter pass', () => {
  const offers = [
    offer('ebay-cheap', { convertedPrice: 5, freeShipping: true }),
    offer('amazon-mid', { vendor: 'AMAZON', convertedPrice: '40.00' }),
    offer('ebay-dear', { convertedPrice: 150 }),
    offer('no-vendor', { vendor: undefined, freeShipping: true }),
    offer('no-price', { convertedPrice: undefined, vendor: 'amazon' }),
  ]

  it.each([
    ['no restriction at all', criteria(), ['ebay-cheap', 'amazon-mid', 'ebay-dear', 'no-vendor', 'no-price']],
    [
      'checked vendors, ignoring letter case; an offer without vendor is dropped',
      criteria({ vendorNames: ['Amazon'] }),
      ['amazon-mid', 'no-price'],
    ],
    [
      'a lower bound; a record without a converted price passes',
      criteria({ min: 30 }),
      ['amazon-mid', 'ebay-dear', 'no-vendor', 'no-price'],
    ],
    ['an upper bound, price held as text', criteria({ max: 40 }), ['ebay-cheap', 'amazon-mid', 'no-price']],
    ['free shipping only', criteria({ freeShipping: true }), ['ebay-cheap', 'no-vendor']],
    ['a bound of NaN means no bound', criteria({ min: Number.NaN, max: 40 }), ['ebay-cheap', 'amazon-mid', 'no-price']],
  ])('keeps, in list order, under %s', (_case, rule, expected) => {
    expect(ids(filterOffers(offers, rule))).toEqual(expected)
  })

  it('makes a new list', () => {
    expect(filterOffers(offers, criteria())).not.toBe(offers)
  })

  it.each([
    [criteria(), true],
    [criteria({ freeShipping: true }), true],
    [criteria({ vendorNames: ['Ebay'] }), false],
    [criteria({ min: 1 }), false],
    [criteria({ max: 1 }), false],
  ])('is skipped for %j: %s', (rule, skipped) => {
    expect(isPassSkipped(rule)).toBe(skipped)
  })
})

describe('the display order', () => {
  // Equal keys on purpose: a and c share a score, b and d share a price.
  const list = [
    offer('a', { score: 5, price: 30 }),
    offer('b', { score: 9, price: 10 }),
    offer('c', { score: 5, price: 20 }),
    offer('d', { score: 1, price: 10 }),
    offer('e', { price: 40 }),
  ]
  const best = { sortBy: 'score' as const, reverseOrder: true }
  const cheapest = { sortBy: 'price' as const, reverseOrder: false }
  const dearest = { sortBy: 'price' as const, reverseOrder: true }

  it.each([
    ['best match, equal scores in reverse list order, no score last', best, ['b', 'c', 'a', 'd', 'e']],
    ['cheapest, equal prices in list order', cheapest, ['b', 'd', 'c', 'a', 'e']],
    ['dearest, the exact reverse of cheapest', dearest, ['e', 'a', 'c', 'd', 'b']],
  ])('%s', (_case, order, expected) => {
    expect(ids(orderForDisplay(list, order))).toEqual(expected)
  })

  it.each([1, 2, 3, 4])('the first %i in display order are those of the whole order', (limit) => {
    for (const order of [best, cheapest, dearest]) {
      expect(ids(orderForDisplay(list, order, limit))).toEqual(ids(orderForDisplay(list, order)).slice(0, limit))
    }
  })

  it('picks the first records of a long list exactly as a whole sort would, ties included', () => {
    const long = Array.from({ length: 500 }, (_, at) =>
      offer(`o${at}`, { price: (at * 7919) % 13, score: (at * 104729) % 5 }),
    )
    for (const order of [best, cheapest, dearest]) {
      expect(ids(orderForDisplay(long, order, 10))).toEqual(ids(orderForDisplay(long, order, 500)).slice(0, 10))
    }
  })

  it('never gives more than the list holds', () => {
    expect(orderForDisplay(list, best, 40)).toHaveLength(5)
    expect(orderForDisplay([], best, 10)).toEqual([])
  })
})

describe('the pass that filters and orders in one walk', () => {
  const vendors = ['Ebay', 'amazon', 'AliExpress', undefined]
  const long = Array.from({ length: 600 }, (_, at) =>
    offer(`o${at}`, {
      vendor: vendors[at % 4],
      convertedPrice: at % 17 === 0 ? undefined : (at * 37) % 200,
      freeShipping: at % 3 === 0,
      price: (at * 7919) % 23,
      score: at % 11 === 0 ? undefined : (at * 104729) % 7,
    }),
  )
  const rules = [
    criteria(),
    criteria({ vendorNames: ['EBAY', 'Amazon'], min: 20, max: 150 }),
    criteria({ freeShipping: true, max: 90 }),
  ]
  const orders = [
    { sortBy: 'score' as const, reverseOrder: true },
    { sortBy: 'price' as const, reverseOrder: false },
    { sortBy: 'price' as const, reverseOrder: true },
  ]

  it.each([1, 10, 40, 300, 1000])(
    'keeps and picks exactly what filtering and then ordering give, %i at a time',
    (limit) => {
      for (const rule of rules) {
        for (const order of orders) {
          const { kept, shown } = filterAndOrder(long, rule, order, limit)
          const filtered = filterOffers(long, rule)
          expect(ids(kept)).toEqual(ids(filtered))
          expect(ids(shown)).toEqual(ids(orderForDisplay(filtered, order, limit)))
        }
      }
    },
  )
})
