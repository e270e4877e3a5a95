/*
 * Tests the product search route from request to answer: which bodies it refuses, how it matches
 * and ranks offers, what the metadata says about a result, and how tags, shipping, countries and
 * categories narrow it. Requests are injected into one test server, and nothing here writes to its
 * catalogue. Expectations are therefore mostly relations within an answer or between two answers,
 * such as equal lengths or shared ids, and not fixed lists of offers. The `search` helper insists
 * on a 200, so tests of refusals use `post` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

interface Product {
  id: number
  title: string
  url: string
  vendor: string
  price: number
  freeShipping: boolean
  shippingPrice?: number
  thumbNailLink: string
  score: number
  /**
   * Allows for fields that are not declared above, such as the coupon or the review.
   */
  [field: string]: unknown
}
interface CategoryNode {
  id: number
  name: string
  nodes: CategoryNode[]
}
interface Answer {
  products: Product[]
  /**
   * Optional because a search sent with `shouldAddMetadata: false` gets none.
   */
  metadata?: {
    filtersStdGroups: Array<{ min: number; max: number }>
    commonWords: string[]
    vendors: string[]
    categories: CategoryNode
  }
}

/**
 * Handed to the server at its start, so the tests can predict the absolute addresses in its
 * answers.
 */
const PUBLIC_URL = 'https://solvanta.example'
/**
 * The complete set a product may carry. An offer can lack some of them, but a field outside this
 * list fails the test that uses it.
 */
const PRODUCT_FIELDS = [
  'id',
  'title',
  'url',
  'vendor',
  'price',
  'originalPrice',
  'shippingPrice',
  'freeShipping',
  'thumbNailLink',
  'coupon',
  'score',
  'review',
  'shouldRequestAffiliateLink',
  'productKey',
  'familyKey',
  'variant',
]

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ PUBLIC_URL })
})
afterAll(() => server.close())

/**
 * The cast lets the refusal cases send a bare list as the body.
 */
const post = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/api/products/v2/searchAll/', payload: payload as object })

async function search(body: Record<string, unknown>): Promise<Answer> {
  // The defaults come first, so any field in `body` replaces its default. A keyword has no default
  // and must come from the caller.
  const res = await post({ tag: 'all', isCategorySearch: false, shouldAddMetadata: true, categoryId: null, ...body })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The top nodes of a result's tree, by name. */
const topNames = (answer: Answer) => answer.metadata!.categories.nodes.map((n) => n.name).sort()

describe('POST /api/products/v2/searchAll/ refuses a bad body', () => {
  // The overlong texts are one character past their limits: 201 against 200 and 51 against 50. A
  // blank keyword gets a different message from an empty one.
  it.each([
    ['no keyword', {}, 'keyword is required'],
    ['an empty keyword', { keyword: '' }, 'keyword must not be empty'],
    ['a keyword of blanks', { keyword: '   ' }, 'keyword must not be blank'],
    ['an overlong keyword', { keyword: 'x'.repeat(201) }, 'keyword must be at most 200 characters'],
    ['a keyword that is a record', { keyword: { text: 'tv' } }, 'keyword must be a text'],
    ['an overlong tag', { keyword: 'tv', tag: 't'.repeat(51) }, 'tag must be at most 50 characters'],
    [
      'a free-shipping choice that is a word',
      { keyword: 'tv', freeShipping: 'maybe' },
      'freeShipping must be true or false',
    ],
    ['a three-letter country', { keyword: 'tv', country: 'usa' }, 'country is not valid'],
    ['a category id of letters', { keyword: 'tv', categoryId: 'abc' }, 'categoryId is not valid'],
    ['a negative category id', { keyword: 'tv', categoryId: -1 }, 'categoryId is not valid'],
    ['a list for a body', ['tv'], 'body must be a JSON object'],
  ])('%s: 400 "%s"', async (_, body, message) => {
    const res = await post(body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })

  it('refuses a body far larger than a search with 413', async () => {
    const res = await post({ keyword: 'tv', padding: 'x'.repeat(8000) })
    expect(res.statusCode).toBe(413)
  })

  it('takes the address without its closing slash as the same request', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/products/v2/searchAll',
      payload: { keyword: 'tv' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().products.length).toBeGreaterThan(0)
  })
})

describe('searching the catalogue', () => {
  // One answer shared by the tests in this block. They must not change it, which is why anything
  // sorted is a new array.
  let answer: Answer
  beforeAll(async () => {
    answer = await search({ keyword: 'iphone 15' })
  })

  it('finds offers that have every word, best first', () => {
    expect(answer.products.length).toBeGreaterThan(20)
    // The words may stand in either order, and the word boundaries keep a number such as 150 from
    // passing as 15.
    for (const p of answer.products) expect(p.title.toLowerCase()).toMatch(/iphone.*\b15\b|\b15\b.*iphone/)
    const scores = answer.products.map((p) => p.score)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    // Scores are relative to the result: its best offer has 1.
    expect(Math.max(...scores)).toBe(1)
  })

  it('ranks the product named by the words above the things made for it', () => {
    const isPhone = (p: Product) => /smartphone/i.test(p.title)
    const shopsWithPhones = new Set(answer.products.filter(isPhone).map((p) => p.vendor))
    expect(shopsWithPhones.size).toBeGreaterThan(2)
    // `find` returns a shop's first offer in ranking order, so each shop that sells the phone must
    // show it before its own cases and chargers. Ranking is compared within a shop, not across the
    // whole list.
    for (const shop of shopsWithPhones) expect(isPhone(answer.products.find((p) => p.vendor === shop)!)).toBe(true)
  })

  it('answers only the fields the app reads, with absolute addresses', () => {
    for (const p of answer.products) {
      // The usual sides are swapped: this passes when the offer's keys are a subset of
      // PRODUCT_FIELDS, so a missing optional field is fine and an extra one is not.
      expect(PRODUCT_FIELDS).toEqual(expect.arrayContaining(Object.keys(p)))
      expect(p.url).toBe(`${PUBLIC_URL}/shop/${p.vendor.toLowerCase()}/item/${p.id}`)
      expect(p.thumbNailLink).toBe(`${PUBLIC_URL}/images/products/${p.id}.svg`)
    }
  })

  it('gives the same product different prices at different shops', async () => {
    const phones = answer.products.filter((p) => /iPhone 15 Pro Max/.test(p.title))
    expect(new Set(phones.map((p) => p.vendor)).size).toBeGreaterThan(1)
    expect(new Set(phones.map((p) => p.price)).size).toBeGreaterThan(1)
  })

  it('lists the shops of the result in the app order, and only those', () => {
    const present = new Set(answer.products.map((p) => p.vendor))
    expect(new Set(answer.metadata!.vendors)).toEqual(present)
    const order = [
      'Ebay',
      'Aliexpress',
      'Amazon',
      'Gearbest',
      'Bangood',
      'Geekbuying',
      'Joybuy',
      'IHerb',
      'Cdkeys',
      'Asos',
      'BestBuy',
      'NewEgg',
      'Walmart',
      'Target',
    ]
    // Filtering the fixed order by the shops present gives the one list that is right in both
    // content and sequence.
    expect(answer.metadata!.vendors).toEqual(order.filter((v) => present.has(v)))
  })

  // Neighbouring bands share a bound, so no price falls between them. Bounds are whole numbers
  // while prices may not be: with a cheapest offer at 19.99, the first band has to start at 19 or
  // lower.
  it('gives three whole-dollar price bands, end to end, that hold every offer', () => {
    const bands = answer.metadata!.filtersStdGroups
    expect(bands).toHaveLength(3)
    const prices = answer.products.map((p) => p.price)
    expect(bands[0].min).toBeLessThanOrEqual(Math.min(...prices))
    expect(bands[2].max).toBeGreaterThanOrEqual(Math.max(...prices))
    expect(bands[0].max).toBe(bands[1].min)
    expect(bands[1].max).toBe(bands[2].min)
    for (const b of bands) {
      expect(Number.isInteger(b.min) && Number.isInteger(b.max)).toBe(true)
      expect(b.min).toBeLessThan(b.max)
    }
  })

  it('suggests words that the offers share and the keyword lacks', () => {
    const words = answer.metadata!.commonWords
    expect(words.length).toBeGreaterThan(0)
    expect(words).not.toContain('iphone')
    // Each word has to appear in the title of at least one offer, so a suggestion never leads away
    // from the result.
    for (const word of words) expect(answer.products.some((p) => p.title.toLowerCase().includes(word))).toBe(true)
  })

  it("describes the result's categories with ids that the next search narrows to", async () => {
    const tree = answer.metadata!.categories
    expect(tree.id).toBe(0)
    const cellPhones = tree.nodes.find((n) => n.name === 'Cell Phones')!
    const smartphones = cellPhones.nodes.find((n) => n.name === 'Smartphones')!
    // Sent as text here and as the number 0 further down; the route takes both forms.
    const narrowed = await search({ keyword: 'iphone 15', categoryId: String(smartphones.id) })
    expect(narrowed.products.length).toBeGreaterThan(0)
    // The narrowed tree keeps the path from the top, with the parent still there but holding only
    // the chosen child.
    expect(narrowed.metadata!.categories.nodes).toEqual([
      {
        id: cellPhones.id,
        name: 'Cell Phones',
        // The key lets the app name the node in the interface's language.
        translationKey: 'tr_cat_cell_phones',
        nodes: [
          { id: smartphones.id, name: 'Smartphones', translationKey: 'tr_cat_cell_phones_smartphones', nodes: [] },
        ],
      },
    ])
    // 0 is the id of the tree's root, so it narrows nothing and the result is as long as the one
    // without a category.
    const wider = await search({ keyword: 'iphone 15', categoryId: 0 })
    expect(wider.products).toHaveLength(answer.products.length)
  })

  it('keeps at most 50 offers of a shop', async () => {
    const { products } = await search({ keyword: 'black' })
    const perShop = new Map<string, number>()
    for (const p of products) perShop.set(p.vendor, (perShop.get(p.vendor) ?? 0) + 1)
    // Exactly 50, not merely at most: the keyword has to be common enough for one shop to reach
    // the cap, or the test would show nothing.
    expect(Math.max(...perShop.values())).toBe(50)
  })

  it('leaves out the metadata when it is not asked for', async () => {
    const res = await search({ keyword: 'iphone 15', shouldAddMetadata: false })
    expect(res.metadata).toBeUndefined()
    expect(res.products.length).toBeGreaterThan(0)
  })

  // The second word is in no title, so a strict match on both would be empty. The offers that come
  // back must at least contain the first.
  it('finds offers with some of the words when none has them all', async () => {
    const { products } = await search({ keyword: 'iphone zeppelin' })
    expect(products.length).toBeGreaterThan(0)
    for (const p of products) expect(p.title.toLowerCase()).toContain('iphone')
  })

  it('answers an empty list for words the catalogue does not have', async () => {
    const res = await search({ keyword: 'zeppelin xylophone' })
    expect(res.products).toEqual([])
    // With no prices to divide there are no bands at all, instead of three empty ones.
    expect(res.metadata!.filtersStdGroups).toEqual([])
  })

  it('does not let search syntax in the keyword reach the index', async () => {
    // Covers an unclosed quote, query operators, a column filter with a wildcard, and an SQL
    // statement. Each must be answered like ordinary words, not with a server error.
    for (const keyword of ['"iphone', 'iphone OR NOT NEAR(', 'title:iphone*', "'; DROP TABLE offers; --"]) {
      const res = await post({ keyword })
      expect(res.statusCode).toBe(200)
    }
    // Repeats the first search to show that the offers are still there in the same number.
    const again = await search({ keyword: 'iphone 15' })
    expect(again.products).toHaveLength(answer.products.length)
  })

  // These names exist on every plain JavaScript object, so a careless lookup of the tag in one
  // would find an inherited member instead of nothing.
  it.each(['__proto__', 'constructor', 'toString'])('takes the tag %s as a tag like any other', async (tag) => {
    const res = await post({ keyword: 'iphone 15', tag })
    expect(res.statusCode).toBe(200)
  })
})

describe('narrowing a search', () => {
  it.each([
    ['sports', 'black', ['Sports']],
    ['electronics', 'black', ['Cell Phones', 'Electronics']],
    ['jewelry', 'silver', ['Jewelry']],
  ])('the tag %s keeps "%s" to the tree categories %j', async (tag, keyword, names) => {
    const answer = await search({ keyword, tag })
    expect(answer.products.length).toBeGreaterThan(0)
    // The listed names are the ones allowed, not the ones required: `electronics` may give Cell
    // Phones, Electronics or both, but no other top category.
    expect(names).toEqual(expect.arrayContaining(topNames(answer)))
  })

  it('"all" and an unknown tag do not narrow', async () => {
    const all = await search({ keyword: 'black', tag: 'all' })
    const unknown = await search({ keyword: 'black', tag: 'no-such-tag' })
    // Compares ids in sequence, so an unknown tag must leave the ranking as it was too.
    expect(unknown.products.map((p) => p.id)).toEqual(all.products.map((p) => p.id))
    // More than three top categories shows that the search really was not narrowed; two equally
    // narrowed results would pass the check above.
    expect(topNames(all).length).toBeGreaterThan(3)
  })

  it('free shipping keeps only offers that ship free', async () => {
    const { products } = await search({ keyword: 'black', freeShipping: true })
    expect(products.length).toBeGreaterThan(0)
    // The flag and the price must agree: a free offer states a shipping price of 0 and does not
    // leave it out.
    for (const p of products) expect([p.freeShipping, p.shippingPrice]).toEqual([true, 0])
  })

  // Each row gives the country, the shops that must be missing and the shops that must remain. The
  // second list guards against a filter that removes too much.
  it.each([
    ['gb', ['Target', 'Walmart', 'BestBuy'], []],
    ['us', [], ['Target', 'Walmart']],
    ['other', [], ['Target', 'Walmart', 'Aliexpress']],
  ])('shipping to %s leaves out the shops that do not deliver there', async (country, absent, present) => {
    const { metadata } = await search({ keyword: 'black', country })
    for (const v of absent) expect(metadata!.vendors).not.toContain(v)
    for (const v of present) expect(metadata!.vendors).toContain(v)
  })
})

describe('category pages', () => {
  // The last row names a child category, yet the tree still starts at its parent, Cell Phones. The
  // `home` and `sport` rows show that a tag need not be spelled like its category.
  it.each([
    ['cell phones', 'cell phones', 'Cell Phones'],
    ['home & garden', 'home', 'Home & Garden'],
    ['sports', 'sport', 'Sports'],
    ['smartphones', 'cell phones', 'Cell Phones'],
  ])('"%s" under the tag %s lists offers of %s, though titles do not name it', async (keyword, tag, top) => {
    // `isCategorySearch` makes the keyword a category name instead of words to find in titles.
    const answer = await search({ keyword, tag, isCategorySearch: true })
    expect(answer.products.length).toBeGreaterThan(10)
    expect(topNames(answer)).toEqual([top])
  })

  it('lists a child node only', async () => {
    const answer = await search({ keyword: 'Kitchen Appliances', tag: 'home', isCategorySearch: true })
    // The tree still starts at the parent, so the check goes one level down, where no sibling of
    // the named category may appear.
    expect(answer.metadata!.categories.nodes[0].nodes.map((n) => n.name)).toEqual(['Kitchen Appliances'])
  })
})
