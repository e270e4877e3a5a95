import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEAL_VENDORS } from '../src/repositories/deals.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Has to equal the public address the test server uses, since expected links and picture addresses
 * are built from it.
 */
const PUBLIC_URL = 'http://127.0.0.1:8080'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The payload is typed loosely so that tests can send wrong shapes; leaving it out sends no body.
 */
const post = (url: string, payload?: unknown) => server.app.inject({ method: 'POST', url, payload: payload as object })

/** The first stored offer of a shop. */
const offerOf = (vendor: string) =>
  server.db
    .selectFrom('offers')
    .selectAll()
    .where('vendor', '=', vendor)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()

describe('POST /api/products/getAutocompleteOptionsByKey', () => {
  const complete = async (keyword: string): Promise<string[]> => {
    const res = await post('/api/products/getAutocompleteOptionsByKey', { keyword })
    // Checked here so that no caller takes an error answer for a list of phrases.
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('offers up to ten catalogue phrases, those that begin with the text first', async () => {
    const list = await complete('gal')
    // A lower bound, because the loop below would pass on an empty list.
    expect(list.length).toBeGreaterThan(3)
    expect(list.length).toBeLessThanOrEqual(10)
    // "gal" must begin the phrase or follow a blank: "samsung galaxy" would pass, "legal" would
    // not.
    for (const text of list) expect(text).toMatch(/(^| )gal/)
    // Finds where the phrases beginning with the text end; -1 means they all do, and there is
    // nothing more to check. After that point none may begin with it, so an order such as
    // "galaxy", "samsung galaxy", "galaxy buds" would fail.
    const firstWordStart = list.findIndex((t) => !t.startsWith('gal'))
    if (firstWordStart >= 0) expect(list.slice(firstWordStart).every((t) => !t.startsWith('gal'))).toBe(true)
  })

  it('finds a phrase by a later word ("switch" finds "nintendo switch")', async () => {
    expect(await complete('switc')).toContain('nintendo switch')
  })

  it.each([['GAL'], ['  gal '], ['Gal']])('reads "%s" as "gal"', async (text) => {
    expect(await complete(text)).toEqual(await complete('gal'))
  })

  it('never offers the text itself', async () => {
    expect(await complete('nintendo')).not.toContain('nintendo')
  })

  // In SQL's LIKE, % stands for any text and _ for any one character, and a backslash often
  // escapes them. Passed on as they are, they could match phrases that do not contain them.
  it.each([['%'], ['_'], ['\\']])('takes "%s" as a letter, not a wildcard', async (text) => {
    expect(await complete(text)).toEqual([])
  })

  // 201 characters is one past the limit. A list is refused outright, not read as its first text,
  // and a missing keyword has another message than an empty one.
  it.each([
    [{}, 'keyword is required'],
    [{ keyword: '' }, 'keyword must not be empty'],
    [{ keyword: 'x'.repeat(201) }, 'keyword must be at most 200 characters'],
    [{ keyword: ['gal', 'nin'] }, 'keyword must be a text'],
  ])('refuses %j with 400', async (body, message) => {
    const res = await post('/api/products/getAutocompleteOptionsByKey', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })
})

describe('POST /api/deals', () => {
  it.each([
    ['no body', undefined],
    ['an empty JSON object', {}],
  ])('answers with %s the biggest discounts of the deals shops', async (_, body) => {
    const res = await post('/api/deals', body)
    expect(res.statusCode).toBe(200)
    const deals = res.json() as Array<{ vendor: string; price: number; originalPrice: number; score: number }>
    // The lower bound also keeps the checks in the loop from passing on an empty list.
    expect(deals.length).toBeGreaterThanOrEqual(24)
    expect(deals.length).toBeLessThanOrEqual(36)
    for (const d of deals) {
      expect(DEAL_VENDORS).toContain(d.vendor)
      expect(d.originalPrice).toBeGreaterThan(d.price)
      // One digit of precision allows a difference below 0.05, which leaves room for a rounded
      // score: 75 instead of 100 gives 0.25, so 0.3 is only just too far.
      expect(d.score).toBeCloseTo(1 - d.price / d.originalPrice, 1)
    }
    const scores = deals.map((d) => d.score)
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always agree.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
  })
})

describe('POST /api/products/generateAffiliateLink/:vendor', () => {
  const link = (vendor: string, url: string) => post(`/api/products/generateAffiliateLink/${vendor}`, { url })

  // The mark is joined with ? or &, depending on whether the address already has a query, and an
  // existing `aff=other` is replaced, not doubled. Subdomains and country hosts of the shop count
  // as its own.
  it.each([
    ['Ebay', `${PUBLIC_URL}/shop/ebay/item/42`, `${PUBLIC_URL}/shop/ebay/item/42?aff=solvanta`],
    ['Ebay', 'https://www.ebay.com/itm/1234?hash=x', 'https://www.ebay.com/itm/1234?hash=x&aff=solvanta'],
    ['Ebay', 'https://ebay.co.uk/itm/9', 'https://ebay.co.uk/itm/9?aff=solvanta'],
    ['Amazon', 'https://www.amazon.com/dp/B0C?aff=other', 'https://www.amazon.com/dp/B0C?aff=solvanta'],
    ['Aliexpress', 'https://es.aliexpress.com/item/1.html', 'https://es.aliexpress.com/item/1.html?aff=solvanta'],
  ])('gives %s an affiliate address for its own page %s', async (vendor, url, expected) => {
    const res = await link(vendor, url)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ link: expected })
  })

  it.each([
    ['another shop’s stand-in page', `${PUBLIC_URL}/shop/amazon/item/42`],
    ['a stand-in page on another origin', 'https://evil.example/shop/ebay/item/42'],
    ['a look-alike host', 'https://ebay.com.evil.example/itm/1'],
    ['a host that only ends like the shop', 'https://notebay.com/itm/1'],
    ['a user part naming the shop', 'https://ebay.com@evil.example/itm/1'],
    ['plain http on the shop’s host', 'http://www.ebay.com/itm/1'],
    ['a script address', 'javascript:alert(1)'],
    ['text that is no address', 'ebay item 1'],
  ])('refuses %s, so the server never sends a visitor elsewhere', async (_, url) => {
    const res = await link('Ebay', url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: 'The address is not a page of Ebay' })
  })

  // Vendor names are case-sensitive: "ebay" is unknown where "Ebay" is accepted. The long address
  // has 17 + 2048 = 2065 characters.
  it.each([
    ['Nope', { url: 'https://ebay.com/x' }, 'Unknown vendor "Nope"'],
    ['ebay', { url: 'https://ebay.com/x' }, 'Unknown vendor "ebay"'],
    ['Ebay', {}, 'url is required'],
    ['Ebay', { url: `https://ebay.com/${'x'.repeat(2048)}` }, 'url must be at most 2048 characters'],
  ])('refuses the vendor %s with %j', async (vendor, body, message) => {
    const res = await post(`/api/products/generateAffiliateLink/${vendor}`, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })
})

describe('POST /api/products/getProductInfo/:vendor', () => {
  const details = (vendor: string, body: unknown) => post(`/api/products/getProductInfo/${vendor}`, body)

  it.each(['Ebay', 'Aliexpress', 'Amazon'])(
    'answers the full record of a %s offer, the same each time',
    async (vendor) => {
      const row = await offerOf(vendor)
      // The id goes as text here and as a number in the repeated call below; both must find the
      // same offer.
      const res = await details(vendor, {
        url: `${PUBLIC_URL}/shop/${vendor.toLowerCase()}/item/${row.id}`,
        id: String(row.id),
      })
      expect(res.statusCode).toBe(200)
      const { product } = res.json()
      expect(product).toMatchObject({
        id: row.id,
        title: row.title,
        vendor,
        price: row.price,
        url: `${PUBLIC_URL}/shop/${vendor.toLowerCase()}/item/${row.id}`,
        isAvailable: expect.any(Boolean),
        seller: { feedbackScore: expect.any(Number), feedbackCount: expect.any(Number) },
      })
      // At least two pictures, so the loop over them has something to check.
      expect(product.imageList.length).toBeGreaterThanOrEqual(2)
      for (const picture of product.imageList)
        expect(picture).toMatch(new RegExp(`^${PUBLIC_URL}/images/products/${row.id}-\\d\\.svg$`))
      expect(product.shortDescription).toContain(row.title)
      expect(product.description).toContain(row.title)
      // An empty address is accepted, as the id and vendor are enough. Comparing whole records
      // shows that availability and seller figures do not change from one call to the next.
      expect((await details(vendor, { url: '', id: row.id })).json()).toEqual({ product })
    },
  )

  it('answers 404 for an unknown offer and for an offer of another shop', async () => {
    const amazon = await offerOf('Amazon')
    // The first id belongs to no offer, the second to a real one at Amazon. Both get the same
    // answer from Ebay's route, so an id must match together with its shop.
    for (const body of [
      { url: '', id: 99_999_999 },
      { url: '', id: amazon.id },
    ]) {
      const res = await details('Ebay', body)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ message: 'Product not found' })
    }
  })

  // Walmart is refused in the same words as an invented shop. Leaving `url` out is an error,
  // although an empty one is accepted above.
  it.each([
    ['Walmart', { url: '', id: 1 }, 'Product details are not available for "Walmart"'],
    ['Nope', { url: '', id: 1 }, 'Product details are not available for "Nope"'],
    ['Ebay', { url: '' }, 'id is required'],
    ['Ebay', { id: 1 }, 'url is required'],
    ['Ebay', { url: '', id: 'abc' }, 'id is not valid'],
  ])('refuses %s with %j', async (vendor, body, message) => {
    const res = await details(vendor, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })
})

describe('the stand-in shop pages and product pictures', () => {
  it("opens an offer's address as a page with its title, price and a stand-in note", async () => {
    const row = await offerOf('Target')
    const res = await server.app.inject({ method: 'GET', url: `/shop/target/item/${row.id}?aff=solvanta` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('This is a stand-in shop page')
    // Prices are shown with two decimals, so 59.9 reads $59.90.
    expect(res.body).toContain(`$${row.price.toFixed(2)}`)
    expect(res.body).toContain('Referred by solvanta')
  })

  it('writes catalogue texts as text, never as markup', async () => {
    const row = await offerOf('Ebay')
    // Written straight to the table, so the markup reaches the page without passing through any
    // route first.
    await server.db
      .updateTable('offers')
      .set({ title: '<script>alert(1)</script> & Co' })
      .where('id', '=', row.id)
      .execute()
    const res = await server.app.inject({ method: 'GET', url: `/shop/ebay/item/${row.id}` })
    expect(res.body).not.toContain('<script>')
    // Each character is escaped once. Replacing & after < would turn &#60; into &#38;#60; and show
    // the code to the reader.
    expect(res.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62; &#38; Co')
  })

  // The addresses are functions because the table is read before the server has started, when
  // `offerOf` has no database to ask. 2147483648 is 2^31, one more than a signed 32-bit integer
  // holds; 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to its neighbour. Both
  // must end in a plain 404, not a server error.
  it.each([
    ['an offer of another shop', async () => `/shop/ebay/item/${(await offerOf('Target')).id}`],
    ['an unknown offer', async () => '/shop/ebay/item/99999999'],
    ['an unknown shop', async () => '/shop/nope/item/1'],
    ['an id that is no number', async () => '/shop/ebay/item/abc'],
    ['an id past what the databases keep', async () => '/shop/ebay/item/2147483648'],
    ['an id past 2^53', async () => '/shop/ebay/item/9007199254740993'],
  ])('answers 404 for %s', async (_, address) => {
    const res = await server.app.inject({ method: 'GET', url: await address() })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('Offer not found')
  })

  it('draws the same picture for an offer every time, and another for each further view', async () => {
    const get = (file: string) => server.app.inject({ method: 'GET', url: `/images/products/${file}` })
    const first = await get('12.svg')
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/svg+xml')
    expect(first.body).toMatch(/^<svg /)
    // An equal body means the drawing depends on nothing that varies between requests.
    expect((await get('12.svg')).body).toBe(first.body)
    expect((await get('12-1.svg')).body).not.toBe(first.body)
  })

  // Further views count from 1, so "12-0.svg" names none. The oversized ids are tried with and
  // without a view number.
  it.each([
    '99999999.svg',
    '12.png',
    '12-0.svg',
    'x.svg',
    '2147483648.svg',
    '9999999999.svg',
    '9007199254740993-1.svg',
  ])('answers 404 for the picture %s', async (file) => {
    const res = await server.app.inject({ method: 'GET', url: `/images/products/${file}` })
    expect(res.statusCode).toBe(404)
  })
})
