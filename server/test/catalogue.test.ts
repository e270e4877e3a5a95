/*
 * Covers the offer catalogue in three stages: the generator alone, the seeding of its offers into
 * the database, and the shop search over them. The generator must be repeatable, because seeding
 * adds missing offers by id and leaves the others as they are. Each database group starts its own
 * server, so the edits made while testing the seeding don't reach the search comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { searchShopOffers, shopStatement, type ShopQuery } from '../src/repositories/offers.ts'
import { seedCategories } from '../src/seed/categories.ts'
import { generateOffers, type GeneratedOffer } from '../src/seed/catalogue/generator.ts'
import { seedCatalogue } from '../src/seed/catalogue/index.ts'
import { VENDOR_NAMES } from '../src/shared/vendors.ts'
import { startTestServer, type TestServer } from './helpers.ts'

const take = (n: number) => [...generateOffers(n)]

describe('the catalogue generator', () => {
  // Made once and shared by the tests of this group, which only read it.
  const offers = take(3000)

  it('makes the same catalogue every time, and a longer one starts with the shorter', () => {
    expect(take(3000)).toEqual(offers)
    // This prefix rule lets a catalogue grow: a larger size keeps the meaning of the ids already
    // stored and only adds higher ones.
    expect(take(1000)).toEqual(offers.slice(0, 1000))
    expect(offers.map((o) => o.id)).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1))
  })

  it('sells every kind of thing of the category tree at every shop', () => {
    const children = seedCategories.flatMap((top) => top.children.map((c) => c.translationKey))
    // Comparing sets checks both directions: no kind of the tree is left without an offer, and no
    // offer has a kind outside the tree.
    expect(new Set(offers.map((o) => o.child))).toEqual(new Set(children))
    expect(new Set(offers.map((o) => o.vendor))).toEqual(new Set(VENDOR_NAMES))
  })

  it('offers one product at several shops, at prices that differ', () => {
    const byProduct = new Map<number, GeneratedOffer[]>()
    for (const o of offers) byProduct.set(o.productId, [...(byProduct.get(o.productId) ?? []), o])
    const shared = [...byProduct.values()].filter((list) => list.length > 1)
    expect(shared.length).toBeGreaterThan(byProduct.size / 2)
    // As many distinct shops as offers means that no shop lists the same product twice.
    for (const list of shared) expect(new Set(list.map((o) => o.vendor)).size).toBe(list.length)
    const differing = shared.filter((list) => new Set(list.map((o) => o.price)).size > 1)
    // A few products may happen to cost the same everywhere, so nine in ten are enough.
    expect(differing.length / shared.length).toBeGreaterThan(0.9)
  })

  it('has free and paid shipping, coupons, discounts and reviews, as shops do', () => {
    // Gives the part of the offers that pass, so 0.3 stands for more than 900 of the 3000.
    const share = (test: (o: GeneratedOffer) => boolean) => offers.filter(test).length / offers.length
    expect(share((o) => o.freeShipping && o.shippingPrice === 0)).toBeGreaterThan(0.3)
    // An offer with a null shipping price counts as zero here, and so not as paid shipping.
    expect(share((o) => (o.shippingPrice ?? 0) > 0)).toBeGreaterThan(0.1)
    expect(share((o) => o.coupon !== null)).toBeGreaterThan(0.01)
    expect(share((o) => o.originalPrice !== null && o.originalPrice > o.price)).toBeGreaterThan(0.03)
    expect(
      share((o) => o.reviewScore !== null && o.reviewScore >= 3 && o.reviewScore <= 5 && o.reviewCount > 0),
    ).toBeGreaterThan(0.7)
    for (const o of offers) expect(o.price).toBeGreaterThan(0)
  })

  it('writes titles with the brand and the model, each shop in its own manner', () => {
    // Titles from Cdkeys are only required to name the model; those of the other shops must name
    // the brand.
    for (const o of offers) expect(o.title).toContain(o.vendor === 'Cdkeys' ? o.model : o.brand)
    const titles = new Map<number, string[]>()
    for (const o of offers) titles.set(o.productId, [...(titles.get(o.productId) ?? []), o.title])
    // Only products with three or more offers are compared, and fewer than one in twenty of them
    // may have the same title everywhere.
    const shared = [...titles.values()].filter((list) => list.length > 2)
    const allAlike = shared.filter((list) => new Set(list).size === 1)
    expect(allAlike.length / shared.length).toBeLessThan(0.05)
  })
})

// These tests build on one another: 600 offers are seeded, then grown to 800, then single rows are
// changed or removed. Running one alone or moving it changes the numbers it expects.
describe('seeding the catalogue', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ CATALOGUE_SIZE: '600' })
  })
  afterAll(() => server.close())

  const count = async () =>
    Number(
      (
        await server.db
          .selectFrom('offers')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const words = (terms: string[]): ShopQuery => ({
    terms,
    match: 'all',
    topCategoryIds: null,
    categoryId: null,
    freeShipping: false,
    limit: 50,
  })

  it('adds nothing on a second run', async () => {
    // With all 600 offers present, the result reports no inserts and no generating.
    expect(await seedCatalogue(server.db, server.engine, 600)).toEqual({ inserted: 0, generated: false })
    expect(await count()).toBe(600)
  })

  it("adds only the new offers for a larger size and keeps an operator's change", async () => {
    // The price is changed before the catalogue grows, so a seeding that rewrote existing rows
    // would lose the 1.23.
    await server.db.updateTable('offers').set({ price: 1.23 }).where('id', '=', 5).execute()
    // Going from 600 to 800 must insert exactly the 200 missing offers.
    expect(await seedCatalogue(server.db, server.engine, 800)).toEqual({ inserted: 200, generated: true })
    expect(await count()).toBe(800)
    const row = await server.db.selectFrom('offers').select('price').where('id', '=', 5).executeTakeFirstOrThrow()
    expect(row.price).toBe(1.23)
  })

  it('puts back an offer that the database lost', async () => {
    // The gap is in the middle: the highest id is still 800, so a check of that alone would miss
    // the lost row.
    await server.db.deleteFrom('offers').where('id', '=', 7).execute()
    expect(await seedCatalogue(server.db, server.engine, 800)).toEqual({ inserted: 1, generated: true })
    const row = await server.db.selectFrom('offers').select('title').where('id', '=', 7).executeTakeFirstOrThrow()
    // Ids start at 1, so offer 7 is at index 6.
    expect(row.title).toBe(take(7)[6].title)
  })

  it('stores each offer with the ids of its category nodes', async () => {
    const row = await server.db.selectFrom('offers').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const generated = take(1)[0]
    const ids = await server.db
      .selectFrom('categories')
      .select(['id', 'translation_key'])
      .where('translation_key', 'in', [generated.top, generated.child])
      .execute()
    // The database assigns the category ids, so the generated translation keys are turned into ids
    // before comparing.
    const byKey = new Map(ids.map((r) => [r.translation_key, r.id]))
    expect([row.category_id, row.subcategory_id]).toEqual([byKey.get(generated.top), byKey.get(generated.child)])
  })

  it('keeps the shop indexes in step with the offers table after a bulk load', async () => {
    const row = await server.db
      .selectFrom('offers')
      .select(['id', 'vendor'])
      .where('id', '=', 3)
      .executeTakeFirstOrThrow()
    const vendor = row.vendor as (typeof VENDOR_NAMES)[number]
    const find = async (word: string) =>
      (await searchShopOffers(server.db, server.engine, vendor, words([word]))).map((h) => h.id)

    // Generated titles don't hold this made-up word, so the search finds it only if the index
    // followed the update. The delete and the insert below check the other two kinds of change the
    // same way.
    await server.db.updateTable('offers').set({ title: 'Quuxotic Widget' }).where('id', '=', 3).execute()
    expect(await find('quuxotic')).toEqual([3])

    await server.db.deleteFrom('offers').where('id', '=', 3).execute()
    expect(await find('quuxotic')).toEqual([])

    await server.db
      .insertInto('offers')
      .values(fields(9_000_001, vendor, 'Frobnicator Deluxe'))
      .execute()
    // The id lies far above the 800 seeded ones, so the insert can't collide with them.
    expect(await find('frobnicator')).toEqual([9_000_001])
  })
})

describe("a shop's query with filters", () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // Small limits, so that the filters' quicker first try meets both of its cases: enough best matches pass,
  // or too few do and the whole statement runs.
  it.each<[string, string[], Partial<ShopQuery>]>([
    ['a tag that most matches pass', ['black'], { topCategoryIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }],
    ['a tag that few matches pass', ['black'], { topCategoryIds: [2] }],
    ['a tag that no match passes', ['iphone'], { topCategoryIds: [9999] }],
    ['a tag and free shipping', ['black'], { topCategoryIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], freeShipping: true }],
    ['free shipping', ['case'], { freeShipping: true }],
    ['a category node', ['wireless'], { categoryId: 1 }],
    ['some of the words, and free shipping', ['phone', 'zeppelin'], { match: 'any', freeShipping: true }],
  ])('with %s answers as the whole statement does', async (_case, terms, narrowing) => {
    // Three shops and four limits give twelve comparisons for each case.
    for (const vendor of ['Amazon', 'Ebay', 'Walmart'] as const) {
      for (const limit of [1, 3, 10, 50]) {
        // The later spread wins, so the case's filters replace the defaults, and the limit comes
        // last to override the default of 50.
        const query: ShopQuery = { ...wordsQuery(terms), ...narrowing, limit }
        // The statement may be missing for some queries; the assertion relies on these terms
        // always giving one.
        const whole = shopStatement(server.engine, vendor, query)!
        let n = 0
        // The statement marks its parameters with question marks, while Postgres wants them
        // numbered: "a = ? and b = ?" becomes "a = $1 and b = $2". Each one is replaced in order,
        // so the text must not hold a question mark of any other kind.
        const text = server.engine === 'postgres' ? whole.text.replace(/\?/g, () => `$${++n}`) : whole.text
        const { rows } = await server.db.executeQuery<{ id: number }>(CompiledQuery.raw(text, whole.params))
        const hits = await searchShopOffers(server.db, server.engine, vendor, query)
        // The ids are compared as ordered lists, so the quicker path must keep the ranking too,
        // not just find the same offers. Number evens out drivers that return ids as strings.
        expect(hits.map((h) => h.id)).toEqual(rows.map((r) => Number(r.id)))
      }
    }
  })
})

function wordsQuery(terms: string[]): ShopQuery {
  // Null and false mean no narrowing, so a case states only the filters it wants to test.
  return { terms, match: 'all', topCategoryIds: null, categoryId: null, freeShipping: false, limit: 50 }
}

/** The stored columns of a hand-made offer. */
function fields(id: number, vendor: string, title: string) {
  // The id serves as the product id too, which makes the offer a product of its own, and it has no
  // category.
  return {
    id,
    product_id: id,
    vendor,
    title,
    brand: 'Acme',
    model: 'Deluxe',
    price: 9.99,
    original_price: null,
    discount: null,
    shipping_price: 0,
    free_shipping: 1,
    coupon: null,
    review_score: null,
    review_count: 0,
    category_id: null,
    subcategory_id: null,
  }
}
