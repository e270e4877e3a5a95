/*
 * Sends requests to the two routes that store what a visitor did or gave, the clicked offer and
 * the mailing-list address, and then reads the tables to see what was kept. Requests are injected
 * into the app, so they pass through its routing and body checks without a network port. The tests
 * share one database: the click tests look at the newest row or compare counts, while the
 * mailing-list refusals expect the address stored by the test before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertSession, startTestServer, type TestServer } from './helpers.ts'

const GUEST = '3f1c2a9e-8d4b-4c1a-9e2f-0a1b2c3d4e5f'
const product = {
  id: 7,
  title: 'Sony WH-1000XM5 Headphones',
  vendor: 'Amazon',
  url: 'https://www.amazon.com/dp/B0',
  price: 349,
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The cast lets a test send a body that the type of `payload` would not allow. Without headers the
 * request counts as a guest's.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, payload: payload as object, headers })

describe('POST /api/searchRequests/updateClickedItem', () => {
  // Rows from earlier tests stay in the table, so the highest id picks the one just stored.
  const clicked = () =>
    server.db.selectFrom('clicked_items').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

  it("stores a guest's opened offer whole, under the guest identifier", async () => {
    const res = await post('/api/searchRequests/updateClickedItem', { guestId: GUEST, product })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ok: true })
    const row = await clicked()
    expect([row.user_id, row.guest_id, row.title, row.vendor]).toEqual([null, GUEST, product.title, 'Amazon'])
    // The title and vendor have columns of their own, but the full record is also kept as JSON
    // text, including the id, url and price.
    expect(JSON.parse(row.product)).toEqual(product)
  })

  it("stores a signed-in user's opened offer under the account", async () => {
    const user = await insertSession(server.db, 'clicker-token')
    // The session token goes in the header bare, with no scheme word before it.
    const res = await post(
      '/api/searchRequests/updateClickedItem',
      { guestId: GUEST, product },
      { authorization: 'clicker-token' },
    )
    expect(res.statusCode).toBe(200)
    // The body still carries a guest identifier, but the account wins and the guest column stays
    // null.
    expect([(await clicked()).user_id, (await clicked()).guest_id]).toEqual([user.id, null])
  })

  it('stores the offer as a guest when the session token is refused', async () => {
    const res = await post(
      '/api/searchRequests/updateClickedItem',
      { guestId: GUEST, product },
      { authorization: 'no-such-token' },
    )
    // A refused token does not fail the request. The click is kept with no user, so an expired
    // session loses no record.
    expect(res.statusCode).toBe(200)
    expect((await clicked()).user_id).toBeNull()
  })

  // The sizes sit just past what is accepted: a title of 1001 characters against a limit of 1000,
  // and a product of 61 small fields.
  it.each([
    [{ guestId: GUEST }, 'product is required'],
    [{ product: 'headphones' }, 'product must be a JSON object'],
    [{ guestId: 'not a guest id!', product }, 'guestId is not valid'],
    [{ product: { ...product, title: 't'.repeat(1001) } }, 'product.title must be at most 1000 characters'],
    [
      { product: Object.fromEntries(Array.from({ length: 61 }, (_, i) => [`f${i}`, i])) },
      'product has too many fields',
    ],
  ])('refuses %j with 400 and stores nothing', async (body, message) => {
    // Counted before and after, because the table already holds rows from the tests above.
    const before = await server.db
      .selectFrom('clicked_items')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const res = await post('/api/searchRequests/updateClickedItem', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    const after = await server.db
      .selectFrom('clicked_items')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  // The description alone is 40,000 characters, so the size of the body stops the request with 413
  // before any field gets a 400.
  it('refuses a body larger than any offer record with 413', async () => {
    const res = await post('/api/searchRequests/updateClickedItem', {
      product: { ...product, description: 'x'.repeat(40_000) },
    })
    expect(res.statusCode).toBe(413)
  })
})

describe('POST /api/users/addToMailingList', () => {
  const addresses = async () =>
    (await server.db.selectFrom('mailing_list').select('email').orderBy('id').execute()).map((r) => r.email)

  it('stores an address once, whatever its letter case, and answers the same both times', async () => {
    for (const email of ['Shopper@Example.com', 'shopper@example.com']) {
      const res = await post('/api/users/addToMailingList', { guestId: GUEST, email })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ ok: true })
    }
    // Both spellings end as one lowercase row, and the second request gives no hint that the
    // address was already listed.
    expect(await addresses()).toEqual(['shopper@example.com'])
  })

  // The long address has 250 + 12 = 262 characters, over the limit of 254. `a@b` has an at sign
  // but no dot in its domain.
  it.each([
    [{ guestId: GUEST }, 'email is required'],
    [{ email: 'not-an-address' }, 'email must be an e-mail address'],
    [{ email: 'a@b' }, 'email must be an e-mail address'],
    [{ email: `${'a'.repeat(250)}@example.com` }, 'email must be at most 254 characters'],
    [{ email: 'ok@example.com', guestId: '<script>' }, 'guestId is not valid'],
  ])('refuses %j with 400', async (body, message) => {
    const res = await post('/api/users/addToMailingList', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    // Expects the row left by the test above, so these cases fail when run on their own.
    expect(await addresses()).toEqual(['shopper@example.com'])
  })
})
