/*
 * Checks what the server answers to a request by its authorization header, which holds the bare
 * session token. On the user data route a live token gets the user, an absent or empty header a
 * 204, and an unknown, altered or expired token a 401. The second group goes through routes that
 * depend on a session and wants their answers kept out of caches, whatever the header was. The
 * cases share one server and its database, so a session inserted by one case is still there for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertSession, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Leaves the header out altogether for undefined, so that no header and an empty header reach the
 * server as two different requests.
 */
const userData = (authorization?: string) =>
  server.app.inject({
    method: 'GET',
    url: '/api/users/userData',
    headers: authorization === undefined ? {} : { authorization },
  })

describe('GET /api/users/userData', () => {
  it('answers the session user, without the password hash, when the whole header is a live token', async () => {
    const user = await insertSession(server.db, 'live-token')
    const res = await userData('live-token')
    expect(res.statusCode).toBe(200)
    // The whole object is compared, so a field added to the answer fails here until it is listed.
    // A user without settings has null for country, language and currency.
    expect(res.json()).toEqual({
      id: user.id,
      fullName: user.full_name,
      email: user.email,
      createdAt: user.created_at,
      country: null,
      language: null,
      currency: null,
      wishlist: [],
    })
    // Searches the raw text, so it does not matter which field would carry the words.
    expect(res.body).not.toContain('password')
    expect(res.body).not.toContain('scrypt')
  })

  it('tells two users apart by their tokens', async () => {
    const first = await insertSession(server.db, 'token-of-first')
    const second = await insertSession(server.db, 'token-of-second')
    expect((await userData('token-of-first')).json().id).toBe(first.id)
    expect((await userData('token-of-second')).json().id).toBe(second.id)
  })

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
  ])('answers %s with 204: a guest, not an error', async (_, authorization) => {
    const res = await userData(authorization)
    expect(res.statusCode).toBe(204)
    expect(res.body).toBe('')
  })

  // The last two rows vary the token that the first case inserted. Without that session they would
  // be refused merely as unknown, and would say nothing about scheme words or letter case.
  it.each([
    ['an unknown token', 'never-issued'],
    ['a live token behind a scheme word', 'Bearer live-token'],
    ['a live token in other letter case', 'LIVE-TOKEN'],
  ])('refuses %s with 401', async (_, authorization) => {
    const res = await userData(authorization)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: 'Unauthorized' })
  })

  it('refuses an expired session with 401', async () => {
    // The negative lifetime puts the end of the session in the past: the token is known, and only
    // its age gets it refused.
    await insertSession(server.db, 'expired-token', -1000)
    const res = await userData('expired-token')
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: 'Unauthorized' })
  })
})

describe('answers that depend on a session', () => {
  const sessionRequests: [string, 'GET' | 'POST', string, object?][] = [
    ['the user record', 'GET', '/api/users/userData'],
    ['the price alerts', 'GET', '/api/priceAlerts'],
    ['the search history', 'GET', '/api/searchRequests/'],
    ['the opened offers', 'GET', '/api/searchRequests/getAllClickedItems'],
    ['a price history', 'GET', '/api/priceHistory?url=https://shop.example/a'],
    ['a settings change', 'POST', '/api/users/updateUserSettings', { language: 'en' }],
    ['a wishlist sync', 'POST', '/api/wishlist/syncUserWishListItems', { wishlistItems: [] }],
    ['a mailing-list entry', 'POST', '/api/users/addToMailingList', { email: 'list@example.com' }],
    ['an opened offer', 'POST', '/api/searchRequests/updateClickedItem', { product: { title: 'cup' } }],
    ['a device token', 'POST', '/api/devices/addOrUpdate', { firebaseToken: 'push-no-store' }],
    ['a search', 'POST', '/api/products/v2/searchAll/', { keyword: 'cup' }],
  ]

  beforeAll(() => insertSession(server.db, 'no-store-token'))

  it.each(sessionRequests)('%s is never kept by a cache, whoever asks', async (_name, method, url, payload) => {
    // A live token, an unknown one and none: the header must also stand on refusals and on answers
    // to guests.
    for (const authorization of ['no-store-token', 'never-issued', undefined]) {
      const res = await server.app.inject({
        method,
        url,
        headers: authorization ? { authorization } : {},
        ...(payload ? { payload } : {}),
      })
      // The routes may answer each caller differently, so anything below 500 will do. The label
      // names the request that failed, as three share one case.
      expect(res.statusCode, `${url} for ${authorization}`).toBeLessThan(500)
      expect(res.headers['cache-control'], `${url} for ${authorization}`).toBe('no-store')
    }
  })

  it('leaves the caching of answers for everyone to their routes', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/locales/en' })
    // The counterpart of the cases above: no-store is not stamped on every answer. With no-cache a
    // cache may keep the answer but must ask again before using it.
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
