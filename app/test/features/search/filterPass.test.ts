/*
 * Checks the filter pass over search offers: which records a rule keeps, in what order they are
 * shown, and how a limit cuts that order. The combined walk, filterAndOrder, is held to the result
 * of filterOffers followed by orderForDisplay. The lowest-total order is held to a plain sort by
 * freshly made keys, because its own keys are remembered between passes. Generated lists with many
 * equal keys and missing fields bring out differences in ties.
 */
import { describe, expect, it } from 'vitest'
import {
  filterAndOrder,
  filterOffers,
  isPassSkipped,
  orderForDisplay,
  type DisplayOrder,
  type FilterCriteria,
} from '../../../src/features/search/filterPass'
import { rememberedTotalKeys, totalSortKey } from '../../../src/core/offerTotal'

/**
 * Prices may be numbers, text or missing, and the pass has to cope with all three.
 */
interface Offer {
  id: string
  vendor?: string
  convertedPrice?: number | string
  freeShipping?: boolean
  price?: number | string
  score?: number
  shippingPrice?: number
}

const offer = (id: string, fields: Omit<Offer, 'id'> = {}): Offer => ({
  id,
  vendor: 'Ebay',
  convertedPrice: 50,
  ...fields,
})
const ids = (list: Offer[]) => list.map((record) => record.id)
/**
 * The defaults restrict nothing: an empty vendor list admits all vendors, and a bound of 0 is no
 * bound.
 */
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

  // Bounds are inclusive and compare numerically: the text '40.00' passes a maximum of 40. Naming
  // a vendor drops the offer that has none, whereas a missing converted price passes either bound.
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

  // Free shipping alone still counts as skipped, although filterOffers narrows by it. A true
  // result therefore does not mean that the rule is without restrictions.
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
  // Reversing turns the whole ascending order around, ties included. Ascending by score gives e,
  // d, a, c, b, with the missing score lowest; reversed, that is b, c, a, d, e.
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

  // The formula yields just 13 different prices over 500 records, so about 38 share each one. The
  // ten cheapest are then all tied at price 0, and list position alone decides which are picked.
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
  // The different moduli mix the cases: vendors in varying letter case or missing, every 17th
  // converted price missing and every 11th score missing, with few distinct prices and scores so
  // that ties are common.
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

  // At 300 the two narrowed rules keep fewer records than the limit, and 1000 exceeds the whole
  // list of 600, so both a cut and an uncut result are compared.
  it.each([1, 10, 40, 300, 1000])(
    'keeps and picks exactly what filtering and then ordering give, %i at a time',
    (limit) => {
      for (const rule of rules) {
        for (const order of orders) {
          const { kept, shown } = filterAndOrder(long, rule, order, limit)
          const filtered = filterOffers(long, rule)
          // The limit applies to shown alone; kept holds all matching records, still in list
          // order.
          expect(ids(kept)).toEqual(ids(filtered))
          expect(ids(shown)).toEqual(ids(orderForDisplay(filtered, order, limit)))
        }
      }
    },
  )
})

describe('the lowest-total order, its keys remembered between passes', () => {
  // Read by convert at each call, so changing it alters later conversions without replacing the
  // function the remembered keys were made with.
  let rate = 1
  const convert = (dollars: number) => dollars * rate
  const totalKeys = rememberedTotalKeys(convert)
  // The dollar price is one above the converted price where there is one, so using the wrong field
  // changes the key. Every 29th record has no converted price and every 5th no shipping price.
  const records = Array.from({ length: 400 }, (_, at) =>
    offer(`o${at}`, {
      convertedPrice: at % 29 === 0 ? undefined : (at * 37) % 200,
      price: ((at * 37) % 200) + 1,
      freeShipping: at % 3 === 0,
      shippingPrice: at % 5 === 0 ? undefined : (at * 13) % 40,
    }),
  )
  /** The order made afresh from every record's key, as a reference. */
  const fresh = (list: Offer[], limit: number) =>
    list
      .map((record, at) => ({ record, at, key: totalSortKey(record, convert) }))
      .sort((a, b) => a.key - b.key || a.at - b.at)
      .slice(0, limit)
      .map(({ record }) => record.id)
  // Shared by all cases below, as are the records and the rate, so changes pile up from case to
  // case and the remembered keys live through them.
  const order: DisplayOrder = { sortBy: 'total', reverseOrder: false, totalKeys }
  const expectRightOrder = () => {
    for (const rule of [criteria(), criteria({ min: 20, max: 150 })]) {
      for (const limit of [1, 10, 300]) {
        const { kept, shown } = filterAndOrder(records, rule, order, limit)
        expect(ids(shown)).toEqual(fresh(kept, limit))
        // Ordering the kept records separately must agree too; both routes use the same remembered
        // keys.
        expect(ids(orderForDisplay(kept, order, limit))).toEqual(fresh(kept, limit))
      }
    }
  }

  it.each([
    ['nothing changes', () => {}],
    // The shipping is converted at the new rate; the converted prices are not touched, so the order moves.
    ['the currency changes', () => (rate = 3.6)],
    ['a converted price changes', () => (records[7].convertedPrice = 0.5)],
    ['a converted price becomes text', () => (records[8].convertedPrice = '0.25')],
    ['shipping becomes free', () => (records[11].freeShipping = true)],
    ['a shipping price changes', () => (records[13].shippingPrice = 0)],
    ['the dollar price of an offer without a converted one changes', () => (records[29].price = 0.01)],
  ])('stays right when %s', (_case, change) => {
    // The first run fills the remembered keys. Without it, the run after the change would have
    // nothing outdated to notice and would prove little.
    expectRightOrder()
    change()
    expectRightOrder()
  })

  it('places an offer by its price as shown, to the cent, even when its price alone is a hair above the shown first', () => {
    // 10.00 with shipping not known comes just after a total of 10.00; 10.004 shows as 10.00 and is free.
    const list = [
      offer('unknown shipping', { convertedPrice: 10 }),
      offer('shown as 10.00', { convertedPrice: 10.004, freeShipping: true }),
    ]
    // Both records pass the minimum of 1, and a limit of 1 leaves room for a single pick, so the
    // order between the two decides the result.
    expect(ids(filterAndOrder(list, criteria({ min: 1 }), order, 1).shown)).toEqual(['shown as 10.00'])
  })
})
