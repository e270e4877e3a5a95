/*
 * Checks that offers of one product share a key, and that the offer count and lowest total
 * reported under each key are right. A hand-written fixture is inserted, keyed by
 * fillMissingMatches and then searched through two apps over one database. While the rows are
 * made, productOf records which known product each offer id belongs to, so the keys can be judged
 * without knowing their text. The last two suites use no server: one calls productFigures
 * directly, the other compares productKey with the generator's own grouping.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SearchAnswer } from '../../contract/index.ts'
import { buildApp } from '../src/app.ts'
import type { Offer } from '../src/search/adapter.ts'
import { catalogueAdapters } from '../src/search/catalogue.ts'
import { productFigures } from '../src/search/metadata.ts'
import { productKey } from '../src/shared/productIdentity.ts'
import { generateOffers } from '../src/seed/catalogue/generator.ts'
import { seedCategories } from '../src/seed/categories.ts'
import { fillMissingMatches } from '../src/seed/catalogue/matches.ts'
import { startTestServer, testEngine, type TestServer } from './helpers.ts'

// A catalogue of a few offers whose products are known: one earbud written five shops' ways, its other
// colour, another model of the brand, and the same earbud in a bundle and in a 2-pack.
interface FixtureOffer {
  product: string
  vendor: string
  title: string
  price: number
  /** null: the shop does not say. */
  shipping: number | null
}

const FIXTURE: FixtureOffer[] = [
  {
    product: 'c700n black',
    vendor: 'BestBuy',
    title: 'Sony - WF-C700N Truly Wireless Earbuds - Black',
    price: 99.99,
    shipping: 0,
  },
  {
    product: 'c700n black',
    vendor: 'Amazon',
    title: 'Sony WF-C700N Truly Wireless Earbuds, Black',
    price: 98,
    shipping: 0,
  },
  {
    product: 'c700n black',
    vendor: 'Aliexpress',
    title: '2024 New sony wf c700n Truly Wireless Earbuds Black Global Version',
    price: 89.49,
    shipping: 4.99,
  },
  {
    product: 'c700n black',
    vendor: 'Ebay',
    title: 'NEW SONY WFC700N TRULY WIRELESS EARBUDS BLACK',
    price: 85,
    shipping: null,
  },
  {
    product: 'c700n black',
    vendor: 'Walmart',
    title: 'Sony WF-C700N, Black, Truly Wireless Earbuds',
    price: 97.5,
    shipping: 1.5,
  },
  {
    product: 'c700n white',
    vendor: 'Amazon',
    title: 'Sony WF-C700N Truly Wireless Earbuds, White',
    price: 108,
    shipping: 4.99,
  },
  {
    product: 'c700n white',
    vendor: 'Target',
    title: 'Sony WF-C700N Truly Wireless Earbuds - White',
    price: 112.99,
    shipping: 0,
  },
  {
    product: '1000xm5',
    vendor: 'Amazon',
    title: 'Sony WF-1000XM5 Truly Wireless Earbuds, Black',
    price: 279.99,
    shipping: 0,
  },
  {
    product: '1000xm5',
    vendor: 'BestBuy',
    title: 'Sony - WF-1000XM5 Truly Wireless Earbuds - Black',
    price: 299.99,
    shipping: 0,
  },
  {
    product: 'c700n black with case',
    vendor: 'Walmart',
    title: 'Sony WF-C700N Truly Wireless Earbuds Black with Case',
    price: 119,
    shipping: 0,
  },
  {
    product: 'c700n black 2-pack',
    vendor: 'Target',
    title: 'Sony WF-C700N Truly Wireless Earbuds Black, 2-Pack',
    price: 189,
    shipping: null,
  },
]

/** The lowest price plus known shipping of each product; Ebay's 85.00 of unknown shipping does not count. */
const LOWEST: Record<string, number> = {
  'c700n black': 94.48,
  'c700n white': 112.99,
  '1000xm5': 279.99,
  'c700n black with case': 119,
  'c700n black 2-pack': 189,
}

let server: TestServer
let mainThread: FastifyInstance
const productOf = new Map<number, string>()

beforeAll(async () => {
  // A size of 0 leaves the offers to the fixture. The ids counted from 1, the number
  // fillMissingMatches returns and the number of search results all rely on that.
  server = await startTestServer({ CATALOGUE_SIZE: '0' })
  const { id: headphones } = await server.db
    .selectFrom('categories')
    .select('id')
    .where('translation_key', '=', 'tr_cat_electronics_headphones')
    .executeTakeFirstOrThrow()
  const rows = FIXTURE.map((o, i) => {
    // The offer id is the fixture index plus one, here and in the row below; the two must stay in
    // step, or answers would be matched to the wrong product.
    productOf.set(i + 1, o.product)
    return {
      id: i + 1,
      product_id: i + 1,
      vendor: o.vendor,
      title: o.title,
      brand: 'Sony',
      model: '',
      price: o.price,
      original_price: null,
      discount: null,
      shipping_price: o.shipping,
      free_shipping: o.shipping === 0 ? 1 : 0,
      coupon: null,
      review_score: null,
      review_count: 0,
      category_id: null,
      subcategory_id: headphones,
    }
  })
  await server.db.insertInto('offers').values(rows).execute()
  // As the seed does on start for offers that came without a key.
  expect(await fillMissingMatches(server.db)).toBe(FIXTURE.length)
  // The same database answered from the main thread, as on PostgreSQL: the route's own serialiser writes it.
  mainThread = buildApp(server.settings, {
    db: server.db,
    logger: false,
    vendorAdapters: catalogueAdapters(server.db, testEngine, server.settings.publicUrl),
  })
  await mainThread.ready()
})
afterAll(async () => {
  // This app borrows the test server's database, so it closes first: server.close() destroys that
  // database. The optional calls let the teardown run even when beforeAll failed before either app
  // was made.
  await mainThread?.close()
  await server?.close()
})

/**
 * Each app is wrapped in a function because describe.each reads this table while tests are being
 * collected, before beforeAll has assigned server and mainThread.
 */
const paths: Array<[string, () => FastifyInstance]> = [
  ['a search worker', () => server.app],
  ['the main thread', () => mainThread],
]

describe.each(paths)('offers grouped by product, answered by %s', (_path, app) => {
  let answer: SearchAnswer
  beforeAll(async () => {
    const res = await app().inject({
      method: 'POST',
      url: '/api/products/v2/searchAll/',
      payload: { keyword: 'wireless earbuds', shouldAddMetadata: true },
    })
    expect(res.statusCode).toBe(200)
    answer = res.json()
  })

  it('gives the offers of one product one key, and different products different keys', () => {
    expect(answer.products).toHaveLength(FIXTURE.length)
    const byKey = new Map<string, Set<string>>()
    for (const p of answer.products) {
      expect(p.productKey).toEqual(expect.any(String))
      // Gathers the known products seen under each key. A set with two names would mean that
      // different products were joined under one key.
      byKey.set(p.productKey!, (byKey.get(p.productKey!) ?? new Set()).add(productOf.get(Number(p.id))!))
    }
    // Each key holds exactly one known product, and each known product has one key.
    expect([...byKey.values()].map((products) => [...products])).toEqual(
      expect.arrayContaining(Object.keys(LOWEST).map((product) => [product])),
    )
    // arrayContaining lets extra entries through, so a product split over two keys could pass the
    // check above. The size closes that gap: five products must give exactly five keys.
    expect(byKey.size).toBe(Object.keys(LOWEST).length)
  })

  it("counts each product's offers and its lowest total with shipping", () => {
    // Several offers of one product write to the same entry and the last one stays, which is
    // enough as long as they share a key, as the test before this one requires.
    const keyOf = new Map(answer.products.map((p) => [productOf.get(Number(p.id))!, p.productKey!]))
    // For 'c700n black' this expects 5 offers and 94.48: the known totals are 99.99, 98, 89.49 +
    // 4.99 = 94.48 and 97.5 + 1.5 = 99, while the 85 without shipping only adds to the count. The
    // 2-pack's single offer has no known shipping either, so its bare price of 189 stands.
    const expected = Object.fromEntries(
      Object.entries(LOWEST).map(([product, lowestTotal]) => [
        keyOf.get(product),
        { offers: FIXTURE.filter((o) => o.product === product).length, lowestTotal },
      ]),
    )
    expect(answer.metadata!.products).toEqual(expected)
  })
})

describe('the per-product figures', () => {
  // Without a shippingPrice argument the property is left off the offer altogether, not set to
  // undefined; that is how these cases express unknown shipping.
  const offer = (productKey: string, price: number, shippingPrice?: number, freeShipping = false): Offer => ({
    id: 1,
    title: 't',
    url: 'https://shop.example/1',
    vendor: 'Ebay',
    price,
    freeShipping,
    thumbNailLink: 'https://shop.example/1.png',
    shouldRequestAffiliateLink: false,
    productKey,
    ...(shippingPrice === undefined ? {} : { shippingPrice }),
  })

  // Known totals go before bare prices: 45 + 1.5 = 46.5 is reported although another offer asks
  // 40. In the negative case, adding -5 to 20 would give 15; treated as unknown, it loses to the
  // free-shipping offer at 25. All offers count towards the number of offers, whether or not their
  // shipping is known.
  it.each([
    ['price and shipping to the cent', [offer('a', 108, 4.99)], 112.99],
    ['free shipping adds nothing, whatever the shipping price says', [offer('a', 50, 9.99, true)], 50],
    ['a known total before a lower price of unknown shipping', [offer('a', 40), offer('a', 45, 1.5)], 46.5],
    ['the lowest price when no offer says its shipping', [offer('a', 40), offer('a', 30)], 30],
    ['a negative shipping price as unknown', [offer('a', 20, -5), offer('a', 25, 0, true)], 25],
  ])('%s', (_case, offers, lowestTotal) => {
    expect(productFigures(offers)).toEqual({ a: { offers: offers.length, lowestTotal } })
  })

  it('leaves out offers without a key and takes a key named like an object member as any other', () => {
    const { productKey: _none, ...keyless } = offer('a', 1)
    // JSON.parse creates __proto__ as an own property, whereas an object literal would set the
    // prototype and leave nothing to compare. The spread copies own properties alone, so the
    // figures must have been stored under that key as ordinary data.
    expect({ ...productFigures([keyless, offer('__proto__', 5, 0, true)]) }).toEqual(
      JSON.parse('{"__proto__": {"offers": 1, "lowestTotal": 5}}'),
    )
  })
})

describe('the keys of the generated catalogue', () => {
  // Maps a child category's translation key to its name, because a generated offer carries only
  // the key in o.child and productKey takes both.
  const nameOf = new Map(seedCategories.flatMap((top) => top.children.map((c) => [c.translationKey, c.name])))

  it("agree pair by pair with the generator's own record of which offers are one product", () => {
    // Three tallies over the same offers: by computed key, by true group, and by the two combined.
    // A combined cell counts the offers that agree on both.
    const cells = new Map<string, number>()
    const keys = new Map<string, number>()
    const groups = new Map<string, number>()
    const count = (map: Map<string, number>, k: string) => map.set(k, (map.get(k) ?? 0) + 1)
    for (const o of generateOffers(5000)) {
      const key = productKey({ title: o.title, brand: o.brand, category: o.child, categoryName: nameOf.get(o.child) })
      count(keys, key)
      count(groups, o.truthGroup)
      count(cells, `${key} ${o.truthGroup}`)
    }
    // A group of c offers holds c * (c - 1) / 2 pairs, so 4 offers give 6 pairs and a lone offer
    // gives none. If a true group of 4 were split 3 and 1 over two keys, the cells would hold 3
    // pairs against the group's 6, a share of 0.5.
    const pairs = (m: Map<string, number>) => [...m.values()].reduce((n, c) => n + (c * (c - 1)) / 2, 0)
    const together = pairs(cells)
    // Of the pairs that share a key, at least 98 in 100 must truly be one product; this falls when
    // different products are joined.
    expect(together / pairs(keys)).toBeGreaterThanOrEqual(0.98)
    // Of the pairs that truly are one product, at least 95 in 100 must share a key; this falls
    // when a product is split. Splitting is given more room than joining.
    expect(together / pairs(groups)).toBeGreaterThanOrEqual(0.95)
  })
})
