import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OfferSample } from '../../contract/index.ts'
import { listDeals } from '../src/repositories/deals.ts'
import { setOfferPrices } from '../src/repositories/marketPrices.ts'
import { appendOfferSamples, trueReference } from '../src/repositories/offerHistory.ts'
import { startTestServer, testEngine, type TestServer } from './helpers.ts'

// A deal's "was" price must be one the shop charged: measured against the offer's own samples.

const DAY_MS = 24 * 60 * 60 * 1000
const NOW = Date.parse('2027-01-04T10:00:00Z')
const at = (daysBack: number, price: number, available = true): OfferSample => ({
  t: NOW - daysBack * DAY_MS,
  price,
  available,
})

describe('a discount checked against the offer’s own history', () => {
  it.each([
    ['a real cut: charged 100 for weeks, 80 since yesterday', [at(60, 100), at(1, 80)], 100, true],
    ['a list price never charged: 80 all along, "was 120"', [at(60, 80)], 120, false],
    ['a list price never charged, sampled only at the sale price', [at(2, 80)], 120, false],
    [
      'a price raised then "discounted": 50, 80 for two days, now 60 "was 80"',
      [at(40, 50), at(3, 80), at(1, 60)],
      80,
      false,
    ],
    ['the higher price ended more than 30 days ago', [at(90, 100), at(40, 85), at(1, 80)], 100, false],
    ['a claim under the lowest price of the month stands', [at(60, 100), at(20, 95), at(1, 80)], 95, true],
    ['out of stock at the higher price: not charged', [at(60, 100, false), at(1, 80)], 100, false],
    ['no samples at all: the history cannot say', [], 100, null],
  ])('%s', (_name, samples, was, verdict) => {
    expect(trueReference(samples, was, NOW)).toBe(verdict)
  })
})

describe(`the deals (${testEngine})`, () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ CATALOGUE_SIZE: '2000' })
  })
  afterAll(() => server.close())

  const deals = async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/deals' })
    expect(res.statusCode).toBe(200)
    return res.json<Array<{ id: number; price: number; originalPrice?: number }>>()
  }

  it('leaves out a discount off a price the shop never charged, and keeps one it did', async () => {
    const before = await deals()
    expect(before.length).toBeGreaterThan(2)
    const [fake, real] = before
    // The offsets lie far from the month's edge, so the moment of the run does not matter.
    const now = Date.now()
    await appendOfferSamples(
      server.db,
      [{ offerId: fake.id, price: fake.price, shippingPrice: null, available: true }],
      new Date(now - 10 * DAY_MS),
    )
    await appendOfferSamples(
      server.db,
      [{ offerId: real.id, price: real.originalPrice!, shippingPrice: null, available: true }],
      new Date(now - 10 * DAY_MS),
    )
    await appendOfferSamples(
      server.db,
      [{ offerId: real.id, price: real.price, shippingPrice: null, available: true }],
      new Date(now - DAY_MS),
    )
    const after = (await deals()).map((deal) => deal.id)
    expect(after).not.toContain(fake.id)
    expect(after).toContain(real.id)
    // The answer keeps its shape: the same number of deals, the gap filled from further down.
    expect(after.length).toBe(before.length)
  })

  /** Gives the products of `ids` a history: `days` days at `factor` times their price, then today's price. */
  async function history(productKeys: string[], days: number, factor: number, now: number) {
    const offers = await server.db
      .selectFrom('offers')
      .select(['id', 'price', 'base_price', 'shipping_price'])
      .where('product_key', 'in', productKeys)
      .execute()
    const moves = (f: number) =>
      offers.map((o) => ({
        id: o.id,
        basePrice: o.base_price ?? o.price,
        price: Math.round(o.price * f * 100) / 100,
        was: -1,
        shippingPrice: o.shipping_price,
      }))
    // Every product's day at once: a day's lows are read from the offers as that moment leaves them.
    for (let back = days; back >= 1; back--)
      await setOfferPrices(server.db, moves(factor), new Date(now - back * DAY_MS))
    await setOfferPrices(server.db, moves(1), new Date(now))
  }

  it("ranks first the products fallen furthest under their 30-day median, by their cheapest offer, and drops a judged product's claimed discount", async () => {
    const url = 'http://127.0.0.1'
    const before = await listDeals(server.db, url, new Date(NOW))
    const plain = await server.db
      .selectFrom('offers')
      .select(['product_key'])
      .where('vendor', '=', 'Amazon')
      .where('original_price', 'is', null)
      .where('product_key', 'is not', null)
      .orderBy('id')
      .limit(2)
      .execute()
    const [fell, steady] = plain.map((row) => row.product_key!)
    // A discounted product whose history shows no drop: judged by it, its claimed discount is no deal.
    const claimed = before.find((deal) => deal.productKey !== fell && deal.productKey !== steady)!
    await history([fell], 20, 1.3, NOW)
    await history([steady], 10, 1.3, NOW + 1)
    await history([claimed.productKey!], 20, 1, NOW + 2)
    const after = await listDeals(server.db, url, new Date(NOW + 3))
    expect(after[0].productKey).toBe(fell)
    expect(after[0].score).toBeCloseTo(1 - 1 / 1.3, 2)
    expect(after[0].vendor).toBeDefined()
    // Ten days are too few to judge: no drop, and the present rule for it, which it is not part of.
    expect(after.map((deal) => deal.productKey)).not.toContain(steady)
    expect(after.map((deal) => deal.productKey)).not.toContain(claimed.productKey)
    expect(new Set(after.map((deal) => deal.productKey)).size).toBe(after.length)
    expect(after.length).toBe(before.length)
  })
})
