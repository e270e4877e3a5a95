/*
 * Tests how one product search is spread over many shops and merged into a single answer. The
 * server is started once with fake shops that answer promptly, hang, fail or return bad data, and
 * every case sends the same search and examines a different side of the result. Aborts and log
 * lines are collected in arrays shared by the whole file, so a case that reads one empties it
 * before searching.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Offer, SearchQuery, VendorAdapter } from '../src/search/adapter.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * The price defaults to 10 plus the id, so offer('Ebay', 1, 8) costs 11 and has a score of 8.
 */
const offer = (vendor: string, id: number, score: number, price = 10 + id): Offer => ({
  id,
  title: `${vendor} offer ${id}`,
  url: `https://shop.example/${vendor}/${id}`,
  vendor,
  price,
  freeShipping: false,
  thumbNailLink: `https://shop.example/${vendor}/${id}.png`,
  score,
  shouldRequestAffiliateLink: false,
})

/** A shop that answers at once with the offers given. */
const quick = (vendor: string, offers: Offer[]): VendorAdapter => ({ vendor, search: async () => offers })

const aborted: string[] = []
/** A shop that never answers on its own; it notes when its time is up. */
const stuck = (vendor: string): VendorAdapter => ({
  vendor,
  // The promise stays pending even after the abort, so the search can finish only if the server
  // stops waiting by itself. The listener merely records that the signal fired.
  search: (_query: SearchQuery, signal: AbortSignal) =>
    new Promise<Offer[]>(() => signal.addEventListener('abort', () => aborted.push(vendor))),
})
const failing = (vendor: string): VendorAdapter => ({
  vendor,
  // Being async, this rejects its promise instead of throwing at the call.
  search: async () => {
    throw new Error('connection refused by the shop')
  },
})

const logLines: Array<Record<string, unknown>> = []
/**
 * A chunk may hold several log lines and ends with a newline, so it is split and empty pieces are
 * dropped before parsing. Calling done lets the stream accept the next chunk.
 */
const logStream = new Writable({
  write(chunk, _encoding, done) {
    for (const line of chunk.toString().split('\n').filter(Boolean)) logLines.push(JSON.parse(line))
    done()
  },
})

let server: TestServer
beforeAll(async () => {
  // The 50 ms limit keeps the hanging shop from slowing the suite, since every search here waits
  // for it.
  server = await startTestServer(
    { VENDOR_TIMEOUT_MS: '50', LOG_LEVEL: 'warn' },
    {
      logger: { stream: logStream },
      vendorAdapters: [
        quick('Ebay', [offer('Ebay', 1, 8), offer('Ebay', 2, 4)]),
        stuck('Amazon'),
        failing('Aliexpress'),
        quick('Walmart', [offer('Walmart', 3, 0.5), offer('Walmart', 4, 0.25)]),
        quick(
          'Target',
          Array.from({ length: 80 }, (_, i) => offer('Target', 100 + i, 80 - i)),
        ),
        // Claims another shop's name and gives no scores.
        quick('BestBuy', [
          { ...offer('Ebay', 5, 0), score: undefined },
          { ...offer('Ebay', 6, 0), score: undefined },
        ]),
        { vendor: 'NewEgg', search: async () => 'not a list' as unknown as Offer[] },
        // One good record among broken ones.
        quick('Asos', [
          { title: 'no id, no price' } as Offer,
          null as unknown as Offer,
          { ...offer('Asos', 7, 1), price: Number.NaN },
          { id: 8, title: 'bare record', url: 'https://shop.example/asos/8', price: 5 } as Offer,
        ]),
      ],
    },
  )
})
afterAll(() => server.close())

const search = async () => {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/products/v2/searchAll/',
    payload: { keyword: 'tv' },
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { products: Offer[]; metadata: { vendors: string[] } }
}

describe('the search fan-out', () => {
  it('answers with the offers that arrived in time when one shop is slow and others fail', async () => {
    const { products, metadata } = await search()
    expect(new Set(products.map((p) => p.vendor))).toEqual(new Set(['Ebay', 'Walmart', 'Target', 'BestBuy', 'Asos']))
    // Unlike the set above, this fixes the order of the shops, which is not the order of the
    // adapters, and shows that the three without offers are left out.
    expect(metadata.vendors).toEqual(['Ebay', 'Asos', 'BestBuy', 'Walmart', 'Target'])
  })

  it("aborts the slow shop's search when its time is up", async () => {
    // Emptied in place because the fake shop's listener pushes to this same array; searches in
    // earlier cases have already added entries.
    aborted.length = 0
    await search()
    expect(aborted).toEqual(['Amazon'])
  })

  it('logs each shop that gave nothing, and why', async () => {
    logLines.length = 0
    await search()
    const failures = logLines
      .filter((l) => l.msg === 'a shop gave no offers for a search')
      .map((l) => [l.vendor, l.reason])
      .sort()
    // Sorted by shop, as failures arrive at different moments. A reply that is not a list counts
    // as an error, just like a rejected search.
    expect(failures).toEqual([
      ['Aliexpress', 'error'],
      ['Amazon', 'timeout'],
      ['NewEgg', 'error'],
    ])
  })

  it("brings every shop's scores to one scale: each shop's best scores 1, and its order is kept", async () => {
    const { products } = await search()
    const scores = (vendor: string) => products.filter((p) => p.vendor === vendor).map((p) => [p.id, p.score])
    // Scores are divided by the shop's best: 8 and 4 become 1 and 0.5, and Walmart's 0.5 and 0.25
    // become the same pair.
    expect(scores('Ebay')).toEqual([
      [1, 1],
      [2, 0.5],
    ])
    expect(scores('Walmart')).toEqual([
      [3, 1],
      [4, 0.5],
    ])
    // Without scores, the shop's own order ranks its offers.
    expect(scores('BestBuy')).toEqual([
      [5, 1],
      [6, 0.5],
    ])
    const all = products.map((p) => p.score!)
    // The merged list must run from highest to lowest score across all shops.
    expect(all).toEqual([...all].sort((a, b) => b - a))
  })

  it('keeps at most 50 offers of a shop, its best ones', async () => {
    const target = (await search()).products.filter((p) => p.vendor === 'Target')
    expect(target).toHaveLength(50)
    // The 80 offers score from 80 down to 1 as their ids rise from 100, so the best 50 are ids 100
    // to 149.
    expect(target.map((p) => p.id)).toEqual(Array.from({ length: 50 }, (_, i) => 100 + i))
  })

  it("drops a shop's malformed records and completes the fields the app needs", async () => {
    const asos = (await search()).products.filter((p) => p.vendor === 'Asos')
    // The records lacking an id and price, being null, or priced NaN are dropped; the bare one
    // gains its shop, defaults and a score.
    expect(asos).toEqual([
      {
        id: 8,
        title: 'bare record',
        url: 'https://shop.example/asos/8',
        vendor: 'Asos',
        price: 5,
        freeShipping: false,
        thumbNailLink: '',
        shouldRequestAffiliateLink: false,
        score: 1,
      },
    ])
  })

  it('names every offer after the shop that answered it', async () => {
    const { products } = await search()
    // Ids 5 and 6 come only from the BestBuy adapter, whose records call themselves Ebay.
    expect(products.filter((p) => p.id === 5 || p.id === 6).map((p) => p.vendor)).toEqual(['BestBuy', 'BestBuy'])
  })
})
