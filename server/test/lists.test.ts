/*
 * Sends requests to the app's wishlist, price alert, price history, search history and
 * opened-offer routes and checks the answers, often against the rows behind them. One server with
 * its own seeded database serves the whole engine block, so rows and moved prices carry over from
 * test to test; the tests stay apart by taking fresh users from newUser or guest ids of their own.
 * Caps are approached by writing rows straight into the database, and the last step goes through a
 * route. Requests go through Fastify's inject, except in the group on simultaneous additions,
 * which opens a real port. The downsample tests at the end need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PRICE_ALERT_CAP, WISHLIST_CAP } from '../../contract/index.ts'
import {
  CLICKED_ITEMS_LIMIT,
  forgetOldGuestClicks,
  GUEST_CLICKED_ITEMS_DAYS,
  GUEST_CLICKED_ITEMS_LIMIT,
} from '../src/repositories/clickedItems.ts'
import { downsample } from '../src/repositories/priceSamples.ts'
import { SEARCH_HISTORY_LIMIT } from '../src/repositories/searchRequests.ts'
import { marketTick, MARKET_DEFAULTS } from '../src/jobs/market.ts'
import { runWatch } from '../src/jobs/watch.ts'
import { SESSION_ROUTE_RATE_LIMIT } from '../src/app.ts'
import { insertAlert } from './alertRows.ts'
import { insertSession, startTestServer, TEST_ENGINES, type TestServer } from './helpers.ts'

/**
 * Assigned in beforeAll and read by the helpers below when they are called. They therefore work
 * inside hooks and tests, but not in a describe body or an it.each table, which run while the
 * tests are still being collected.
 */
let server: TestServer

/**
 * Only ever counts up, so no two users of this file share a token. A repeated token would hash to
 * the same value in the sessions table and no longer stand for one user.
 */
let n = 0
/** A fresh user with a session; its token is the authorization header. */
async function newUser() {
  const token = `lists-token-${++n}`
  // The database receives only the token's hash; the plain token is kept here because the requests
  // must send it. The session lasts an hour by insertSession's default.
  const user = await insertSession(server.db, token)
  return { id: user.id, token }
}

/**
 * An undefined payload leaves the body out altogether, which the routes without a body need. The
 * token goes into the header bare, with no scheme word before it, and without a token the request
 * is a guest's.
 */
const post = (url: string, payload: unknown, token?: string) =>
  server.app.inject({
    method: 'POST',
    url,
    ...(payload === undefined ? {} : { payload: payload as object }),
    headers: token ? { authorization: token } : {},
  })
const get = (url: string, token?: string) =>
  server.app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} })

/**
 * The same k gives the same address, which is what the wishlist compares. Since extra is spread
 * last, item('a', { price: 99 }) is the same address with another price, and item('x', { url })
 * replaces the address itself.
 */
const item = (k: string, extra: Record<string, unknown> = {}) => ({
  url: `https://shop.example/item/${k}`,
  title: `Item ${k}`,
  vendor: 'Amazon',
  price: 10,
  isLiked: true,
  ...extra,
})
const urls = (list: Array<{ url?: unknown }>) => list.map((i) => String(i.url).split('/').pop())

/** Fills a user's list straight in the database: the caps are tested without hundreds of requests. */
async function fillWishlist(userId: number, count: number) {
  const now = new Date().toISOString()
  // Inserts in batches of at most 100 rows to keep each statement small. A count of 499 makes four
  // batches of 100 and a last one of Math.min(100, 499 - 400) = 99, with the addresses fill-0 to
  // fill-498. A count of 0 skips the loop, so no insert without rows is attempted.
  for (let i = 0; i < count; i += 100) {
    const rows = Array.from({ length: Math.min(100, count - i) }, (_, j) => {
      // Inside this callback `it` is the item and hides vitest's `it`. The address goes into the
      // url column and into the stored JSON alike, because the lists are matched by the one and
      // answered from the other.
      const it = item(`fill-${i + j}`)
      return { user_id: userId, url: it.url, item: JSON.stringify(it), created_at: now }
    })
    await server.db.insertInto('wishlist_items').values(rows).execute()
  }
}

/** Gives a user `count` alerts straight in the database, each on a keyword of its own. */
async function fillAlerts(userId: number, count: number) {
  // One alert after another, on keywords that carry the user's id and the index. The cap test
  // below relies on this wording: it changes the alert with index 3 by writing its keyword in
  // another case.
  for (let i = 0; i < count; i++) await insertAlert(server.db, userId, `cap keyword ${userId} ${i}`, 5)
}

// TEST_ENGINES holds just the engine of the current pass, so this block runs once per pass. It is
// handed to startTestServer explicitly, and the engine's name appears in the test titles.
describe.each(TEST_ENGINES)('on %s', (engine) => {
  // The long timeout covers everything startTestServer does before the first test: creating the
  // database, migrating it, seeding the catalogue and making the app ready.
  beforeAll(async () => {
    server = await startTestServer(
      { AUTH_RATE_LIMIT_PER_CLIENT: '1000', AUTH_RATE_LIMIT_PER_ACCOUNT: '1000' },
      { engine },
    )
  }, 120_000)
  // The arrow function matters: server is still undefined when this hook is registered, and is
  // looked up only when the hook runs.
  afterAll(() => server.close())

  describe('the wishlist', () => {
    // The bodies are ones a signed-in user could send, so a 401 comes from the session and not
    // from a complaint about the input. The token is sent but belongs to no row in sessions, which
    // is a different case from sending no header.
    it.each([
      ['POST', '/api/wishlist/addItem', { wishlistItem: item('a') }],
      ['POST', '/api/wishlist/deleteItem', { wishlistItem: item('a') }],
      ['POST', '/api/wishlist/syncUserWishListItems', { wishlistItems: [] }],
      ['GET', '/api/priceAlerts', undefined],
      ['POST', '/api/priceAlerts/addOrUpdateUserToPriceAlert', { keyword: 'phone', targetPrice: 5 }],
      ['POST', '/api/priceAlerts/removeUserSubscription/1', undefined],
      ['GET', '/api/priceHistory?jobId=1', undefined],
      ['GET', '/api/searchRequests/', undefined],
    ])('%s %s needs a session', async (method, url, payload) => {
      const res = method === 'GET' ? await get(url, 'no-such-token') : await post(url, payload, 'no-such-token')
      expect(res.statusCode).toBe(401)
    })

    it('adds once per address and deletes by address, answering the whole list each time', async () => {
      const { token } = await newUser()
      expect(urls((await post('/api/wishlist/addItem', { wishlistItem: item('a') }, token)).json())).toEqual(['a'])
      expect(urls((await post('/api/wishlist/addItem', { wishlistItem: item('b') }, token)).json())).toEqual(['a', 'b'])
      // The same address again, even with other fields, changes nothing.
      const again = await post('/api/wishlist/addItem', { wishlistItem: item('a', { price: 99 }) }, token)
      expect(again.statusCode).toBe(200)
      // The price is still 10, not 99: the record stored first wins, and a repeated addition is no
      // update.
      expect(again.json()).toEqual([item('a'), item('b')])
      // The title differs from the stored one on purpose: only the address decides what is
      // removed.
      const removed = await post('/api/wishlist/deleteItem', { wishlistItem: item('a', { title: 'other' }) }, token)
      expect(urls(removed.json())).toEqual(['b'])
      // Removing what is already gone is answered like a success, with the list as it stands. A
      // client may therefore repeat a deletion after a lost answer.
      const twice = await post('/api/wishlist/deleteItem', { wishlistItem: item('a') }, token)
      expect([twice.statusCode, urls(twice.json())]).toEqual([200, ['b']])
    })

    it.each(['javascript:alert(1)', 'data:text/html,x', '/relative/path', 'shop.example/item'])(
      'refuses an item whose address is not a web address (%s), in an addition and a merge',
      async (url) => {
        const { token } = await newUser()
        expect((await post('/api/wishlist/addItem', { wishlistItem: item('x', { url }) }, token)).statusCode).toBe(400)
        const sync = await post('/api/wishlist/syncUserWishListItems', { wishlistItems: [item('y', { url })] }, token)
        expect(sync.statusCode).toBe(400)
        // Merging an empty list adds nothing and answers the current one, so it serves here as a
        // way to read the list. Its being empty shows that neither refused request left a row.
        expect((await post('/api/wishlist/syncUserWishListItems', { wishlistItems: [] }, token)).json()).toEqual([])
      },
    )

    it('keeps the record whole, extra fields included, and treats items without an address as one', async () => {
      const { token } = await newUser()
      const record = { ...item('x'), thumbNailLink: 'https://pic.example/x.svg', review: { score: 4.5, count: 3 } }
      await post('/api/wishlist/addItem', { wishlistItem: record }, token)
      // Two items without an address count as the same address. The second is taken for a repeat
      // and dropped, so three additions leave two records and the title 'no address 1' stays.
      await post('/api/wishlist/addItem', { wishlistItem: { title: 'no address 1' } }, token)
      const list = (await post('/api/wishlist/addItem', { wishlistItem: { title: 'no address 2' } }, token)).json()
      expect(list).toEqual([record, { title: 'no address 1' }])
    })

    it("is each user's own: another user's additions and removals do not reach it", async () => {
      const first = await newUser()
      const second = await newUser()
      await post('/api/wishlist/addItem', { wishlistItem: item('mine') }, first.token)
      // The second user deletes the very address the first one has listed. If the deletion matched
      // the address without the user, the first list would come back empty.
      await post('/api/wishlist/deleteItem', { wishlistItem: item('mine') }, second.token)
      await post('/api/wishlist/addItem', { wishlistItem: item('theirs') }, second.token)
      expect(urls((await get('/api/users/userData', first.token)).json().wishlist)).toEqual(['mine'])
      expect(urls((await get('/api/users/userData', second.token)).json().wishlist)).toEqual(['theirs'])
    })

    it("merges the guest's list after the account's, new addresses only, in the guest's order", async () => {
      const { token } = await newUser()
      await post('/api/wishlist/addItem', { wishlistItem: item('a') }, token)
      await post('/api/wishlist/addItem', { wishlistItem: item('b') }, token)
      // Traced against the stored a and b: c is new, b is already listed and its price of 1 is
      // ignored, d is new, and the second c repeats one from the same request. That leaves a, b,
      // c, d, each at the price of its first appearance.
      const guest = [item('c'), item('b', { price: 1 }), item('d'), item('c', { price: 2 })]
      const res = await post('/api/wishlist/syncUserWishListItems', { wishlistItems: guest }, token)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual([item('a'), item('b'), item('c'), item('d')])
      // Sent again (a second sign-in with the same device list), nothing is added twice.
      expect(urls((await post('/api/wishlist/syncUserWishListItems', { wishlistItems: guest }, token)).json())).toEqual(
        ['a', 'b', 'c', 'd'],
      )
      expect(urls((await post('/api/wishlist/syncUserWishListItems', { wishlistItems: [] }, token)).json())).toEqual([
        'a',
        'b',
        'c',
        'd',
      ])
    })

    it('stops at the cap: one more addition is a 409, a merge past it changes nothing', async () => {
      const { id, token } = await newUser()
      // One place is left. The merge of two needs both and is refused whole; the addition after it
      // proves this, because if p had been stored the list would be full and 'last' would get a
      // 409 instead of a 200.
      await fillWishlist(id, WISHLIST_CAP - 1)
      expect(
        (await post('/api/wishlist/syncUserWishListItems', { wishlistItems: [item('p'), item('q')] }, token))
          .statusCode,
      ).toBe(409)
      expect((await post('/api/wishlist/addItem', { wishlistItem: item('last') }, token)).statusCode).toBe(200)
      const over = await post('/api/wishlist/addItem', { wishlistItem: item('one-more') }, token)
      expect(over.statusCode).toBe(409)
      // The number is written out here while the lists are filled by WISHLIST_CAP, so changing the
      // cap in the contract means changing this text too.
      expect(over.json().message).toMatch(/500 items/)
      // An address already listed is still fine, and a merge of known items changes nothing.
      expect((await post('/api/wishlist/addItem', { wishlistItem: item('last') }, token)).statusCode).toBe(200)
      // A full list still accepts a merge whose addresses are all known, since the cap is measured
      // against what would be added. A returning user with a full list can thus sign in with the
      // same device list.
      const sync = await post('/api/wishlist/syncUserWishListItems', { wishlistItems: [item('last')] }, token)
      expect([sync.statusCode, sync.json().length]).toEqual([200, WISHLIST_CAP])
    })

    it.each([
      ['/api/wishlist/addItem', {}, 'wishlistItem is required'],
      ['/api/wishlist/addItem', { wishlistItem: 'phone' }, 'wishlistItem must be a JSON object'],
      ['/api/wishlist/addItem', { wishlistItem: { url: 5 } }, 'wishlistItem.url must be a text'],
      ['/api/wishlist/syncUserWishListItems', { wishlistItems: {} }, 'wishlistItems must be a list'],
      [
        '/api/wishlist/syncUserWishListItems',
        { wishlistItems: Array.from({ length: WISHLIST_CAP + 1 }, (_, i) => ({ url: `u${i}` })) },
        'wishlistItems must have at most 500 entries',
      ],
    ])('refuses a bad body to %s, storing nothing', async (url, payload, message) => {
      const { id, token } = await newUser()
      const res = await post(url, payload, token)
      expect(res.statusCode).toBe(400)
      // Only the first word of the expected text is compared, which is the path of the field at
      // fault: 'wishlistItem.url must be a text' is checked as 'wishlistItem.url'. The rest of the
      // wording can change without breaking this.
      expect(res.json().message).toContain(message.split(' ')[0])
      expect(await server.db.selectFrom('wishlist_items').select('id').where('user_id', '=', id).execute()).toEqual([])
    })

    it("seeds a new account's list from the registration's wishList", async () => {
      // The third entry repeats r1 at another price, so registration has to drop repeats as a
      // merge does and keep the first. The fixed username works because the database is new for
      // the run; a second registration with it in this file would collide.
      const res = await post('/api/auth/register', {
        fullName: 'Noa Cohen',
        username: 'noa-lists@example.com',
        password: 'apples42',
        lang: 'he',
        wishList: [item('r1'), item('r2'), item('r1', { price: 3 })],
      })
      expect(res.statusCode).toBe(200)
      const data = await get('/api/users/userData', res.json().id_token)
      expect(data.json().wishlist).toEqual([item('r1'), item('r2')])
    })

    it('gives a user without items an empty list in userData', async () => {
      const { token } = await newUser()
      expect((await get('/api/users/userData', token)).json().wishlist).toEqual([])
    })
  })

  describe('price alerts', () => {
    const save = (token: string, body: Record<string, unknown>) =>
      post('/api/priceAlerts/addOrUpdateUserToPriceAlert', body, token)

    it('saves one alert per keyword whatever its case and spacing, updating it in place', async () => {
      const { token } = await newUser()
      const first = await save(token, { keyword: 'Wireless Headphones', targetPrice: 40, thumbnailLink: 'https://p/1' })
      expect(first.statusCode).toBe(200)
      const created = first.json().subscriber
      expect(created).toMatchObject({ keyword: 'Wireless Headphones', targetPrice: 40, thumbnailLink: 'https://p/1' })
      // Trimmed, with its inner spaces collapsed and its case ignored, this is the same keyword as
      // before, so the alert keeps its _id and jobId. The request names no picture, and the stored
      // one must survive: a missing field means leave it, not clear it.
      const again = (await save(token, { keyword: '  wireless   HEADPHONES ', targetPrice: 35.5 })).json().subscriber
      expect(again).toMatchObject({
        _id: created._id,
        jobId: created.jobId,
        targetPrice: 35.5,
        thumbnailLink: 'https://p/1',
      })
      const other = (await save(token, { keyword: 'laptop', targetPrice: 300 })).json().subscriber
      expect(other.jobId).not.toBe(created.jobId)
      const list = (await get('/api/priceAlerts', token)).json()
      expect(list.map((a: { _id: string; targetPrice: number }) => [a._id, a.targetPrice])).toEqual([
        [created._id, 35.5],
        [other._id, 300],
      ])
    })

    // Two ids are at work: jobId belongs to the keyword and is shared, while _id belongs to one
    // user's subscription. The last check shows that the second user's target of 30 did not
    // overwrite the first one's 20 through the shared job.
    it("shares the keyword's job between users, each with a subscription of their own", async () => {
      const first = await newUser()
      const second = await newUser()
      const a = (await save(first.token, { keyword: 'Coffee Maker', targetPrice: 20 })).json().subscriber
      const b = (await save(second.token, { keyword: 'coffee maker', targetPrice: 30 })).json().subscriber
      expect(b.jobId).toBe(a.jobId)
      expect(b._id).not.toBe(a._id)
      expect(
        (await get('/api/priceAlerts', first.token)).json().map((x: { targetPrice: number }) => x.targetPrice),
      ).toEqual([20])
    })

    it("records the lowest price on offer when the alert is made, and without a picture takes the search's first", async () => {
      const { id, token } = await newUser()
      const first = (
        await post('/api/products/v2/searchAll/', { keyword: 'headphones', shouldAddMetadata: false })
      ).json().products[0]
      // No picture is sent, so the save has to take one from its own search. The spelling differs
      // between the two sides: thumbnailLink on an alert, thumbNailLink on an offer.
      const saved = (await save(token, { keyword: 'headphones', targetPrice: 1 })).json().subscriber
      expect(saved.thumbnailLink).toBe(first.thumbNailLink)
      // The baseline is read from the table rather than from an answer. The watcher test further
      // down compares its samples with this same column.
      const row = await server.db
        .selectFrom('price_alert_subscriptions')
        .select('baseline_price')
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow()
      expect(row.baseline_price).toBeGreaterThan(0)
    })

    // Beyond the plainly empty keywords, '!!!' has characters but no letter or digit. A target
    // price of '10' is refused as well, so a number sent as text is not converted.
    it.each([
      [{ keyword: '', targetPrice: 10 }],
      [{ keyword: '   ', targetPrice: 10 }],
      [{ keyword: '!!!', targetPrice: 10 }],
      [{ keyword: 'phone', targetPrice: 0 }],
      [{ keyword: 'phone', targetPrice: -3 }],
      [{ keyword: 'phone', targetPrice: '10' }],
      [{ keyword: 'phone' }],
      [{ targetPrice: 10 }],
    ])('refuses %j with a 400 and stores nothing', async (body) => {
      const { id, token } = await newUser()
      const res = await save(token, body)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBeTruthy()
      expect(
        await server.db.selectFrom('price_alert_subscriptions').select('id').where('user_id', '=', id).execute(),
      ).toEqual([])
    })

    // The second entry has a leading space and mixed case. URL parsing strips the space and
    // ignores the case of the scheme, so it is still a script address, and a check on how the raw
    // text begins would let it through. The last is a path without a host.
    const notPictures = [
      'javascript:alert(1)',
      ' JavaScript:alert(1)',
      'data:image/svg+xml,<svg onload=alert(1)>',
      '/images/products/1.svg',
    ]
    it.each(notPictures)(
      'refuses a picture address that is no web address (%j) in an alert, a wishlist item and an opened offer',
      async (picture) => {
        const { id, token } = await newUser()
        const alert = await save(token, { keyword: 'picture check', targetPrice: 5, thumbnailLink: picture })
        const wished = await post(
          '/api/wishlist/addItem',
          { wishlistItem: item('p', { thumbNailLink: picture }) },
          token,
        )
        const opened = await post(
          '/api/searchRequests/updateClickedItem',
          { product: { title: 'p', thumbNailLink: picture } },
          token,
        )
        expect([alert.statusCode, wished.statusCode, opened.statusCode]).toEqual([400, 400, 400])
        expect(alert.json().message).toMatch(/thumbnailLink/)
        // All three requests carried the token, so anything wrongly stored would be found under
        // this user's id. The `as const` keeps the table names as literal types, which Kysely
        // needs to type the query.
        for (const table of ['price_alert_subscriptions', 'wishlist_items', 'clicked_items'] as const) {
          expect(await server.db.selectFrom(table).select('id').where('user_id', '=', id).execute()).toEqual([])
        }
      },
    )

    it.each(['', 'HTTPS://pictures.example/1.jpg'])('takes %j as an alert picture', async (picture) => {
      const { token } = await newUser()
      const res = await save(token, { keyword: 'picture kept', targetPrice: 5, thumbnailLink: picture })
      expect(res.statusCode).toBe(200)
    })

    it('shows a stored picture that is no web address as none', async () => {
      const { id, token } = await newUser()
      const sub = await insertAlert(server.db, id, `stored picture ${id}`, 5)
      // The route would answer this address with a 400, so it is written past the route. That
      // tests the reading side alone: a row that holds such an address must not hand it on to a
      // page.
      await server.db
        .updateTable('price_alert_subscriptions')
        .set({ thumbnail_link: 'javascript:alert(1)' })
        .where('id', '=', sub)
        .execute()
      expect((await get('/api/priceAlerts', token)).json()).toMatchObject([{ _id: String(sub), thumbnailLink: '' }])
    })

    it('stops at the cap with a 409, while an alert already kept can still change', async () => {
      const { id, token } = await newUser()
      await fillAlerts(id, PRICE_ALERT_CAP)
      const over = await save(token, { keyword: 'one more', targetPrice: 5 })
      expect(over.statusCode).toBe(409)
      expect(over.json().message).toMatch(/50 price alerts/)
      // In another case this is the keyword fillAlerts gave index 3, so it updates that alert and
      // needs no free place. The list below must still hold exactly the cap.
      expect((await save(token, { keyword: `Cap Keyword ${id} 3`, targetPrice: 4 })).statusCode).toBe(200)
      expect((await get('/api/priceAlerts', token)).json()).toHaveLength(PRICE_ALERT_CAP)
    })

    it("cancels only the caller's own subscription", async () => {
      const owner = await newUser()
      const other = await newUser()
      const alert = (await save(owner.token, { keyword: 'desk lamp', targetPrice: 15 })).json().subscriber
      // Past what the databases keep, past 2^53 too: unknown on both engines, never a refused query.
      for (const id of [alert._id, '999999', 'abc', '1e3', '2147483648', '99999999999', '9007199254740993']) {
        // Another user's real id gets the same 404 as an unknown one, so the answer does not
        // reveal that the alert exists. Number('1e3') would be 1000, so it must not be read as an
        // id; 2147483648 is 2^31, one past a signed 32-bit integer; and 9007199254740993 is 2^53 +
        // 1, which a JavaScript number cannot hold exactly.
        const res = await post(`/api/priceAlerts/removeUserSubscription/${id}`, undefined, other.token)
        expect(res.statusCode).toBe(404)
      }
      expect((await get('/api/priceAlerts', owner.token)).json()).toHaveLength(1)
      const res = await post(`/api/priceAlerts/removeUserSubscription/${alert._id}`, undefined, owner.token)
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true }])
      expect((await get('/api/priceAlerts', owner.token)).json()).toEqual([])
      // Unlike the deletion of a wishlist item, cancelling an alert twice is not answered as a
      // success: the id is unknown once its row is gone.
      expect(
        (await post(`/api/priceAlerts/removeUserSubscription/${alert._id}`, undefined, owner.token)).statusCode,
      ).toBe(404)
    })
  })

  describe('price history', () => {
    it("answers the samples of the caller's own alert or wishlist item, and 404 for anyone else's", async () => {
      const owner = await newUser()
      const other = await newUser()
      const alert = (
        await post(
          '/api/priceAlerts/addOrUpdateUserToPriceAlert',
          { keyword: 'history keyword', targetPrice: 9 },
          owner.token,
        )
      ).json().subscriber
      await post('/api/wishlist/addItem', { wishlistItem: item('h') }, owner.token)
      const day = Date.parse('2026-12-01T00:00:00Z')
      // A sample belongs either to a keyword's job or to an address, with the other column null.
      // The rows go in directly so that times and prices are known. The exact comparisons below
      // also need the save and the wish above to have taken no point themselves, or there would be
      // a third sample.
      await server.db
        .insertInto('price_samples')
        .values([
          {
            job_id: Number(alert.jobId),
            url: null,
            price: 12,
            vendor: 'eBay',
            sampled_at: new Date(day).toISOString(),
          },
          {
            job_id: Number(alert.jobId),
            url: null,
            price: 8,
            vendor: 'Amazon',
            sampled_at: new Date(day + 1000).toISOString(),
          },
          { job_id: null, url: item('h').url, price: 10, vendor: null, sampled_at: new Date(day).toISOString() },
        ])
        .execute()
      const byJob = await get(`/api/priceHistory?jobId=${alert.jobId}`, owner.token)
      expect(byJob.json()).toEqual({
        samples: [
          { t: day, price: 12, vendor: 'eBay' },
          { t: day + 1000, price: 8, vendor: 'Amazon' },
        ],
        lowest: { t: day + 1000, price: 8, vendor: 'Amazon' },
      })
      const byUrl = await get(`/api/priceHistory?url=${encodeURIComponent(item('h').url)}`, owner.token)
      // The row's vendor is null and the answer leaves the field out instead of sending null. With
      // a single sample, the lowest is that same point.
      expect(byUrl.json()).toEqual({ samples: [{ t: day, price: 10 }], lowest: { t: day, price: 10 } })
      expect((await get(`/api/priceHistory?jobId=${alert.jobId}`, other.token)).statusCode).toBe(404)
      expect((await get(`/api/priceHistory?url=${encodeURIComponent(item('h').url)}`, other.token)).statusCode).toBe(
        404,
      )
      // Naming neither a job nor an address is a malformed request, hence 400. An id that cannot
      // exist is treated as not found, hence 404, and must not reach the database as a number too
      // large for its column.
      expect((await get('/api/priceHistory', owner.token)).statusCode).toBe(400)
      for (const jobId of ['2147483648', '9007199254740993', 'abc']) {
        expect((await get(`/api/priceHistory?jobId=${jobId}`, owner.token)).statusCode).toBe(404)
      }
    })
  })

  describe('the watcher over the catalogue', () => {
    it("samples an alert's keyword through the same search as a user's, at the price found when it was made", async () => {
      const { id, token } = await newUser()
      const saved = await post(
        '/api/priceAlerts/addOrUpdateUserToPriceAlert',
        { keyword: 'Wireless Headphones', targetPrice: 1 },
        token,
      )
      // Runs the watcher directly with the app's own search and mailer instead of waiting for a
      // schedule. The call names no user, so the zero notices expected below are for the run as a
      // whole, not just for this test's alert.
      const run = await runWatch({
        db: server.db,
        search: server.app.searchService,
        mailer: server.app.mailer,
        publicUrl: server.settings.publicUrl,
        alertMail: true,
      })
      expect([run.ran, run.notices]).toEqual([true, 0])
      const baseline = await server.db
        .selectFrom('price_alert_subscriptions')
        .select('baseline_price')
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow()
      const history = (await get(`/api/priceHistory?jobId=${saved.json().subscriber.jobId}`, token)).json()
      // The save's own point, then the watcher's; the prices hold still meanwhile.
      expect(history.samples).toHaveLength(2)
      // Both points must equal the baseline, which ties three paths together: the price noted on
      // the alert, the point taken at the save and the one the watcher found. It holds only while
      // nothing moves prices in between; the market tick test comes later in the file.
      for (const sample of history.samples) {
        expect(sample.price).toBe(baseline.baseline_price)
        expect(typeof sample.vendor).toBe('string')
      }
    })
  })

  describe('the first point of a chart', () => {
    it('is there as soon as an alert is saved, at the price the save found, and a second alert on the keyword adds none', async () => {
      const first = await newUser()
      const saved = await post(
        '/api/priceAlerts/addOrUpdateUserToPriceAlert',
        { keyword: 'mechanical keyboard', targetPrice: 1 },
        first.token,
      )
      const jobId = saved.json().subscriber.jobId
      const history = (await get(`/api/priceHistory?jobId=${jobId}`, first.token)).json()
      expect(history.samples).toHaveLength(1)
      // Finds the lowest price in the same search a guest would make. Starting from Infinity, an
      // empty answer would give Infinity and fail the comparison instead of passing unnoticed.
      const cheapest = (
        await post('/api/products/v2/searchAll/', { keyword: 'mechanical keyboard', shouldAddMetadata: false })
      )
        .json()
        .products.reduce((low: number, o: { price: number }) => Math.min(low, o.price), Infinity)
      expect(history.samples[0].price).toBe(cheapest)

      const second = await newUser()
      await post(
        '/api/priceAlerts/addOrUpdateUserToPriceAlert',
        { keyword: 'Mechanical  Keyboard', targetPrice: 2 },
        second.token,
      )
      // The second user may read this chart because the keyword, spacing and case aside, leads to
      // the same job. One sample in it means that the second save found the chart already begun
      // and took no point.
      expect((await get(`/api/priceHistory?jobId=${jobId}`, second.token)).json().samples).toHaveLength(1)
    })

    it("is there as soon as a catalogue offer is wished for, at the catalogue's price, not the one the app sent", async () => {
      const { token } = await newUser()
      const offer = (await post('/api/products/v2/searchAll/', { keyword: 'laptop', shouldAddMetadata: false })).json()
        .products[0] as { url: string; price: number; vendor: string; title: string }
      // The offer is sent with its real address but a false price of 0.01. The chart must begin at
      // the catalogue's price, so the server has to look the offer up by address and not believe
      // the body.
      await post('/api/wishlist/addItem', { wishlistItem: { ...offer, price: 0.01 } }, token)
      const history = (await get(`/api/priceHistory?url=${encodeURIComponent(offer.url)}`, token)).json()
      expect(history.samples.map((s: { price: number }) => s.price)).toEqual([offer.price])
      // An address outside the catalogue has no price to take: its chart waits for nothing.
      await post('/api/wishlist/addItem', { wishlistItem: item('elsewhere') }, token)
      expect(
        (await get(`/api/priceHistory?url=${encodeURIComponent(item('elsewhere').url)}`, token)).json().samples,
      ).toEqual([])
    })

    it('is taken for the catalogue offers of a guest list merged at sign-in', async () => {
      const { token } = await newUser()
      const offers = (await post('/api/products/v2/searchAll/', { keyword: 'camera', shouldAddMetadata: false }))
        .json()
        .products.slice(0, 2) as Array<{ url: string; price: number }>
      await post('/api/wishlist/syncUserWishListItems', { wishlistItems: offers }, token)
      for (const offer of offers) {
        const history = (await get(`/api/priceHistory?url=${encodeURIComponent(offer.url)}`, token)).json()
        expect(history.samples.map((s: { price: number }) => s.price)).toEqual([offer.price])
      }
    })
  })

  describe('the market tick', () => {
    it('moves prices that the searches then answer, every offer still found by its words', async () => {
      const before = (
        await post('/api/products/v2/searchAll/', { keyword: 'wireless headphones', shouldAddMetadata: false })
      ).json().products as Array<{ id: number; price: number }>
      // This changes the shared database for the rest of the block. The tests after it compare no
      // offer prices with earlier ones; a new test that does should come before this or read its
      // prices afresh.
      await marketTick(server.db, { ...MARKET_DEFAULTS, share: 1 })
      const after = (
        await post('/api/products/v2/searchAll/', { keyword: 'wireless headphones', shouldAddMetadata: false })
      ).json().products as Array<{ id: number; price: number }>
      // Only the set of ids is compared, because changed prices may change the order of the
      // answer. The default sort compares numbers as text, which does no harm as both sides are
      // sorted alike.
      expect(after.map((o) => o.id).sort()).toEqual(before.map((o) => o.id).sort())
      const stored = await server.db
        .selectFrom('offers')
        .select(['id', 'price'])
        .where(
          'id',
          'in',
          after.map((o) => o.id),
        )
        .execute()
      const priceOf = new Map(stored.map((o) => [o.id, o.price]))
      // Compares the search's answers with the offers table itself, so a search that still gave
      // the prices from before the tick would fail here. The next line makes sure there was a
      // change to see: had no price moved, this check would prove nothing.
      expect(after.every((o) => o.price === priceOf.get(o.id))).toBe(true)
      expect(after.some((o, i) => o.price !== before.find((b) => b.id === after[i].id)!.price)).toBe(true)
    })
  })

  describe('a client without a session', () => {
    const big = 'x'.repeat(3 * 1024 * 1024)
    // The cases mix a missing header with a token that has no session. Both must be turned away
    // before the body is read, so the check has to run ahead of body parsing on these routes.
    it.each([
      ['/api/wishlist/addItem', undefined],
      ['/api/wishlist/syncUserWishListItems', 'no-such-token'],
      ['/api/priceAlerts/addOrUpdateUserToPriceAlert', undefined],
      ['/api/users/updateUserSettings', 'no-such-token'],
    ])('is refused at %s before its body is read (session %s)', async (url, token) => {
      // Far past any body limit and not JSON: only an answer given before the body is read is a 401.
      const res = await server.app.inject({
        method: 'POST',
        url,
        payload: big,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      })
      expect(res.statusCode).toBe(401)
    })

    it('meets the rate limit of the session routes, one IPv6 client keyed on its /64', async () => {
      const { token } = await newUser()
      const from = (remoteAddress: string) =>
        server.app.inject({
          method: 'GET',
          url: '/api/searchRequests/getAllClickedItems',
          headers: { authorization: token },
          remoteAddress,
        })
      // A Set keeps the order of first appearance, so the comparison also says that 200 came
      // before 429. The loop sends one request more than the limit: i from 0 up to and including
      // it, from the addresses ::1, ::2 and so on.
      const statuses = new Set<number>()
      // Each request from another address of the same /64.
      for (let i = 0; i <= SESSION_ROUTE_RATE_LIMIT; i++)
        statuses.add((await from(`2001:db8:1:2::${i + 1}`)).statusCode)
      expect([...statuses]).toEqual([200, 429])
      // The fourth group is 3 instead of 2, so this is another /64 and has a count of its own. It
      // carries the same session token, which shows that the limit follows the address and not the
      // user.
      expect((await from('2001:db8:1:3::1')).statusCode).toBe(200)
    })
  })

  // Over a real socket, all at once: one user's additions must wait for each other, or each counts the
  // list before the others have added and all of them pass the cap.
  describe('the caps under additions at the same time', () => {
    let base = ''
    beforeAll(async () => {
      // Port 0 lets the system pick a free one, so test files running side by side do not collide;
      // listen resolves to the full address, which send puts before its paths. The server.close of
      // the outer block ends the listening too.
      base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    })
    const send = (path: string, payload: unknown, token: string) =>
      fetch(base + path, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      }).then((res) => res.status)
    // An answer that is neither 200 nor 409 is counted in neither number, so an unexpected 500
    // shows up as a total that falls short of the requests sent.
    const statuses = (list: number[]) => ({
      ok: list.filter((s) => s === 200).length,
      full: list.filter((s) => s === 409).length,
    })
    const wishlistSize = async (userId: number) =>
      (await server.db.selectFrom('wishlist_items').select('id').where('user_id', '=', userId).execute()).length

    it('lets exactly as many wishlist additions through as the cap has room for', async () => {
      const { id, token } = await newUser()
      // Five places for forty additions. Each has an address of its own, because a repeated one
      // would be answered 200 without taking a place and spoil the count of exactly 5 and 35.
      await fillWishlist(id, WISHLIST_CAP - 5)
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => send('/api/wishlist/addItem', { wishlistItem: item(`race-${i}`) }, token)),
      )
      expect(statuses(answers)).toEqual({ ok: 5, full: 35 })
      expect(await wishlistSize(id)).toBe(WISHLIST_CAP)
    })

    it('keeps a guest-list merge whole or out while additions arrive', async () => {
      const { id, token } = await newUser()
      // Twelve places are free, while ten single additions and three merges of four ask for 22.
      // The outcome depends on the order: with the merges first, all three fit and every addition
      // gets a 409; with the additions first, two places remain and each merge is refused.
      await fillWishlist(id, WISHLIST_CAP - 12)
      const additions = Array.from({ length: 10 }, (_, i) =>
        send('/api/wishlist/addItem', { wishlistItem: item(`one-${i}`) }, token),
      )
      const merges = Array.from({ length: 3 }, (_, m) =>
        send(
          '/api/wishlist/syncUserWishListItems',
          { wishlistItems: Array.from({ length: 4 }, (_, i) => item(`merge-${m}-${i}`)) },
          token,
        ),
      )
      // Both groups were sent when their arrays were built, so waiting for the additions first
      // does not hold the merges back.
      const added = statuses(await Promise.all(additions))
      const merged = statuses(await Promise.all(merges))
      // Each merge that answered 200 added its four, each 409 added nothing, and the cap held.
      expect(added.ok + added.full).toBe(10)
      expect(merged.ok + merged.full).toBe(3)
      // A merge stored in part would break this sum. With ten additions and no merge accepted, the
      // list must be exactly two short of the cap; a refused merge that left one or two items
      // behind would show as a difference.
      expect(await wishlistSize(id)).toBe(WISHLIST_CAP - 12 + added.ok + 4 * merged.ok)
      expect(await wishlistSize(id)).toBeLessThanOrEqual(WISHLIST_CAP)
    })

    it('lets exactly as many new price alerts through as the cap has room for', async () => {
      const { id, token } = await newUser()
      // Five places for fourteen alerts gives 5 and 9. The keywords carry the user's id, so none
      // of them is an alert this user already has, which would be updated with a 200 even at the
      // cap.
      await fillAlerts(id, PRICE_ALERT_CAP - 5)
      const answers = await Promise.all(
        Array.from({ length: 14 }, (_, i) =>
          send(
            '/api/priceAlerts/addOrUpdateUserToPriceAlert',
            { keyword: `race keyword ${id} ${i}`, targetPrice: 5 },
            token,
          ),
        ),
      )
      expect(statuses(answers)).toEqual({ ok: 5, full: 9 })
      const kept = await server.db
        .selectFrom('price_alert_subscriptions')
        .select('id')
        .where('user_id', '=', id)
        .execute()
      expect(kept).toHaveLength(PRICE_ALERT_CAP)
    })
  })

  describe('search history and opened offers', () => {
    const search = (token: string, keyword: string, extra: Record<string, unknown> = {}) =>
      post('/api/products/v2/searchAll/', { keyword, shouldAddMetadata: false, ...extra }, token)

    it("records a signed-in user's searches with the first offer's picture, oldest first; a guest's not at all", async () => {
      const { token } = await newUser()
      const before = await server.db.selectFrom('search_requests').select('id').execute()
      await post('/api/products/v2/searchAll/', { keyword: 'guest search' })
      // The table also holds other users' searches from earlier tests, so the guest's search is
      // judged by the count not growing rather than by the table being empty.
      expect(await server.db.selectFrom('search_requests').select('id').execute()).toHaveLength(before.length)

      const answer = (await search(token, 'headphones', { tag: 'electronics' })).json()
      await search(token, 'laptop')
      // A category search by the same signed-in user is answered but not recorded, which is why
      // the history below has two entries after three searches. A search without a tag shows null.
      await search(token, 'Televisions', { isCategorySearch: true })
      const history = (await get('/api/searchRequests/', token)).json()
      expect(history.map((h: { keyword: string; tag: string | null }) => [h.keyword, h.tag])).toEqual([
        ['headphones', 'electronics'],
        ['laptop', null],
      ])
      expect(history[0].thumbNailLink).toBe(answer.products[0].thumbNailLink)
      const other = await newUser()
      expect((await get('/api/searchRequests/', other.token)).json()).toEqual([])
      expect(typeof history[0].createdAt).toBe('string')
    })

    it('keeps the newest 100 searches and 200 opened offers of a user', async () => {
      const { id, token } = await newUser()
      const now = new Date().toISOString()
      // Fills the history exactly to its limit, from 'old 0' upwards. All rows share one
      // created_at, so the time cannot tell which is oldest and the order of insertion has to
      // decide. The real search that follows must push out 'old 0' alone, leaving 'old 1' in front
      // and 'phone' at the end.
      await server.db
        .insertInto('search_requests')
        .values(
          Array.from({ length: SEARCH_HISTORY_LIMIT }, (_, i) => ({
            user_id: id,
            keyword: `old ${i}`,
            tag: null,
            thumbnail_link: null,
            created_at: now,
          })),
        )
        .execute()
      await search(token, 'phone')
      const history = (await get('/api/searchRequests/', token)).json()
      expect(history).toHaveLength(SEARCH_HISTORY_LIMIT)
      expect([history[0].keyword, history.at(-1).keyword]).toEqual(['old 1', 'phone'])
      // Counts the rows themselves: the oldest must be deleted from the table, not merely left out
      // of the answer.
      expect(
        await server.db.selectFrom('search_requests').select('id').where('user_id', '=', id).execute(),
      ).toHaveLength(SEARCH_HISTORY_LIMIT)

      const product = (title: string) => JSON.stringify({ title, url: `https://s/${title}` })
      await server.db
        .insertInto('clicked_items')
        .values(
          Array.from({ length: CLICKED_ITEMS_LIMIT }, (_, i) => ({
            user_id: id,
            guest_id: null,
            product: product(`seen ${i}`),
            title: `seen ${i}`,
            vendor: null,
            created_at: now,
          })),
        )
        .execute()
      const click = await post('/api/searchRequests/updateClickedItem', { product: { title: 'newest' } }, token)
      expect(click.statusCode).toBe(200)
      const clicked = (await get('/api/searchRequests/getAllClickedItems', token)).json()
      expect(clicked).toHaveLength(CLICKED_ITEMS_LIMIT)
      // The same rule as for searches: one opened offer past the limit drops 'seen 0' and nothing
      // else.
      expect([clicked[0].product.title, clicked.at(-1).product.title]).toEqual(['seen 1', 'newest'])
      expect(await server.db.selectFrom('clicked_items').select('id').where('user_id', '=', id).execute()).toHaveLength(
        CLICKED_ITEMS_LIMIT,
      )
    })

    const clicksOf = (guestId: string) =>
      server.db.selectFrom('clicked_items').select(['product', 'created_at']).where('guest_id', '=', guestId).execute()

    it("keeps only an opened offer's known fields, and nothing that belongs to nobody", async () => {
      const before = await server.db.selectFrom('clicked_items').select('id').execute()
      // With neither a session nor a guestId there is no one to keep the offer for. The request is
      // still answered 200, so a client need not treat it as an error, but no row may appear.
      expect((await post('/api/searchRequests/updateClickedItem', { product: { title: 'nobody' } })).statusCode).toBe(
        200,
      )
      expect(await server.db.selectFrom('clicked_items').select('id').execute()).toHaveLength(before.length)

      // The 9000 characters of junk pass the body limit, so it is the choice of fields that has to
      // drop them. The unknown x inside review shows that the choice reaches into nested objects
      // as well.
      const product = {
        title: 'Kettle',
        url: 'https://s/k',
        price: 9,
        review: { score: 4, count: 2, x: 'y' },
        junk: 'z'.repeat(9000),
      }
      await post('/api/searchRequests/updateClickedItem', { guestId: 'guest-fields', product })
      const [row] = await clicksOf('guest-fields')
      expect(JSON.parse(row!.product)).toEqual({
        title: 'Kettle',
        url: 'https://s/k',
        price: 9,
        review: { score: 4, count: 2 },
      })
    })

    // The two refusals come from different checks. A long title in a small body fails the check of
    // the fields with a 400, while 20 × 1024 = 20,480 characters are too large as a body and give
    // a 413, even though they sit in a field that would not be kept.
    it.each([
      ['a title past its length', { title: 'x'.repeat(1001) }, 400],
      ['a body past its limit', { title: 't', other: 'x'.repeat(20 * 1024) }, 413],
    ])('refuses %s and stores nothing', async (_, product, status) => {
      const res = await post('/api/searchRequests/updateClickedItem', { guestId: 'guest-refused', product })
      expect(res.statusCode).toBe(status)
      expect(await clicksOf('guest-refused')).toEqual([])
    })

    it("keeps a guest's newest few opened offers, and none past their days", async () => {
      // Sent one after another so that their order is certain. Three past the limit means t0, t1
      // and t2 must go; t2 is the last of them, so its absence together with the full count marks
      // the exact edge.
      for (let i = 0; i < GUEST_CLICKED_ITEMS_LIMIT + 3; i++) {
        await post('/api/searchRequests/updateClickedItem', { guestId: 'guest-many', product: { title: `t${i}` } })
      }
      const kept = await clicksOf('guest-many')
      expect(kept).toHaveLength(GUEST_CLICKED_ITEMS_LIMIT)
      expect(kept.map((r) => JSON.parse(r.product).title)).not.toContain('t2')

      // A fixed moment is passed on to forgetOldGuestClicks, so the ages are measured from it and
      // not from the clock; 86,400,000 is the milliseconds in a day.
      const now = new Date('2026-06-15T12:00:00Z')
      const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString()
      const row = (guest_id: string | null, user_id: number | null, created_at: string) => ({
        guest_id,
        user_id,
        created_at,
        product: '{}',
        title: null,
        vendor: null,
      })
      const { id } = await newUser()
      // One guest row lies a day past the limit and one a day inside it. The third is a hundred
      // days past but belongs to a user, and must stay: age alone removes only guests' rows, while
      // a user's are bounded by number.
      await server.db
        .insertInto('clicked_items')
        .values([
          row('guest-old', null, daysAgo(GUEST_CLICKED_ITEMS_DAYS + 1)),
          row('guest-recent', null, daysAgo(GUEST_CLICKED_ITEMS_DAYS - 1)),
          row(null, id, daysAgo(GUEST_CLICKED_ITEMS_DAYS + 100)),
        ])
        .execute()
      await forgetOldGuestClicks(server.db, now)
      expect(await clicksOf('guest-old')).toEqual([])
      expect(await clicksOf('guest-recent')).toHaveLength(1)
      expect(await server.db.selectFrom('clicked_items').select('id').where('user_id', '=', id).execute()).toHaveLength(
        1,
      )
    })
  })
})

describe('the history of a chart', () => {
  // Uses the index as the time, so t rises by one from point to point and the tests can tell
  // afterwards which points were kept and in what order.
  const series = (prices: number[]) => prices.map((price, t) => ({ t, price }))
  // Three prices in at most ten points come back untouched. In the second case both ends stay,
  // leaving three points for the eight inner prices: the expected 7, 1 and 8 are the lows of the
  // runs 8 7, then 1 7 8, then 9 8 9. The single dip to 1 must survive.
  it.each([
    [[5, 4, 3], 10, [5, 4, 3]],
    [[9, 8, 7, 1, 7, 8, 9, 8, 9, 9], 5, [9, 7, 1, 8, 9]],
  ])('%j in at most %i points keeps the ends and the lows', (prices, points, expected) => {
    expect(downsample(series(prices), points).map((s) => s.price)).toEqual(expected)
  })

  it('thins a long series to the number of points asked for', () => {
    // A wave between about 90 and 110 that repeats every 2π × 50, or roughly 314, points: some
    // sixteen waves with many near-equal lows, thinned from 5000 points to 300.
    const long = series(Array.from({ length: 5000 }, (_, i) => 100 + Math.sin(i / 50) * 10))
    const kept = downsample(long, 300)
    expect(kept).toHaveLength(300)
    // The kept times are compared with a sorted copy of themselves, since sort changes its array
    // in place and would otherwise make the check true by itself. A chart needs its points in
    // order of time.
    expect(kept.map((s) => s.t)).toEqual([...kept.map((s) => s.t)].sort((a, b) => a - b))
    // The lowest price of the whole series must be among the kept points unchanged. Averaging
    // neighbours or taking every nth point could lose it, and the chart would then show a low
    // above the true one.
    expect(Math.min(...kept.map((s) => s.price))).toBe(Math.min(...long.map((s) => s.price)))
  })
})
