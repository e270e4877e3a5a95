/*
 * Sends one test server malformed or extreme input and checks the status, the headers and what
 * reaches the database. The server is opened before the first test and closed after the last, so
 * rows written by one test are still there for the next; tests count before and after or use a
 * guest id of their own. Requests go through `inject`, which needs no listening port. The depth
 * check and the query mending are also called directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsonDepthExceeds, wellFormedQuery } from '../src/http/jsonBody.ts'
import { startTestServer, type TestServer } from './helpers.ts'

const CLICKED = '/api/searchRequests/updateClickedItem'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ TRUST_PROXY: '127.0.0.1' })
})
afterAll(() => server.close())

/**
 * The payload is raw text, so each test decides the exact escapes and brackets sent. `inject` sets
 * a JSON content type only for objects, hence the header here.
 */
const postText = (url: string, payload: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } })

/**
 * The innermost `{}` counts as a level: `nested(3)` is `{"a":{"a":{}}}`.
 */
const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`
const storedClicks = async () => (await server.db.selectFrom('clicked_items').selectAll().execute()).length

describe('how deep a JSON body nests', () => {
  // With a limit of 32, 33 is the first depth refused. In the escaped-quote case the text goes on
  // after `\"`, so a scan that ended it there would count the 100 braces.
  it.each([
    ['a list 33 deep', `${'['.repeat(33)}${']'.repeat(33)}`, true],
    ['a list 32 deep', `${'['.repeat(32)}${']'.repeat(32)}`, false],
    ['brackets inside a text', `{"a":"${'['.repeat(100)}"}`, false],
    ['an escaped quote before brackets', `{"a":"\\"${'{'.repeat(100)}"}`, false],
    ['an object 5,000 deep', nested(5000), true],
  ])('%s: too deep %s', (_case, text, tooDeep) => {
    expect(jsonDepthExceeds(text, 32)).toBe(tooDeep)
  })

  it('refuses a body deeper than 32 levels with 400, and stores nothing', async () => {
    const before = await storedClicks()
    // The text is valid JSON, 5,002 levels deep with the two outer objects, so the 400 comes from
    // its depth and not its syntax.
    const res = await postText(CLICKED, `{"product":{"title":"tv","x":${nested(5000)}}}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: 'body is nested deeper than 32 levels' })
    expect(await storedClicks()).toBe(before)
  })

  it('keeps a whole offer with its reviews and pictures', async () => {
    const product = {
      title: 'Wireless headphones',
      vendor: 'Ebay',
      url: 'https://www.ebay.com/itm/1',
      review: {
        score: 4.5,
        count: 10,
        items: [{ author: 'A', text: 'good', pictures: [{ url: 'x', sizes: [1, 2] }] }],
      },
      details: { seller: { name: 'S', ratings: { positive: [1, { x: [2] }] } } },
    }
    const res = await postText(CLICKED, JSON.stringify({ product }))
    expect(res.statusCode).toBe(200)
  })
})

describe('texts that are not Unicode', () => {
  it('stores U+FFFD in place of a lone surrogate, in fields and field names', async () => {
    const res = await postText(
      CLICKED,
      '{"guestId":"g-surrogates","product":{"title":"caf\\ud800e \\udc00x \\ud83d\\ude00","vendor":"Ebay","n\\udfffame":"y"}}',
    )
    expect(res.statusCode).toBe(200)
    const row = await server.db
      .selectFrom('clicked_items')
      .selectAll()
      .where('guest_id', '=', 'g-surrogates')
      .executeTakeFirstOrThrow()
    expect(row.title).toBe('caf\uFFFDe \uFFFDx 😀')
    expect(JSON.parse(row.product)).toEqual({ title: 'caf\uFFFDe \uFFFDx 😀', vendor: 'Ebay', 'n\uFFFDame': 'y' })
  })

  it('stores U+FFFD in place of U+0000, which PostgreSQL cannot keep in a text', async () => {
    const res = await postText(CLICKED, '{"guestId":"g-nul","product":{"title":"nul\\u0000here","vendor":"Ebay"}}')
    expect(res.statusCode).toBe(200)
    const row = await server.db
      .selectFrom('clicked_items')
      .selectAll()
      .where('guest_id', '=', 'g-nul')
      .executeTakeFirstOrThrow()
    expect(row.title).toBe('nul\uFFFDhere')
    const completions = await postText('/api/products/getAutocompleteOptionsByKey', '{"keyword":"\\u0000"}')
    expect(completions.statusCode).toBe(200)
  })

  it('mends U+0000 and lone surrogates in a query as in a body', () => {
    expect(wellFormedQuery('url=a%00b&x=%ED%A0%80&n%00=1&list=1&list=2')).toEqual({
      url: 'a\uFFFDb',
      // A UTF-8 decoder's own replacement, one per byte of the encoded surrogate.
      x: '\uFFFD\uFFFD\uFFFD',
      'n\uFFFD': '1',
      list: ['1', '2'],
    })
  })

  // Both ids are above 2,147,483,647, the top of a signed 32-bit integer.
  it.each([
    [
      'an offer id past the largest row id',
      '/api/products/getProductInfo/Amazon',
      { url: 'https://x', id: '3220933722' },
    ],
    [
      'a category id past the largest row id',
      '/api/products/v2/searchAll/',
      { keyword: 'tv', categoryId: '9999999999' },
    ],
  ])('refuses %s with 400', async (_case, url, body) => {
    const res = await postText(url, JSON.stringify(body))
    expect(res.statusCode).toBe(400)
  })
})

describe('security headers', () => {
  // The last escape of `/%E0%A4%A` has a single hex digit, so decoding fails before any route is
  // matched.
  it.each([
    ['a page', '/deals'],
    ['an address Fastify cannot decode', '/%E0%A4%A'],
    ['an unknown API path', '/api/nothing'],
  ])('are on %s', async (_case, url) => {
    const res = await server.app.inject(url)
    expect(res.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
    })
    expect(res.body).not.toContain('%E0')
  })

  it.each([
    ['plain http', '/healthz', {}, undefined],
    ['plain http, to an address Fastify cannot decode', '/%E0%A4%A', {}, undefined],
    [
      'https through the trusted proxy',
      '/healthz',
      { 'x-forwarded-proto': 'https' },
      'max-age=31536000; includeSubDomains',
    ],
  ])('HSTS over %s', async (_case, url, headers, hsts) => {
    // For plain http the expected value is undefined, so the header must be absent, not merely
    // empty.
    expect((await server.app.inject({ url, headers })).headers['strict-transport-security']).toBe(hsts)
  })

  // 65535 is the highest port there is, and the two refused origins lie just outside the range or
  // far past it.
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:65535', true],
    ['http://localhost:99999', false],
    ['http://localhost:0', false],
  ])('the loopback origin %s is allowed: %s', async (origin, allowed) => {
    const res = await server.app.inject({ url: '/healthz', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })
})
