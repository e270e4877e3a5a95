/*
 * Checks how the deals screen sorts, pages, filters and prepares its list. Every test builds its
 * controller through make, with a real ProductsHandler, fake timers and a currency conversion that
 * doubles the amount. Pages grow through the shared LoadMoreSlot, and the result is read back with
 * shown().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { bindOperations, createAppState, LoadMoreSlot } from '../../../src/core/appState'
import type { Product } from '../../../src/core/types'
import { ProductsHandler } from '../../../src/services/productsHandler'
import { DealsController } from '../../../src/features/deals/DealsController'
import { anOffer } from '../../records'

const deal = (price: number, vendor = 'Ebay', score?: number): Product =>
  anOffer({
    url: `https://shop.example/${vendor}/${price}`,
    vendor,
    price,
    ...(score === undefined ? {} : { score }),
  })

/**
 * Holds the reactive effects made while the controller is built. Stopping it after each test keeps
 * an old controller from reacting during the next one.
 */
let scope = effectScope()
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/**
 * The fake clock goes in before the controller exists, so the timers that the set-up starts can be
 * run at once. Null stands for deals that have not arrived.
 */
function make(deals: Product[] | null) {
  vi.useFakeTimers()
  const appState = createAppState()
  bindOperations(appState, { convertCurrency: (amount) => amount * 2 })
  appState.deals = deals
  const loadMore = new LoadMoreSlot()
  scope = effectScope()
  const controller = scope.run(
    () => new DealsController({ appState, products: new ProductsHandler(appState), loadMore }),
  )!
  controller.filters.setUp()
  vi.runAllTimers()
  return { appState, controller, loadMore }
}

// 25 deals whose cheapest lies at the end of the list.
const descending = () => Array.from({ length: 25 }, (_, at) => deal(100 - at * 3))

describe('DealsController', () => {
  it('orders the whole list, then pages it: the cheapest deal is first from the first page on', () => {
    const { controller, loadMore } = make(descending())
    controller.filters.setSelectedSortItem('priceAsc')
    const first = controller.shown()
    expect(first).toHaveLength(10)
    // The last of the 25 prices is 100 - 24 * 3 = 28. It can only come first if the list is sorted
    // before it is cut to ten.
    expect(first[0].price).toBe(28)
    loadMore.loadMore(10)
    const second = controller.shown()
    // Cards already drawn keep their places as more load.
    expect(second.slice(0, 10)).toEqual(first)
    // Compares as numbers, since the default sort compares text and would put 100 before 28.
    expect(second.map((d) => d.price)).toEqual([...second.map((d) => d.price)].sort((a, b) => Number(a) - Number(b)))
  })

  it('grows ten at a time past the number of deals without effect', () => {
    const { controller, loadMore } = make(descending())
    const counts = [controller.shown().length]
    for (let n = 0; n < 3; n += 1) {
      loadMore.loadMore(10)
      counts.push(controller.shown().length)
    }
    // The limit goes 10, 20, 30, 40 while the list stops at 25, so the last two counts are equal.
    expect(counts).toEqual([10, 20, 25, 25])
    expect(controller.state.itemsLimit).toBe(40)
  })

  it("prepares the deals in place: the offered shops' logos and the unrounded converted price", () => {
    // Vendor names match in any letter case, so "EBAY" gets a logo. The price 2.5 converts to 5,
    // while a price of 0 gets no converted price.
    const list = [deal(2.5, 'EBAY'), deal(0, 'Amazon'), deal(7, 'Walmart')]
    make(list)
    expect(list[0]).toMatchObject({ vendorImage: 'resources/images/ebay.png', convertedPrice: 5 })
    expect(list[1]).not.toHaveProperty('convertedPrice')
    expect(list[2]).not.toHaveProperty('vendorImage')
  })

  it('drops the deals of a shop outside the seven once the filters run', () => {
    const { controller } = make([deal(5), deal(6, 'Walmart'), deal(7, 'Amazon')])
    vi.runAllTimers()
    expect(controller.state.filteredData?.map((d) => d.vendor)).toEqual(['Ebay', 'Amazon'])
  })

  it('fills the screen when the deals arrive after it started', async () => {
    const { appState, controller } = make(null)
    expect(controller.shown()).toEqual([])
    appState.deals = descending()
    // Vue runs watchers in a microtask, so one promise turn must pass before the timers they start
    // can be run.
    await Promise.resolve()
    vi.runAllTimers()
    expect(controller.shown()).toHaveLength(10)
  })
})
