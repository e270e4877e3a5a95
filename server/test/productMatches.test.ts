/*
 * Starts a server for each test engine, inserts a small handwritten catalogue without keys and
 * lets `fillMissingMatches` place the offers, then checks the result in the stored keys, in the
 * search answer and in the watch job's notices. The tests of one engine share a database and build
 * on each other: offers added and prices changed by one test are still there for the next. Offers
 * are referred to by id, which follows from the order of insertion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runWatch, type WatchDeps } from '../src/jobs/watch.ts'
import { fillMissingMatches } from '../src/seed/catalogue/matches.ts'
import type { SearchAnswer } from '../../contract/index.ts'
import { insertSession, startTestServer, TEST_ENGINES, type TestServer } from './helpers.ts'

// The matcher as the catalogue meets it: offers written after the catalogue was grouped join its
// products one at a time, and a product alert follows one product's offers, whatever else is cheap.

interface Row {
  vendor: string
  title: string
  price: number
  /**
   * Zero means free shipping; null or left out means the cost is unknown, and such an offer is
   * stored with `free_shipping` 0.
   */
  shipping?: number | null
}

/**
 * The order fixes the ids the tests use: 1 and 2 are the black earbuds, 4 the white ones, 5 the
 * other model. Add new rows at the end, or those numbers point at other offers.
 */
const CATALOGUE: Row[] = [
  { vendor: 'Amazon', title: 'Sony WF-C700N Truly Wireless Earbuds, Black', price: 98, shipping: 0 },
  { vendor: 'BestBuy', title: 'Sony - WF-C700N Truly Wireless Earbuds - Black', price: 99.99, shipping: 0 },
  { vendor: 'Walmart', title: 'Sony WF-C700N, Black, Truly Wireless Earbuds', price: 97.5, shipping: 1.5 },
  { vendor: 'Amazon', title: 'Sony WF-C700N Truly Wireless Earbuds, White', price: 108, shipping: 0 },
  { vendor: 'Amazon', title: 'Sony WF-1000XM5 Truly Wireless Earbuds, Black', price: 279.99, shipping: 0 },
  { vendor: 'BestBuy', title: 'Sony - WF-1000XM5 Truly Wireless Earbuds - Black', price: 299.99, shipping: 0 },
  // Cheap, and full of the earbuds' words: a keyword's search could take it for them.
  { vendor: 'Ebay', title: 'Silicone Case for Sony WF-C700N Earbuds Black', price: 9.99, shipping: 0 },
  { vendor: 'Aliexpress', title: 'Silicone Case for Sony WF C700N Earbuds, Black', price: 7.5, shipping: 1 },
]

describe.each(TEST_ENGINES)('products matched in the catalogue on %s', (engine) => {
  let server: TestServer
  // Counts on across calls of `insert`, so the first offer added after the eight catalogue rows
  // gets id 9. Each engine starts again at 1.
  let nextId = 1
  const insert = async (rows: Row[]) => {
    const ids: number[] = []
    for (const r of rows) {
      const id = nextId++
      ids.push(id)
      // Neither key is given, which leaves the row for the next fill. Brand, model and category
      // are empty as well, so the title has to carry the match.
      await server.db
        .insertInto('offers')
        .values({
          id,
          product_id: id,
          vendor: r.vendor,
          title: r.title,
          brand: '',
          model: '',
          price: r.price,
          original_price: null,
          discount: null,
          shipping_price: r.shipping ?? null,
          free_shipping: r.shipping === 0 ? 1 : 0,
          coupon: null,
          review_score: null,
          review_count: 0,
          category_id: null,
          subcategory_id: null,
        })
        .execute()
    }
    return ids
  }
  const keysOf = async (id: number) =>
    server.db.selectFrom('offers').select(['product_key', 'family_key']).where('id', '=', id).executeTakeFirstOrThrow()

  beforeAll(async () => {
    // With no generated catalogue, ids from 1 are free and the fill counts below are exact.
    server = await startTestServer({ CATALOGUE_SIZE: '0' }, { engine })
    await insert(CATALOGUE)
    // The fill answers how many offers it placed. Failing here stops the engine's tests before
    // they compare keys that were never set.
    expect(await fillMissingMatches(server.db)).toBe(CATALOGUE.length)
  }, 120_000)
  // The server is unset if starting it failed; without the question mark a second error would join
  // the real one.
  afterAll(() => server?.close())

  describe('an offer written later', () => {
    it('joins the product it is, at another shop and in its own spelling', async () => {
      const [later] = await insert([
        { vendor: 'Target', title: 'SONY WFC700N TRULY WIRELESS EARBUDS BLACK', price: 95 },
      ])
      // One, not nine: offers that already have keys are not counted again.
      expect(await fillMissingMatches(server.db)).toBe(1)
      expect(await keysOf(later)).toEqual(await keysOf(1))
      // Its colour is another product of the same family.
      const white = await keysOf(4)
      // Colour splits the product but not the family, so both halves are checked.
      expect(white.product_key).not.toBe((await keysOf(1)).product_key)
      expect(white.family_key).toBe((await keysOf(1)).family_key)
      // Nothing else was touched: the catalogue's stored keys stay.
      expect(await fillMissingMatches(server.db)).toBe(0)
    })

    it('moves to another product when its title changes', async () => {
      const [moving] = await insert([{ vendor: 'NewEgg', title: 'Sony WF-C700N Wireless Earbuds Black', price: 96 }])
      await fillMissingMatches(server.db)
      // Confirms the starting place, so that the move below is a real one. The title lacks "Truly"
      // and still joins offer 1's product.
      expect((await keysOf(moving)).product_key).toBe((await keysOf(1)).product_key)
      // A changed title clears the offer's match, and the next fill places it again.
      await server.db
        .updateTable('offers')
        .set({ title: 'Sony WF-1000XM5 Wireless Earbuds Black', product_key: null, family_key: null })
        .where('id', '=', moving)
        .execute()
      expect(await fillMissingMatches(server.db)).toBe(1)
      // Offer 5 is the black WF-1000XM5. Another model means another family too, unlike a change
      // of colour.
      expect((await keysOf(moving)).product_key).toBe((await keysOf(5)).product_key)
      expect((await keysOf(moving)).family_key).not.toBe((await keysOf(1)).family_key)
    })
  })

  it("answers each offer's product and family, and per family its products, offers and lowest total", async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/products/v2/searchAll/',
      payload: { keyword: 'WF-C700N', shouldAddMetadata: true },
    })
    expect(res.statusCode).toBe(200)
    const answer: SearchAnswer = res.json()
    const white = answer.products.find((p) => p.id === 4)!
    const black = answer.products.find((p) => p.id === 1)!
    expect(white.familyKey).toBe(black.familyKey)
    expect(white.variant).toMatch(/white/i)
    const family = answer.metadata!.families![black.familyKey!]
    const offers = answer.products.filter((p) => p.familyKey === black.familyKey)
    const products = new Set(offers.map((p) => p.productKey))
    // The expected numbers are worked out from the answer's own offers instead of written down, so
    // they hold whatever the tests above have added.
    expect(family).toEqual({
      products: products.size,
      offers: offers.length,
      // The family's lowest is its cheapest product's.
      lowestTotal: Math.min(...[...products].map((key) => answer.metadata!.products![key!].lowestTotal)),
    })
    // Black and white make at least two products; with a single one, the comparison of lowest
    // totals would prove little.
    expect(family.products).toBeGreaterThanOrEqual(2)
  })

  describe('a product alert', () => {
    // A function, because `server` is not yet set when this block is read, only once `beforeAll`
    // has run.
    const deps = (): WatchDeps => ({
      db: server.db,
      search: server.app.searchService,
      mailer: server.app.mailer,
      publicUrl: server.settings.publicUrl,
      alertMail: false,
    })
    // Writes the price alone, so the offer keeps its keys and stays in its product.
    const setPrice = (id: number, price: number) =>
      server.db.updateTable('offers').set({ price }).where('id', '=', id).execute()

    it("is met by its product's own lowest total, never by another product's cheaper offer", async () => {
      // Offer 1's key is what the alert follows; the keyword is saved beside it.
      const { product_key: earbuds } = await keysOf(1)
      const user = await insertSession(server.db, 'product-alert-token')
      const save = await server.app.inject({
        method: 'POST',
        url: '/api/priceAlerts/addOrUpdateUserToPriceAlert',
        headers: { authorization: 'product-alert-token' },
        payload: { keyword: 'Sony WF-C700N Black', targetPrice: 90, productKey: earbuds },
      })
      expect(save.statusCode).toBe(200)
      expect(save.json().subscriber).toMatchObject({ keyword: 'Sony WF-C700N Black', productKey: earbuds })
      const notices = () =>
        server.db.selectFrom('notification_outbox').selectAll().where('user_id', '=', user.id).execute()

      // The cases cost far less than the target, and the keyword's words find them: no notice.
      const first = await runWatch(deps())
      // `ran` shows that the job did its work, so zero notices is a finding and not a skipped run.
      // The cases total 9.99 and 8.50, far below the target of 90, while the earbuds' lowest known
      // total is 98.
      expect(first).toMatchObject({ ran: true, notices: 0 })
      const [alert] = (
        await server.app.inject({ url: '/api/priceAlerts', headers: { authorization: 'product-alert-token' } })
      ).json()
      // Amazon's 98.00 with free shipping; Walmart's 97.50 costs 99.00, and Target's 95.00 of unknown shipping does not count.
      expect(alert.lowestPrice).toBe(98)

      // One shop's price of the earbuds themselves falls under the target.
      await setPrice(2, 85)
      const second = await runWatch(deps())
      // Offer 2 ships free, so its total drops to 85 + 0 = 85, below the target of 90.
      expect(second.notices).toBe(1)
      const [notice] = await notices()
      // The payload is stored as JSON text and has to be parsed before its fields can be compared.
      expect(JSON.parse(notice.payload)).toMatchObject({ price: 85, vendor: 'BestBuy', target: 90 })
    })

    // "nosuchpr" has the right form and is merely not found, hence 404; the blank and semicolon in
    // "a b;c" make the key itself invalid, hence 400.
    it.each([
      ['a product the catalogue lacks', { productKey: 'nosuchpr' }, 404],
      ['a key of other characters', { productKey: 'a b;c' }, 400],
    ])('is refused for %s', async (_case, extra, status) => {
      // The status in the token gives each case a session of its own in the shared database.
      await insertSession(server.db, `refused-${status}`)
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/priceAlerts/addOrUpdateUserToPriceAlert',
        headers: { authorization: `refused-${status}` },
        payload: { keyword: 'Earbuds', targetPrice: 50, ...extra },
      })
      expect(res.statusCode).toBe(status)
    })
  })
})
