import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

const offer = { id: 7, title: 'Sony WH-1000XM5 Headphones', vendor: 'Amazon', url: 'https://www.amazon.com/dp/B0' }

// Only to show how each part of a request is read; the app has no such route.
const TYPED = Type.Object({ n: Type.Integer(), on: Type.Boolean() })

let server: TestServer
beforeAll(async () => {
  server = await startTestServer(
    {},
    {
      beforeReady: (app) => {
        app.get(
          '/test/typed/:n',
          { schema: { params: Type.Object({ n: Type.Integer() }), querystring: TYPED } },
          (r) => ({
            params: r.params,
            query: r.query,
          }),
        )
        app.post('/test/typed', { schema: { body: TYPED } }, (r) => r.body)
      },
    },
  )
})
afterAll(() => server.close())

const post = (url: string, payload: unknown) => server.app.inject({ method: 'POST', url, payload: payload as object })
const clickedItems = async () =>
  (
    await server.db
      .selectFrom('clicked_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('a JSON body keeps the types it was sent with', () => {
  it.each([
    ['a number for a text', '/api/products/v2/searchAll/', { keyword: 123 }, 'keyword must be a text'],
    ['a one-item list for a text', '/api/products/v2/searchAll/', { keyword: ['tv'] }, 'keyword must be a text'],
    ['null for a text', '/api/products/getAutocompleteOptionsByKey', { keyword: null }, 'keyword must be a text'],
    [
      'a word for true or false',
      '/api/products/v2/searchAll/',
      { keyword: 'tv', freeShipping: 'true' },
      'freeShipping must be true or false',
    ],
    [
      'a number for true or false',
      '/api/products/v2/searchAll/',
      { keyword: 'tv', isCategorySearch: 1 },
      'isCategorySearch must be true or false',
    ],
    [
      'true or false for a tag',
      '/api/products/v2/searchAll/',
      { keyword: 'tv', tag: false },
      'tag must be a text or null',
    ],
    [
      'a number written with an exponent for an id',
      '/api/products/getProductInfo/Ebay',
      { url: '', id: '1e3' },
      'id is not valid',
    ],
    ['a number for an address', '/api/products/generateAffiliateLink/Ebay', { url: 42 }, 'url must be a text'],
    [
      'true for a guest identifier',
      '/api/searchRequests/updateClickedItem',
      { guestId: true, product: offer },
      'guestId must be a text',
    ],
    [
      'a number for a guest identifier',
      '/api/users/addToMailingList',
      { email: 'a@example.com', guestId: 12345 },
      'guestId must be a text',
    ],
  ])('%s (%s) is refused', async (_, url, body, message) => {
    const res = await post(url, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })

  it('stores nothing from a clicked item that it refuses', async () => {
    const before = await clickedItems()
    const res = await post('/api/searchRequests/updateClickedItem', { guestId: true, product: offer })
    expect(res.statusCode).toBe(400)
    expect(await clickedItems()).toBe(before)
  })

  it.each([
    ['digits for a category id', { keyword: 'tv', categoryId: '12' }],
    ['a number for a category id', { keyword: 'tv', categoryId: 12 }],
    ['null for a tag and a category id', { keyword: 'tv', tag: null, categoryId: null }],
  ])('still takes the forms the app sends: %s', async (_, body) => {
    expect((await post('/api/products/v2/searchAll/', body)).statusCode).toBe(200)
  })
})

describe('the address is text on the wire', () => {
  it('reads a number and a true or false from the path and the query', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/test/typed/5?n=6&on=true' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ params: { n: 5 }, query: { n: 6, on: true } })
  })

  it.each([
    [{ n: '5', on: true }, 'n must be a whole number'],
    [{ n: 5, on: 'true' }, 'on must be true or false'],
  ])('but the same fields in a body %j answer 400 "%s"', async (body, message) => {
    const res = await post('/test/typed', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })
})
