import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SearchRequestBody } from '../../contract/index.ts'
import { marketTick, MARKET_DEFAULTS } from '../src/jobs/market.ts'
import { advanceShopGeneration, shopGenerations } from '../src/repositories/shopGenerations.ts'
import type { Offer, VendorAdapter } from '../src/search/adapter.ts'
import { answerKey, ResultsCache } from '../src/search/cache.ts'
import { catalogueAdapters } from '../src/search/catalogue.ts'
import { ShopGenerations } from '../src/search/generations.ts'
import type { CategoryNode } from '../src/search/searchPath.ts'
import { seedCatalogue } from '../src/seed/catalogue/index.ts'
import { startTestServer, type TestServer } from './helpers.ts'

const SEARCH = '/api/products/v2/searchAll/'

const NODES: CategoryNode[] = [
  { id: 1, parent_id: null, name: 'Electronics', position: 1, tag: 'electronics' },
  { id: 2, parent_id: 1, name: 'Headphones', position: 1, tag: null },
  { id: 3, parent_id: null, name: 'Sport', position: 2, tag: 'sport' },
]

describe('the key of a kept answer', () => {
  const base: SearchRequestBody = { keyword: 'wireless headphones', tag: 'all', shouldAddMetadata: true }
  const key = (body: Partial<SearchRequestBody>, nodes = NODES) =>
    answerKey({ kind: 'answer', body: { ...base, ...body }, encoding: null }, nodes)

  it.each<[string, Partial<SearchRequestBody>]>([
    ['the keyword in capitals and with extra blanks', { keyword: '  Wireless   HEADPHONES ' }],
    ['the tag in capitals', { tag: 'ALL' }],
    ['category 0 for none', { categoryId: 0 }],
    ['the country "other" for none', { country: 'other' }],
    ['free shipping false for absent', { freeShipping: false }],
    ['a category search whose keyword names no category', { isCategorySearch: true }],
  ])('is the same for %s', (_name, change) => {
    expect(key(change)).toBe(key({}))
  })

  it.each<[string, Partial<SearchRequestBody>]>([
    ['another keyword', { keyword: 'wireless headphone' }],
    ['a tag', { tag: 'electronics' }],
    ['a tag that names no category', { tag: 'toys' }],
    // A shop's own API may read the tag itself.
    ['no tag', { tag: undefined }],
    ['a category', { categoryId: 2 }],
    ['free shipping', { freeShipping: true }],
    ['a shipping country', { country: 'us' }],
    ['another shipping country', { country: 'IL' }],
    ['no metadata', { shouldAddMetadata: false }],
    ['a category page', { keyword: 'headphones', isCategorySearch: true }],
  ])('differs for %s', (_name, change) => {
    expect(key(change)).not.toBe(key({}))
  })

  it('differs for another category tree, and for the lowest offer of the same keyword', () => {
    expect(key({}, [...NODES, { id: 4, parent_id: 3, name: 'Bikes', position: 1, tag: null }])).not.toBe(key({}))
    const lowest = answerKey({ kind: 'lowest', keyword: base.keyword }, NODES)
    expect(lowest).not.toBe(key({ shouldAddMetadata: false }))
  })
})

describe('the kept answers', () => {
  it('let the least recently used go first when the bytes run out', () => {
    const cache = new ResultsCache<string>(3 * 1000 + 3 * 300)
    for (const key of ['a', 'b', 'c']) cache.set(key, key, [0], 1000)
    // Using "a" makes "b" the oldest.
    expect(cache.get('a', [0])).toBe('a')
    cache.set('d', 'd', [0], 1000)
    expect(['a', 'b', 'c', 'd'].map((key) => cache.get(key, [0]) ?? null)).toEqual(['a', null, 'c', 'd'])
    expect(cache.bytes).toBeLessThanOrEqual(cache.limitBytes)
    // One answer bigger than the whole bound is not kept, and costs none of the others.
    cache.set('huge', 'huge', [0], 10_000)
    expect(cache.get('huge', [0])).toBeUndefined()
    expect(cache.size).toBe(3)
  })

  it.each([
    ['a shop moved on', [1, 5], [1, 6], false],
    ['every shop as it was', [1, 5], [1, 5], true],
  ])('serve an answer only while its shops stand: %s', (_name, made, now, served) => {
    const cache = new ResultsCache<string>(10_000)
    cache.set('k', 'answer', made, 10)
    expect(cache.get('k', now)).toBe(served ? 'answer' : undefined)
  })

  it('keep the answer made from the newer generations when an older one finishes later', () => {
    const cache = new ResultsCache<string>(10_000)
    cache.set('k', 'newer', [2], 10)
    cache.set('k', 'older', [1], 10)
    expect(cache.get('k', [2])).toBe('newer')
  })
})

describe("the shops' generations as read", () => {
  it('are read at most once a second, and advanced at once, unread, by a change of this process', async () => {
    let clock = 0
    let reads = 0
    let stored = 1
    const generations = new ShopGenerations(
      async () => {
        reads++
        return new Map([['Ebay', stored]])
      },
      1000,
      () => clock,
    )
    expect((await generations.current())?.get('Ebay')).toBe(1)
    stored = 2
    clock = 999
    // Another process's change is not read yet...
    expect((await generations.current())?.get('Ebay')).toBe(1)
    clock = 1000
    // ...and is a second later.
    expect((await generations.current())?.get('Ebay')).toBe(2)
    stored = 3
    generations.changed(['Ebay'])
    expect((await generations.current())?.get('Ebay')).toBe(3)
    expect(reads).toBe(2)
  })

  it('move on with a change of this process made while they are read, and are none when they cannot be read', async () => {
    let stored = 1
    let first = true
    const generations: ShopGenerations = new ShopGenerations(async () => {
      const seen = stored
      if (first) {
        // The change lands while the first read is under way, which does not see it.
        first = false
        stored = 2
        generations.changed(['Ebay'])
      }
      return new Map([['Ebay', seen]])
    })
    const during = (await generations.current())?.get('Ebay')
    // Not the number an answer made before the change holds.
    expect(during).not.toBe(1)
    const failing = new ShopGenerations(() => Promise.reject(new Error('the database is down')))
    expect(await failing.current()).toBeNull()
  })
})

const offer = (vendor: string, id: number): Offer => ({
  id,
  title: `${vendor} offer ${id}`,
  url: `https://shop.example/${vendor}/${id}`,
  vendor,
  price: 10 + id,
  freeShipping: false,
  thumbNailLink: '',
  score: 1,
  shouldRequestAffiliateLink: false,
})

describe('searches over shops that fail, time out or are slow', () => {
  const asked = { Ebay: 0, Amazon: 0, Walmart: 0, Target: 0 }
  let amazonFails = true
  let walmartStalls = true
  let gate: Promise<void> = Promise.resolve()
  let server: TestServer

  const shop = (vendor: keyof typeof asked, answer: () => Promise<Offer[]>): VendorAdapter => ({
    vendor,
    search: async () => {
      asked[vendor]++
      return answer()
    },
  })

  beforeAll(async () => {
    server = await startTestServer(
      { VENDOR_TIMEOUT_MS: '300', SEARCH_RATE_LIMIT: '1000' },
      {
        vendorAdapters: [
          shop('Ebay', async () => [offer('Ebay', 1)]),
          shop('Amazon', async () => {
            if (amazonFails) throw new Error('connection refused by the shop')
            return [offer('Amazon', 2)]
          }),
          shop('Walmart', () =>
            walmartStalls ? new Promise<Offer[]>(() => {}) : Promise.resolve([offer('Walmart', 3)]),
          ),
          shop('Target', async () => {
            await gate
            return [offer('Target', 4)]
          }),
        ],
      },
    )
  })
  afterAll(() => server.close())

  const search = async (keyword: string) => {
    const res = await server.app.inject({ method: 'POST', url: SEARCH, payload: { keyword, shouldAddMetadata: true } })
    expect(res.statusCode).toBe(200)
    return (res.json() as { products: Offer[] }).products.map((p) => p.vendor).sort()
  }
  const reset = () => Object.keys(asked).forEach((k) => (asked[k as keyof typeof asked] = 0))

  it('keep no answer that a shop failed or ran out of time in, and keep the next whole one', async () => {
    reset()
    expect(await search('kettle')).toEqual(['Ebay', 'Target'])
    amazonFails = false
    walmartStalls = false
    // Asked again: the shops that gave nothing are not taken to have nothing.
    expect(await search('kettle')).toEqual(['Amazon', 'Ebay', 'Target', 'Walmart'])
    expect(await search('Kettle ')).toEqual(['Amazon', 'Ebay', 'Target', 'Walmart'])
    expect(asked).toEqual({ Ebay: 2, Amazon: 2, Walmart: 2, Target: 2 })
  })

  it('run the shops once for 200 identical searches that arrive while the first is made', async () => {
    reset()
    let open!: () => void
    gate = new Promise<void>((resolve) => (open = resolve))
    const answers = Array.from({ length: 200 }, () => search('toaster'))
    // Every search has reached the shops' door before the slow shop answers.
    await new Promise((resolve) => setTimeout(resolve, 50))
    open()
    const vendors = await Promise.all(answers)
    expect(new Set(vendors.map((v) => v.join()))).toEqual(new Set(['Amazon,Ebay,Target,Walmart']))
    expect(asked).toEqual({ Ebay: 1, Amazon: 1, Walmart: 1, Target: 1 })
  })

  it.each([
    ['br', 'identity', 'gzip'],
    ['identity', 'gzip', 'br'],
  ])('send a kept answer made for %s in every encoding asked for after', async (...encodings) => {
    let asked = 0
    const many = await startTestServer(
      {},
      {
        vendorAdapters: [
          {
            vendor: 'Ebay',
            search: async () => {
              asked++
              return Array.from({ length: 40 }, (_, i) => offer('Ebay', i + 1))
            },
          },
        ],
      },
    )
    try {
      const bodies = []
      for (const encoding of encodings) {
        const res = await many.app.inject({
          method: 'POST',
          url: SEARCH,
          payload: { keyword: 'kettle' },
          headers: { 'accept-encoding': encoding },
        })
        expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
        const raw = res.rawPayload
        bodies.push(
          JSON.parse(
            (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString(),
          ),
        )
      }
      expect(bodies[1]).toEqual(bodies[0])
      expect(bodies[2]).toEqual(bodies[0])
      expect(asked).toBe(1)
    } finally {
      await many.close()
    }
  })

  it('count a kept answer against the client’s search limit', async () => {
    const limited = await startTestServer(
      { SEARCH_RATE_LIMIT: '2' },
      { vendorAdapters: [shop('Ebay', async () => [offer('Ebay', 1)])] },
    )
    try {
      const statuses = []
      for (let i = 0; i < 3; i++) {
        const res = await limited.app.inject({ method: 'POST', url: SEARCH, payload: { keyword: 'kettle' } })
        statuses.push(res.statusCode)
      }
      expect(statuses).toEqual([200, 200, 429])
    } finally {
      await limited.close()
    }
  })
})

describe('a kept answer after a change to the offers', () => {
  let server: TestServer
  let fresh: TestServer
  const payload = { keyword: 'wireless headphones', tag: 'all', isCategorySearch: false, shouldAddMetadata: true }

  beforeAll(async () => {
    server = await startTestServer({ CATALOGUE_SIZE: '2000' })
    // The same shops, asked every time.
    fresh = await startTestServer(
      { SEARCH_CACHE_MB: '0' },
      { vendorAdapters: catalogueAdapters(server.db, server.engine, server.settings.publicUrl) },
    )
  })
  afterAll(async () => {
    await fresh.close()
    await server.close()
  })

  const answer = async (of: TestServer) => {
    const res = await of.app.inject({ method: 'POST', url: SEARCH, payload })
    expect(res.statusCode).toBe(200)
    return res.json() as { products: Offer[] }
  }

  const firstShop = async () => (await answer(server)).products[0].vendor

  it.each<[string, () => Promise<void>]>([
    ['a market tick', () => marketTick(server.db, { ...MARKET_DEFAULTS, share: 1 }).then(() => undefined)],
    [
      "a shop's feed import",
      async () => {
        const vendor = await firstShop()
        await server.db
          .updateTable('offers')
          .set((eb) => ({ price: eb('price', '+', 1), title: eb('title', '||', ' refreshed') }))
          .where('vendor', '=', vendor)
          .execute()
        await advanceShopGeneration(server.db, vendor)
      },
    ],
  ])('is made afresh after %s', async (_name, change) => {
    const before = await answer(server)
    expect(await answer(server)).toEqual(before)
    await change()
    const after = await answer(server)
    expect(after).not.toEqual(before)
    expect(after).toEqual(await answer(fresh))
  })

  it('is made afresh after the seed adds offers', async () => {
    const generations = await shopGenerations(server.db)
    await answer(server)
    await seedCatalogue(server.db, server.engine, 2500)
    const advanced = await shopGenerations(server.db)
    for (const [vendor, n] of advanced) expect(n).toBeGreaterThan(generations.get(vendor) ?? 0)
    expect(await answer(server)).toEqual(await answer(fresh))
  })

  it('refuses to advance a generation inside the change’s transaction', async () => {
    await expect(server.db.transaction().execute((trx) => advanceShopGeneration(trx, 'Ebay'))).rejects.toThrow(
      /after its change is committed/,
    )
  })
})
