/*
 * Checks how a flat list of offers becomes compare rows: offers are grouped by product or family,
 * each shop is reduced to its cheapest total, and the rows are then ordered, rated and named. The
 * offers are built in dollars, while the expected totals are whole cents. One group of tests first
 * sends the offers through a real filter panel and compares what is left, which shows that rows,
 * counts and spreads come from the passing offers alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { bindOperations, createAppState } from '../../../src/core/appState'
import { ProductsHandler } from '../../../src/services/productsHandler'
import {
  cleanestTitle,
  compareGroups,
  orderGroups,
  ratingOf,
  shopsOfChoice,
} from '../../../src/features/search/compareView'
import { FilterPanel, type FilterHost, type FilterHostState } from '../../../src/features/search/searchFilters'
import type { Product } from '../../../src/core/types'
import { totalSortKey } from '../../../src/core/offerTotal'
import type { FilterableOffer } from '../../../src/features/search/filterPass'
import { anOffer } from '../../records'

/**
 * The currency conversion handed to the grouping. It changes nothing, so expected totals follow
 * directly from the prices in the test.
 */
const dollars = (amount: number) => amount

/**
 * Gives every offer a URL of its own, even when product, shop and price are equal.
 */
let serial = 0
/** An offer of `productKey` at `vendor`: a converted price in dollars, free shipping unless it says otherwise. */
const offer = (productKey: string | undefined, vendor: string, price: number, fields: Partial<Product> = {}): Product =>
  anOffer({
    url: `https://${vendor.toLowerCase()}.example/${++serial}`,
    vendor,
    price,
    convertedPrice: price,
    freeShipping: true,
    productKey,
    ...fields,
  })

/**
 * Flattens each group to short text that is easy to compare: 'Ebay 8949 +2' is a shop, its lowest
 * total in cents and the number of its further offers. The suffix is left out when there are none.
 */
const summary = (groups: ReturnType<typeof compareGroups>) =>
  groups.map((group) => ({
    key: group.key,
    shops: group.shops.map((row) => `${row.offer.vendor} ${row.total?.total}${row.more ? ` +${row.more}` : ''}`),
    spread: group.spread,
  }))

describe('a family in the compare view', () => {
  // Variants of one family share the familyKey and differ in productKey, which is what puts them
  // in one row yet keeps them apart inside it.
  const variant = (productKey: string, label: string, vendor: string, price: number) =>
    offer(productKey, vendor, price, { familyKey: 'buds', variant: label })
  const groups = compareGroups(
    [
      variant('buds-white', 'White', 'Amazon', 108),
      variant('buds-black', 'Black', 'Amazon', 98),
      variant('buds-black', 'Black', 'Ebay', 95),
      variant('buds-white', 'White', 'Target', 112.99),
      offer('phone', 'Amazon', 500, { familyKey: 'phone' }),
    ],
    dollars,
  )
  const [family] = groups

  it('is one row with its lowest total and its number of shops over every variant', () => {
    expect(groups.map((g) => g.key)).toEqual(['f:buds', 'f:phone'])
    // Amazon sells both variants, at 98 and 108. It takes one place with the lower total, 9800,
    // and the other offer is counted as +1, so four offers make three shops.
    expect(summary([family])[0].shops).toEqual(['Ebay 9500', 'Amazon 9800 +1', 'Target 11299'])
  })

  it('lists its variants cheapest first, each with its own cheapest total', () => {
    // Black leads because its lowest total is Ebay's 9500, against Amazon's 10800 for White,
    // although a White offer comes first in the input.
    expect(family.variants.map((v) => [v.label, v.shops[0].total?.total, v.shops.length])).toEqual([
      ['Black', 9500, 2],
      ['White', 10800, 2],
    ])
    expect(groups[1].variants).toHaveLength(1)
  })

  it.each([
    ['p:buds-white', ['Amazon 10800', 'Target 11299']],
    ['p:buds-black', ['Ebay 9500', 'Amazon 9800']],
    [null, ['Ebay 9500', 'Amazon 9800', 'Target 11299']],
    ['p:gone', ['Ebay 9500', 'Amazon 9800', 'Target 11299']],
  ])('narrows its shops to the chosen variant %s', (choice, shops) => {
    // A null choice, or a key that no variant has, gives the shops of the whole family instead of
    // an empty list.
    expect(shopsOfChoice(family, choice).map((row) => `${row.offer.vendor} ${row.total?.total}`)).toEqual(shops)
  })
})

describe('the compare view', () => {
  it('shows each product once, its shops once each with their cheapest offer, by total', () => {
    const groups = compareGroups(
      [
        offer('buds', 'Ebay', 95),
        offer('phone', 'Amazon', 500),
        offer('buds', 'Amazon', 90, { freeShipping: false, shippingPrice: 10 }),
        offer('buds', 'Ebay', 89.49),
        offer('buds', 'Target', 99.5),
        offer('buds', 'Ebay', 120),
      ],
      dollars,
    )
    // Ebay's three offers reduce to 89.49, with two more counted. Amazon's 90 plus 10 for shipping
    // makes 10000, which puts it behind Target despite the lower price. The spread is the dearest
    // shop minus the cheapest: 10000 - 8949 = 1051.
    expect(summary(groups)).toEqual([
      { key: 'p:buds', shops: ['Ebay 8949 +2', 'Target 9950', 'Amazon 10000'], spread: 1051 },
      { key: 'p:phone', shops: ['Amazon 50000'], spread: 0 },
    ])
    expect(groups[0].best.convertedPrice).toBe(89.49)
  })

  it('puts a shop whose shipping is not known after a shop of the same known total', () => {
    const groups = compareGroups(
      [
        offer('buds', 'Ebay', 90, { freeShipping: false }),
        offer('buds', 'Amazon', 85, { freeShipping: false, shippingPrice: 5 }),
      ],
      dollars,
    )
    // Both totals come to 90, Amazon's as 85 + 5 and Ebay's without any shipping added. The tie
    // goes to the total that is fully known, even though Ebay is first in the input.
    expect(groups[0].shops.map((row) => [row.offer.vendor, row.total?.shipping])).toEqual([
      ['Amazon', 'paid'],
      ['Ebay', 'unknown'],
    ])
  })

  it('keeps offers the server did not group apart, as products of their own', () => {
    // Same shop and same price, so merging on a missing key would give one group with one shop
    // instead of two groups.
    const groups = compareGroups([offer(undefined, 'Ebay', 10), offer(undefined, 'Ebay', 10)], dollars)
    expect(groups.map((group) => group.shops.length)).toEqual([1, 1])
  })

  it.each([
    [
      "the best match: each product by its cheapest offer's score",
      { sortBy: 'score', reverseOrder: true },
      ['b', 'a', 'c'],
    ],
    // Each row shows its lowest total: c's 40 and its 30 of shipping make it the dearest, for "Cheapest" too.
    ['price, low to high', { sortBy: 'price', reverseOrder: false }, ['a', 'b', 'c']],
    ['price, high to low', { sortBy: 'price', reverseOrder: true }, ['c', 'b', 'a']],
    [
      'total, low to high',
      {
        sortBy: 'total',
        reverseOrder: false,
        // A function that returns the key function; the key is the offer's total including
        // shipping.
        totalKeys: () => (record: FilterableOffer) => totalSortKey(record, dollars),
      },
      ['a', 'b', 'c'],
    ],
  ] as const)('orders the products as %s', (_case, order, keys) => {
    // The totals are a 50, b 60 and c 40 + 30 = 70. By score, b counts with the 9 of its 60 offer,
    // ahead of a's 5 and c's 2; taking the score of its first offer, 1, would put b last.
    const groups = compareGroups(
      [
        offer('a', 'Ebay', 50, { score: 5 }),
        // Its cheapest offer is the Amazon one, whose score is the higher.
        offer('b', 'Ebay', 70, { score: 1 }),
        offer('b', 'Amazon', 60, { score: 9 }),
        offer('c', 'Ebay', 40, { score: 2, shippingPrice: 30, freeShipping: false }),
      ],
      dollars,
    )
    // Cuts the two-character 'p:' prefix off the key and leaves the product key.
    expect(orderGroups(groups, order).map((group) => group.key.slice(2))).toEqual(keys)
  })

  it.each([
    [
      'weighted by the review counts',
      [
        { score: 5, count: 30 },
        { score: 3, count: 10 },
      ],
      { score: 4.5, count: 40 },
    ],
    [
      'ratings without a count weigh as one each',
      [
        { score: 4, count: 0 },
        { score: 2, count: 0 },
      ],
      { score: 3, count: 0 },
    ],
    [
      'offers without ratings do not count',
      [{ score: 0, count: 5 }, undefined, { score: 4, count: 2 }],
      { score: 4, count: 2 },
    ],
    ['no rating at all', [undefined], null],
  ])('rates a product: %s', (_case, reviews, rating) => {
    // The weighted case is (5 × 30 + 3 × 10) / 40 = 4.5. Where every count is 0 the plain mean is
    // used, (4 + 2) / 2 = 3, and the count stays 0. A score of 0 means unrated, so its 5 reviews
    // are not added, and with no rating left the result is null.
    expect(ratingOf(reviews.map((review) => offer('x', 'Ebay', 1, { review })))).toEqual(rating)
  })
})

describe('the compare view under the filters', () => {
  let scope: ReturnType<typeof effectScope>
  // Collects the reactive effects a panel creates outside a component, so that stopping the scope
  // after each test ends them and none reacts to a later test's state.
  beforeEach(() => {
    scope = effectScope()
  })
  afterEach(() => scope.stop())

  // Runs the results through a filter panel and groups what passes. The change callback sets the
  // filters after the defaults are in place and before the calculation, so its values win.
  function filtered(results: Product[], change: (panel: FilterPanel, state: FilterHostState) => void) {
    const appState = createAppState()
    bindOperations(appState, { convertCurrency: (amount) => amount })
    const state = reactive<FilterHostState>({
      searchResults: results,
      filteredData: results,
      vendors: new ProductsHandler(appState).getVendors(),
      searchSuggestions: [],
      filtersStdGroups: [],
      filterCategoriesTree: null,
      selectedCategoryId: null,
      keyword: 'earbuds',
      loading: false,
    }) as FilterHostState
    const host: FilterHost = { state, search: vi.fn() }
    // run() returns undefined only for a scope that was already stopped; beforeEach makes a new
    // one each time, hence the assertion.
    const panel = scope.run(() => new FilterPanel(host, appState, { body: null }))!
    panel.state.filters.price.min = 0
    // A maximum of 0 sets no upper limit: without other filters the 300 phone still passes.
    panel.state.filters.price.max = 0
    change(panel, state)
    panel.calculateFilters()
    // Read straight after calculateFilters(), so the filtered list must be ready when that call
    // returns.
    return compareGroups(state.filteredData!, dollars)
  }

  // A function, so each case filters offers of its own.
  const result = () => [
    offer('buds', 'Ebay', 60, { freeShipping: false, shippingPrice: 5 }),
    offer('buds', 'Amazon', 70),
    offer('buds', 'Amazon', 75),
    offer('buds', 'Walmart', 120),
    offer('phone', 'Walmart', 300),
  ]

  it.each([
    [
      'no filter',
      () => {},
      [
        { key: 'p:buds', shops: ['Ebay 6500', 'Amazon 7000 +1', 'Walmart 12000'], spread: 5500 },
        { key: 'p:phone', shops: ['Walmart 30000'], spread: 0 },
      ],
    ],
    [
      'a shop unchecked',
      (_panel: FilterPanel, state: FilterHostState) => {
        // The phone is sold by Walmart alone, so its whole row goes. The buds lose their dearest
        // shop and the spread drops from 5500 to 7000 - 6500 = 500.
        state.vendors.forEach((row) => (row.addToFilter = row.name !== 'Walmart'))
      },
      [{ key: 'p:buds', shops: ['Ebay 6500', 'Amazon 7000 +1'], spread: 500 }],
    ],
    [
      'free shipping only',
      (panel: FilterPanel) => {
        // Drops Ebay, which charges 5 for shipping. The maximum of 100 then removes both Walmart
        // offers, at 120 and 300.
        panel.state.filters.freeShipping = true
        panel.state.filters.price.max = 100
      },
      [{ key: 'p:buds', shops: ['Amazon 7000 +1'], spread: 0 }],
    ],
    [
      "a price range that keeps one of a shop's two offers",
      (panel: FilterPanel) => {
        // Amazon's 70 falls below the minimum and its 75 stays, so the shop now shows 7500 and no
        // longer has a '+1'.
        panel.state.filters.price.min = 72
        panel.state.filters.price.max = 200
      },
      [{ key: 'p:buds', shops: ['Amazon 7500', 'Walmart 12000'], spread: 4500 }],
    ],
  ])('counts only the offers that pass: %s', (_case, change, expected) => {
    const groups = filtered(result(), change)
    expect(summary(groups)).toEqual(expected)
  })

  afterEach(() => {
    // The vendor rows are shared for the run, as on every screen.
    new ProductsHandler(createAppState()).getVendors().forEach((row) => (row.addToFilter = true))
  })
})

describe("a compare row's name", () => {
  // The prices rise with the position, so the first title belongs to the cheapest offer. A case
  // that expects a later title therefore proves that the name does not simply follow the best
  // price.
  const titled = (...titles: string[]) => titles.map((title, at) => offer('x', `Shop${at}`, 10 + at, { title }))

  it.each([
    [
      "a shop's sales words",
      ['Hot Sale Sony WF-C700N Wireless Earbuds Black Fast Shipping', 'Sony WF-C700N Wireless Earbuds, Black'],
      'Sony WF-C700N Wireless Earbuds, Black',
    ],
    [
      'a year and a model line one shop adds',
      [
        '2024 New Anker Soundcore P20i Earbuds 2023 Model Global Version',
        'Anker Soundcore P20i Earbuds - Black',
        'NEW Anker Soundcore P20i Black Earbuds',
      ],
      'Anker Soundcore P20i Earbuds - Black',
    ],
    ['one title', ['Genuine Apple AirPods Pro'], 'Genuine Apple AirPods Pro'],
    ['equal titles, the first', ['Lamp A', 'Lamp B'], 'Lamp A'],
  ])('%s: named %j', (_case, titles, name) => {
    expect(cleanestTitle(titled(...titles))).toBe(name)
    // The same name must come out of the grouping, so the row's name is checked as well as the
    // helper.
    expect(compareGroups(titled(...titles), dollars)[0].name).toBe(name)
  })
})
