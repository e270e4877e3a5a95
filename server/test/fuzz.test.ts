import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collectRoutes, fakeBuiltSite, runCampaign, type FuzzedRoute } from './fuzzCampaign.ts'
import { insertSession, startTestServer, type TestServer } from './helpers.ts'

const RUNS = 150

let server: TestServer
let routes: FuzzedRoute[] = []
beforeAll(async () => {
  server = await startTestServer({}, { beforeReady: (app) => (routes = collectRoutes(app)) })
  fakeBuiltSite(server.settings.webRoot)
})
afterAll(() => server.close())

describe('requests made from the contract', () => {
  it('reach every route with a body, address or query schema', () => {
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'POST /api/products/v2/searchAll/',
        'POST /api/products/getAutocompleteOptionsByKey',
        'POST /api/searchRequests/updateClickedItem',
        'POST /api/users/addToMailingList',
        'POST /api/products/getProductInfo/:vendor',
        'POST /api/wishlist/addItem',
        'POST /api/wishlist/deleteItem',
        'POST /api/wishlist/syncUserWishListItems',
        'POST /api/priceAlerts/addOrUpdateUserToPriceAlert',
        'POST /api/priceAlerts/removeUserSubscription/:id',
        'GET /api/priceHistory',
        'GET /api/priceAlerts/alertMail',
        'GET /shop/:vendor/item/:id',
        'GET /images/products/:file',
      ]),
    )
    // The list routes, each marked as one that needs a session, those without a schema included.
    const needing = routes.filter((r) => r.needsSession).map((r) => `${r.method} ${r.url}`)
    expect(needing).toEqual(
      expect.arrayContaining([
        'GET /api/priceAlerts',
        'GET /api/searchRequests/',
        'GET /api/searchRequests/getAllClickedItems',
        'POST /api/wishlist/addItem',
        'POST /api/wishlist/deleteItem',
        'POST /api/wishlist/syncUserWishListItems',
        'POST /api/priceAlerts/addOrUpdateUserToPriceAlert',
        'POST /api/priceAlerts/removeUserSubscription/:id',
        'GET /api/priceHistory',
        'POST /api/users/updateUserSettings',
      ]),
    )
    expect(needing).not.toContain('POST /api/searchRequests/updateClickedItem')
  })

  // Enough runs for each route to meet every kind of body; the bench runs many more.
  it('valid, boundary and hostile: never a 5xx, nothing stored from a refused body', { timeout: 120_000 }, async () => {
    const result = await runCampaign(server.app, server.db, routes, RUNS)
    expect(result.requests).toBe(routes.length * RUNS)
    // Bodies that reach the stores: the same campaign signed in, past the routes' sign-in checks.
    await insertSession(server.db, 'fuzz-session')
    const signedIn = await runCampaign(server.app, server.db, routes, RUNS, undefined, 'fuzz-session')
    expect(Object.keys(signedIn.byStatus)).toEqual(expect.arrayContaining(['200', '400']))
    // Both sides were reached: accepted and refused bodies.
    expect(Object.keys(result.byStatus)).toEqual(expect.arrayContaining(['200', '400']))
  })
})
