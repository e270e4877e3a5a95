import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SearchQuery, VendorAdapter } from '../src/search/adapter.ts'
import { askShops } from '../src/search/fanout.ts'
import { CATEGORY_CACHE_MS, keptForAWhile } from '../src/search/searchPath.ts'

// The category cache serves both the main thread (a promise) and a search worker (a plain value).
describe('the category cache', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2025-06-15T12:00:00Z') }))
  afterEach(() => vi.useRealTimers())

  it('reads once within its time and again after it', () => {
    let reads = 0
    const nodes = keptForAWhile(() => ++reads)
    expect([nodes(), nodes()]).toEqual([1, 1])
    vi.advanceTimersByTime(CATEGORY_CACHE_MS - 1)
    expect(nodes()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(nodes()).toBe(2)
  })

  it('keeps no failed read, thrown or rejected', async () => {
    let fail = true
    const plain = keptForAWhile(() => {
      if (fail) throw new Error('locked')
      return 'nodes'
    })
    const later = keptForAWhile(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve('nodes')))
    expect(() => plain()).toThrow('locked')
    await expect(later()).rejects.toThrow('down')
    fail = false
    expect(plain()).toBe('nodes')
    await expect(later()).resolves.toBe('nodes')
  })
})

// A search worker's shops answer synchronously, one after another: the time budget and a search called off
// are read between them. Each fake shop takes its time from the fake clock.
describe('the shops asked one after another, as in a search worker', () => {
  beforeEach(() =>
    vi.useFakeTimers({
      now: new Date('2025-06-15T12:00:00Z'),
      toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'],
    }),
  )
  afterEach(() => vi.useRealTimers())

  const query: SearchQuery = {
    keyword: 'kettle',
    terms: ['kettle'],
    match: 'all',
    tag: null,
    topCategoryIds: null,
    categoryId: null,
    freeShipping: false,
    country: 'il',
    limit: 50,
  }
  let asked: string[] = []
  beforeEach(() => {
    asked = []
  })
  /** A shop whose query takes `ms` and answers one offer; `then` runs as it ends. */
  const shop = (vendor: string, ms: number, then = () => {}, ships = true): VendorAdapter => ({
    vendor,
    shipsTo: () => ships,
    search: () => {
      asked.push(vendor)
      vi.advanceTimersByTime(ms)
      then()
      return [
        {
          id: 1,
          title: 'kettle',
          url: `https://shop.example/${vendor}`,
          vendor,
          price: 10,
          freeShipping: false,
          thumbNailLink: '',
          shouldRequestAffiliateLink: false,
        },
      ]
    },
  })

  it('keeps the shops done in time, drops the one that ran past it, and asks none after it', async () => {
    const found = await askShops([shop('Ebay', 30), shop('Amazon', 30), shop('Walmart', 0)], query, 50)
    expect(asked).toEqual(['Ebay', 'Amazon'])
    expect(found!.offers.map((o) => o.vendor)).toEqual(['Ebay'])
    expect(found!.failures).toEqual([
      { vendor: 'Amazon', reason: 'timeout' },
      { vendor: 'Walmart', reason: 'timeout' },
    ])
  })

  it('asks no shop that does not deliver there, and counts it as no failure', async () => {
    const found = await askShops([shop('Ebay', 60), shop('Amazon', 0, () => {}, false)], query, 50)
    expect(asked).toEqual(['Ebay'])
    expect(found!.failures).toEqual([{ vendor: 'Ebay', reason: 'timeout' }])
  })

  it('asks no more shops once the search is called off, and answers nothing', async () => {
    const gone = { aborted: false }
    const shops = [shop('Ebay', 1, () => (gone.aborted = true)), shop('Amazon', 1), shop('Walmart', 1)]
    expect(await askShops(shops, query, 50, gone)).toBeNull()
    expect(asked).toEqual(['Ebay'])
  })
})
