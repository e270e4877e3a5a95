/*
 * Sends injected requests to one test server and checks the public read routes: configs, deals,
 * dictionaries, currency rates, the category tree and the JSON 404s. Expected values come from the
 * seed files where those exist. The tests share a single database and some write to it, so their
 * order matters: those that compare with seeded data must run before those that change a rate or a
 * category position.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultConfigs } from '../src/seed/configs.ts'
import { startTestServer, type TestServer } from './helpers.ts'

const seededRates = JSON.parse(readFileSync(new URL('../src/seed/rates.json', import.meta.url), 'utf8'))
const dictionary = (lang: string) =>
  JSON.parse(readFileSync(new URL(`../src/seed/locales/${lang}.json`, import.meta.url), 'utf8'))

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('GET /front/configs', () => {
  it('answers the six built-in entries with their values as records', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/front/configs' })
    expect(res.statusCode).toBe(200)
    // Both lists are sorted by key, so the order of the answer doesn't matter. The spread copies
    // the list first, because sort works in place.
    const byKey = (list: Array<{ key: string }>) => [...list].sort((a, b) => a.key.localeCompare(b.key))
    expect(byKey(res.json())).toEqual(byKey([...defaultConfigs]))
  })
})

describe('POST /api/deals', () => {
  it.each([
    ['no body', {}],
    ['an empty JSON object', { payload: {} }],
    ['an empty body labelled JSON', { payload: '', headers: { 'content-type': 'application/json' } }],
    ['a JSON list', { payload: [1, 2] }],
  ])('accepts %s and answers the deals', async (_, request) => {
    // The case's fields are spread into the request, so the first case sends neither a payload nor
    // a content type, while the third declares JSON but sends nothing.
    const res = await server.app.inject({ method: 'POST', url: '/api/deals', ...request })
    expect(res.statusCode).toBe(200)
    expect(res.json().length).toBeGreaterThan(0)
  })

  it('refuses a body that is not JSON', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/deals',
      payload: '{"broken":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    // The message only has to mention JSON, but it must be the sole field of the answer.
    expect(res.json()).toEqual({ message: expect.stringContaining('JSON') })
  })
})

describe('GET /api/locales/:lang', () => {
  it.each(['en', 'he'])('answers the %s dictionary, revalidated on each use', async (lang) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/locales/${lang}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // With no-cache a client may keep its copy but must ask the server before using it again,
    // which is what the etag test below relies on.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json()).toEqual(dictionary(lang))
  })

  it('answers 304 without a body when the client holds the current copy, 200 when its copy is old', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/api/locales/he' })
    const etag = first.headers.etag as string
    // The anchors demand a strong, quoted tag; a weak one starting with W/ would fail.
    expect(etag).toMatch(/^".+"$/)

    const same = await server.app.inject({ method: 'GET', url: '/api/locales/he', headers: { 'if-none-match': etag } })
    expect(same.statusCode).toBe(304)
    expect(same.body).toBe('')

    const stale = await server.app.inject({
      method: 'GET',
      url: '/api/locales/he',
      headers: { 'if-none-match': '"old"' },
    })
    expect(stale.statusCode).toBe(200)

    // The Hebrew tag is sent for the English dictionary. If both shared one tag, this would answer
    // 304.
    const other = await server.app.inject({ method: 'GET', url: '/api/locales/en', headers: { 'if-none-match': etag } })
    expect(other.statusCode).toBe(200)
  })

  // These codes fit the pattern of two to eight letters, so they pass validation and fail at the
  // lookup. "EN" shows that the lookup is case-sensitive.
  it.each(['fr', 'EN', 'english'])('answers 404 for the unsupported language "%s"', async (lang) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/locales/${lang}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: 'Unknown language' })
  })

  // One letter and nine letters fall just outside the allowed length of two to eight, and %20
  // decodes to a space. The message is compared word for word, so a changed pattern must be
  // changed here too.
  it.each(['e', 'e1', 'en-US', 'abcdefghi', 'e%20n'])(
    'refuses the malformed language code "%s" with 400',
    async (lang) => {
      const res = await server.app.inject({ method: 'GET', url: `/api/locales/${lang}` })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ message: 'params/lang must match pattern "^[A-Za-z]{2,8}$"' })
    },
  )
})

describe('GET /api/locales/currencies/', () => {
  // "currencies" has ten letters, so if either address fell through to the :lang route, its
  // pattern would refuse it with 400.
  it.each(['/api/locales/currencies/', '/api/locales/currencies'])(
    '%s answers the stored rate table as one object',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(seededRates)
    },
  )

  it('reflects a rate the operator changed', async () => {
    // The table was already requested by the test above, so an answer remembered from then would
    // still show the old rate. The change stays in the database for the rest of the file.
    await server.db.updateTable('currency_rates').set({ rate: 3.99 }).where('pair', '=', 'USDILS').execute()
    const res = await server.app.inject({ method: 'GET', url: '/api/locales/currencies/' })
    expect(res.json().USDILS).toBe(3.99)
  })
})

describe('GET /api/categories/getCategoriesTree', () => {
  it('answers the top nodes in menu order with exactly the fields the app reads', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/categories/getCategoriesTree' })
    expect(res.statusCode).toBe(200)
    const tree = res.json()
    // The top-level fields must match exactly, while Children only has to include this one entry,
    // itself with exactly two fields.
    expect(tree[0]).toEqual({
      Category: 'Cell Phones',
      Tag: 'cell phones',
      Name: 'Cell Phones',
      Icon: 'cat_cell_phones.svg',
      TranslationKey: 'tr_cat_cell_phones',
      Children: expect.arrayContaining([{ Name: 'Smartphones', TranslationKey: 'tr_cat_cell_phones_smartphones' }]),
    })
    for (const node of tree) {
      expect(Object.keys(node).sort()).toEqual(['Category', 'Children', 'Icon', 'Name', 'Tag', 'TranslationKey'])
    }
  })

  it('follows the stored positions', async () => {
    const electronics = await server.db
      .selectFrom('categories')
      .select('id')
      .where('translation_key', '=', 'tr_cat_electronics')
      .executeTakeFirstOrThrow()
    // Position -1 moves Electronics ahead of Cell Phones, which the test above expects first, so
    // the two can't swap places.
    await server.db.updateTable('categories').set({ position: -1 }).where('id', '=', electronics.id).execute()
    const res = await server.app.inject({ method: 'GET', url: '/api/categories/getCategoriesTree' })
    expect(res.json()[0].Category).toBe('Electronics')
  })
})

describe('unknown addresses under /api and /front', () => {
  // The bare prefix /api is covered as well as paths below it.
  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/products/nope'],
    ['GET', '/front/nope'],
    ['GET', '/api'],
  ] as const)('%s %s answers a JSON 404', async (method, url) => {
    const res = await server.app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ message: 'Not Found' })
  })
})
