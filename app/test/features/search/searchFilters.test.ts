/*
 * Checks the search screen's filter panel with a real app state and products handler, while a
 * small reactive object plays the screen. The panel and that host share one state object: a filter
 * pass leaves its outcome in filteredData and loading, and vendor marks stay on the shared rows.
 * Price limits, the chosen band and the sort order live in the panel's own state, which the tests
 * set before they start a pass. Sorting is a separate step, since ordered() arranges the filtered
 * list on request without filtering again. Panels are created inside an effect scope that is
 * renewed for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { bindOperations, createAppState, FILTERS_LOADED } from '../../../src/core/appState'
import { ProductsHandler } from '../../../src/services/productsHandler'
import { FilterPanel, type FilterHost, type FilterHostState } from '../../../src/features/search/searchFilters'
import type { PriceGroup } from '../../../src/core/types'
import { expectConsoleOutput } from '../../setup'
import type { Product } from '../../../src/core/types'
import { anOffer } from '../../records'

/**
 * The price falls back to 1 when the converted price is no usable number: undefined and 'n/a' both
 * turn into NaN, and 0 is falsy. Values in fields are spread last, so they win over the defaults.
 * Two offers with the same converted price share a url unless a test passes its own.
 */
const offer = (convertedPrice: Product['convertedPrice'], fields: Partial<Product> = {}): Product =>
  anOffer({
    url: `https://shop.example/${String(convertedPrice)}`,
    vendor: 'Ebay',
    price: Number(convertedPrice) || 1,
    convertedPrice,
    ...fields,
  })

const bands = (...pairs: [number, number][]): PriceGroup[] => pairs.map(([min, max]) => ({ min, max }))

/**
 * Owns the watchers of the panel under test. It has to be replaced before each test, because a
 * stopped scope no longer runs the function given to it.
 */
let scope: ReturnType<typeof effectScope>

/**
 * Searches and filtered data start as the same array, so a test sees the full list until a pass
 * replaces it. A rate of 1 makes dollar amounts and converted amounts equal, which keeps the
 * expected numbers readable.
 */
function makePanel(results: Product[] | null = [], { rate = 1, rtl = false } = {}) {
  const appState = createAppState()
  bindOperations(appState, { convertCurrency: (amount) => amount * rate })
  appState.isRtl = rtl
  const products = new ProductsHandler(appState)
  const state = reactive<FilterHostState>({
    searchResults: results,
    filteredData: results,
    vendors: products.getVendors(),
    searchSuggestions: [],
    filtersStdGroups: [],
    filterCategoriesTree: null,
    selectedCategoryId: null,
    keyword: 'lamp',
    loading: false,
  }) as FilterHostState
  const host: FilterHost & { scrolls: number[] } = {
    state,
    scrolls: [],
    search: vi.fn(),
    // The arrow function refers to host itself, which works because it runs only after the
    // constant has been assigned.
    scrollToTop: (y) => host.scrolls.push(y),
  }
  // A detached body keeps the class changes of one panel away from the real document and from
  // other tests.
  const body = document.createElement('body')
  // scope.run returns undefined on a stopped scope, hence the non-null assertion; here the scope
  // is still active.
  const panel = scope.run(() => new FilterPanel(host, appState, { body }))!
  return { panel, host, state, appState, body }
}

beforeEach(() => {
  scope = effectScope()
})
// One test stops the scope itself; stopping it a second time here does nothing.
afterEach(() => scope.stop())

describe('the price range of a result', () => {
  // Exactly three bands set the range, and two or four leave it to the offers. The low end is
  // rounded down and the high end up after conversion: at 3.5, 10.2 becomes 35.7 and then 35,
  // while 99.1 becomes 346.85 and then 347. Equal offers would give a range without width, so 12.4
  // ends as 12 to 14 and a lone 40 as 40 to 41.
  it.each([
    [
      'three bands, from the first low end to the third high end',
      bands([0, 20], [20, 50], [50, 100]),
      [offer(150)],
      1,
      [0, 100],
    ],
    ['three bands, converted', bands([10.2, 20], [20, 50], [50, 99.1]), [offer(1)], 3.5, [35, 347]],
    ['two bands: from the offers', bands([0, 20], [20, 50]), [offer(12), offer('70.50')], 1, [12, 71]],
    ['four bands: from the offers', bands([0, 1], [1, 2], [2, 3], [3, 4]), [offer(30), offer(8.2)], 1, [8, 30]],
    ['no bands: from the offers', [], [offer(30), offer(8.2)], 1, [8, 30]],
    ['all offers equal: the high end grows by one', [], [offer(12.4), offer(12.4)], 1, [12, 14]],
    ['all offers above 10000: the low end stays at 10000', [], [offer(12000), offer(15000)], 1, [10000, 15000]],
    ['offers without a numeric price are skipped', [], [offer(undefined), offer('n/a'), offer(40)], 1, [40, 41]],
    ['no offers and no bands: 20 to 80', [], [], 1, [20, 80]],
  ])('%s', (_case, groups, results, rate, [low, high]) => {
    // The casts are needed because the rows mix column types, which TypeScript sees as unions.
    const { panel } = makePanel(results as Product[], { rate: rate as number })
    panel.setMaxMinOnPriceSlider(groups as PriceGroup[])
    const { price } = panel.state.filters
    // The current limit, the total and the original total must start out equal on each side of the
    // range.
    expect([price.min, price.minTotal, price.originalTotal.min]).toEqual([low, low, low])
    expect([price.max, price.maxTotal, price.originalTotal.max]).toEqual([high, high, high])
  })

  it('leaves a converted price held as a number', () => {
    const record = offer('19.99')
    makePanel([record]).panel.setMaxMinOnPriceSlider([])
    // The string is replaced in the offer object itself, so the caller's own record changes too.
    expect(record.convertedPrice).toBe(19.99)
  })

  it('keeps the chosen band and the free-shipping choice for the next result', () => {
    const { panel } = makePanel([offer(10)])
    panel.state.selectedPriceGroup = { min: 0, max: 20 }
    panel.state.filters.freeShipping = true
    panel.setMaxMinOnPriceSlider([])
    expect(panel.state.selectedPriceGroup).toEqual({ min: 0, max: 20 })
    expect(panel.state.filters.freeShipping).toBe(true)
  })
})

describe('filtering', () => {
  it('with three bands hides an offer above the range until the user raises the maximum, and clearing returns to the range', async () => {
    vi.useFakeTimers()
    const { panel, state } = makePanel([offer(10), offer(60), offer(150)])
    panel.setMaxMinOnPriceSlider(bands([0, 20], [20, 50], [50, 100]))
    // The promise is deliberately not awaited: filteredData is already up to date when the call
    // returns, and only the end of the loading state waits for a timer. The range is 0 to 100
    // here, so 150 drops out.
    void panel.applyFilters()
    expect(state.filteredData?.map((r) => r.convertedPrice)).toEqual([10, 60])

    // Applying a band moves the totals as well as the limits, so the slider itself narrows to 50
    // to 100.
    panel.state.selectedPriceGroup = { min: 50, max: 100 }
    void panel.filterPriceByRange()
    expect(panel.state.filters.price).toMatchObject({ min: 50, max: 100, minTotal: 50, maxTotal: 100 })
    expect(state.filteredData?.map((r) => r.convertedPrice)).toEqual([60])

    // Only the maximum is raised, past maxTotal, and the pass goes by it: with 50 to 200 the offer
    // at 150 appears, though no band reaches that far.
    panel.state.filters.price.max = 200
    void panel.sliderChange()
    expect(state.filteredData?.map((r) => r.convertedPrice)).toEqual([60, 150])

    void panel.clearPriceFilter()
    // Clearing goes back to the range computed from the three bands, not to the chosen band or to
    // the raised maximum of 200.
    expect(panel.state.filters.price).toMatchObject({ min: 0, max: 100, minTotal: 0, maxTotal: 100 })
    expect(panel.state.selectedPriceGroup).toBeNull()
  })

  it('with every vendor unchecked and no price bound shows every offer, leaving the list as it was', () => {
    const results = [offer(10), offer(20, { vendor: 'Amazon' })]
    const { panel, state } = makePanel(results)
    // With no vendor checked the vendor filter is off; taken literally, it would hide every offer.
    state.vendors.forEach((row) => (row.addToFilter = false))
    // Zero means no bound. As a real maximum it would drop both offers.
    panel.state.filters.price.min = 0
    panel.state.filters.price.max = 0
    panel.calculateFilters()
    expect(state.filteredData).toEqual(results)
  })

  it('a vendor unchecked drops its offers, and the shared row keeps the mark', async () => {
    vi.useFakeTimers()
    const { panel, state } = makePanel([offer(10), offer(20, { vendor: 'amazon' })])
    panel.state.filters.price.min = 0
    panel.state.filters.price.max = 0
    // The filter promise settles on a fake timer, so the timers must run alongside it. Awaiting
    // the call alone would hang.
    await Promise.all([panel.addOrRemoveVendorFilter('Ebay'), vi.runAllTimersAsync()])
    expect(state.filteredData?.map((r) => r.vendor)).toEqual(['amazon'])
    // The mark sits on the host's vendor row, not on a private copy, so other users of that list
    // see it as well.
    expect(state.vendors[0].addToFilter).toBe(false)
  })

  it('an emptied number field means no bound on that side', () => {
    const { panel, state } = makePanel([offer(1), offer(500)])
    // The empty string is what a cleared number field holds. Neither it nor the 0 may act as a
    // limit, or an offer at 1 or 500 would be lost.
    Object.assign(panel.state.filters.price, { min: '', max: 0 })
    state.vendors.forEach((row) => (row.addToFilter = true))
    panel.calculateFilters()
    expect(state.filteredData).toHaveLength(2)
  })

  it.each([
    [3, [150]],
    [12, []],
  ])('with %i offers kept the host scrolls to %j', (kept, scrolls) => {
    // The first offers cost 10 and the rest 900, so limits of 1 to 100 keep exactly the wanted
    // number. Three kept offers cause one scroll to 150 and twelve cause none; the table does not
    // pin the count at which this changes.
    const results = Array.from({ length: 40 }, (_, at) => offer(at < kept ? 10 : 900))
    const { panel, host } = makePanel(results)
    Object.assign(panel.state.filters.price, { min: 1, max: 100 })
    panel.calculateFilters()
    expect(host.scrolls).toEqual(scrolls)
  })

  it('marks the host as loading until a later turn, and says so when the pass failed', async () => {
    vi.useFakeTimers()
    const { error } = expectConsoleOutput(
      'an error has occured during filtering',
      'something went wrong during filter applying',
    )
    const { panel, state } = makePanel([offer(10)])
    // A getter that returns null makes the pass throw when it goes through the vendors.
    Object.defineProperty(state, 'vendors', { get: () => null })
    const done = panel.applyFilters()
    expect(state.loading).toBe(true)
    await vi.runAllTimersAsync()
    // Awaiting the promise also shows that it resolves: a failed pass is logged in two places,
    // inner message first, and does not reject.
    await done
    expect(state.loading).toBe(false)
    expect(error.mock.calls.map((call) => call[0])).toEqual([
      'an error has occured during filtering',
      'something went wrong during filter applying',
    ])
  })
})

describe('orders', () => {
  it('shows the filtered list in the chosen order, also after the order changes without a pass', () => {
    const results = [
      offer(30, { score: 1, price: 30 }),
      offer(10, { score: 3, price: 10 }),
      offer(20, { score: 2, price: 20 }),
    ]
    const { panel, state, host } = makePanel(results)
    // The limit is read during the pass, so it has to be set before calculateFilters.
    host.displayLimit = () => 2
    Object.assign(panel.state.filters.price, { min: 1, max: 100 })
    panel.calculateFilters()
    expect(panel.ordered(state.filteredData, 2).map((r) => r.price)).toEqual([10, 20])
    panel.setSelectedSortItem('priceDesc')
    // The offer at 30 has the lowest score and was outside the first two during the pass. It can
    // lead now only because the filtered list still holds all the offers.
    expect(panel.ordered(state.filteredData, 2).map((r) => r.price)).toEqual([30, 20])
    expect(panel.ordered(state.filteredData, 3).map((r) => r.price)).toEqual([30, 20, 10])
  })

  // An unknown order name falls back to the same settings as 'best'.
  it.each([
    ['best', 'score', true],
    ['priceAsc', 'price', false],
    ['priceDesc', 'price', true],
    ['totalAsc', 'total', false],
    ['anything else', 'score', true],
  ])('%s orders by %s, highest first: %s', (name, sortBy, reverseOrder) => {
    const { panel } = makePanel()
    panel.setSelectedSortItem(name)
    expect([panel.state.sortBy, panel.state.reverseOrder]).toEqual([sortBy, reverseOrder])
  })

  it('orders by the total with shipping in the chosen currency, the same in the filter pass and after it', () => {
    // At 3.27 the cheapest price is not the cheapest total, and the dollar order is not the shown one.
    const results = [
      offer('98.07', { price: 29.99, shippingPrice: 1.99, id: 'a' }),
      offer('101', { price: 30.89, freeShipping: true, id: 'b' }),
      offer('95.00', { price: 29.05, shippingPrice: 5.99, id: 'c' }),
      offer('104.58', { price: 31.98, id: 'unknown' }),
      offer('104', { price: 31.8, shippingPrice: 0.17, id: 'd' }),
    ]
    const { panel, state, host } = makePanel(results, { rate: 3.27 })
    panel.setSelectedSortItem('totalAsc')
    // With room for four, the pass must leave out the offer with the highest total, c, although
    // its price of 95.00 is the lowest.
    host.displayLimit = () => 4
    Object.assign(panel.state.filters.price, { min: 1, max: 1000 })
    panel.calculateFilters()
    // Totals: b 101.00, c 95.00 + 19.59, a 98.07 + 6.51 = 104.58, unknown 104.58 with no shipping, d 104.56.
    const inPass = panel.ordered(state.filteredData, 4).map((r) => r.id)
    // Offers a and unknown both show 104.58, and a stays ahead, as in the input.
    expect(inPass).toEqual(['b', 'd', 'a', 'unknown'])
    expect(panel.ordered(state.filteredData, 5).map((r) => r.id)).toEqual([...inPass, 'c'])
  })

  it('choosing an order runs no filter pass', () => {
    const { panel, state } = makePanel([offer(10)])
    const before = state.filteredData
    panel.setSelectedSortItem('priceAsc')
    // The very same array is expected, because a new order affects what ordered() returns and not
    // the stored list.
    expect(state.filteredData).toBe(before)
    expect(state.loading).toBe(false)
  })
})

describe('the panel on its screen', () => {
  it('reports ready once on a 0 ms timer, however many views set it up', () => {
    vi.useFakeTimers()
    const { panel, appState } = makePanel()
    const reports: unknown[] = []
    // The listener is added before setUp, and the empty list checked below proves that the report
    // is not sent during the call itself.
    appState.on(FILTERS_LOADED, (payload) => reports.push(payload))
    panel.setUp()
    panel.setUp()
    expect(reports).toEqual([])
    vi.runAllTimers()
    expect(reports).toEqual([{}])
    expect(panel.state.isInitialized).toBe(true)
  })

  it.each([
    [false, 'right', 'left'],
    [true, 'left', 'right'],
  ])('in right to left %s a swipe %s opens the side panel and %s closes it', (rtl, opening, closing) => {
    const { panel } = makePanel([], { rtl })
    // Closing a closed panel and opening an open one must change nothing, so a swipe sets the
    // state instead of toggling it.
    panel.filtersSwipe(closing)
    expect(panel.state.isFiltersNavOpen).toBe(false)
    panel.filtersSwipe(opening)
    expect(panel.state.isFiltersNavOpen).toBe(true)
    panel.filtersSwipe(opening)
    expect(panel.state.isFiltersNavOpen).toBe(true)
    panel.filtersSwipe(closing)
    expect(panel.state.isFiltersNavOpen).toBe(false)
  })

  it('disables the menu and fixes the page while the side panel is open, and undoes both when the screen goes', async () => {
    const { panel, appState, body } = makePanel()
    panel.toggleFilters()
    // The menu flag and the body class follow the panel state through a watcher, which runs on the
    // next tick.
    await nextTick()
    expect(appState.isMenuDisabled).toBe(true)
    expect(body.classList.contains('fixedPosition')).toBe(true)
    // Stopping the scope plays the screen going away. The clean-up is immediate, so no tick is
    // awaited before the checks.
    scope.stop()
    expect(appState.isMenuDisabled).toBe(false)
    expect(body.classList.contains('fixedPosition')).toBe(false)
  })

  it('a suggestion chip extends the keyword, searches and closes the side panel', () => {
    const { panel, host, state } = makePanel()
    panel.state.isFiltersNavOpen = true
    panel.addFilter('desk')
    // The chip is joined to the host's starting keyword 'lamp' with a space.
    expect(state.keyword).toBe('lamp desk')
    expect(host.search).toHaveBeenCalledOnce()
    expect(panel.state.isFiltersNavOpen).toBe(false)
  })
})
