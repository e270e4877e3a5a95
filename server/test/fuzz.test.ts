import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collectRoutes, runCampaign, type FuzzedRoute } from './fuzzCampaign.ts'
import { startTestServer, type TestServer } from './helpers.ts'

const RUNS = 150

let server: TestServer
let routes: FuzzedRoute[] = []
beforeAll(async () => {
  server = await startTestServer({}, { beforeReady: (app) => (routes = collectRoutes(app)) })
  // A built site, so that an address that leaves the API ("/shop/x/item/..") gets its page, not "not built yet".
  mkdirSync(server.settings.webRoot, { recursive: true })
  writeFileSync(join(server.settings.webRoot, 'index.html'), '<!doctype html><title>Solvanta</title>')
})
afterAll(() => server.close())

describe('requests made from the contract', () => {
  it('reach every route with a body or address schema', () => {
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'POST /api/products/v2/searchAll/',
        'POST /api/products/getAutocompleteOptionsByKey',
        'POST /api/searchRequests/updateClickedItem',
        'POST /api/users/addToMailingList',
        'POST /api/products/getProductInfo/:vendor',
      ]),
    )
  })

  // Enough runs for each route to meet every kind of body; the bench runs many more.
  it('valid, boundary and hostile: never a 5xx, nothing stored from a refused body', { timeout: 60_000 }, async () => {
    const result = await runCampaign(server.app, server.db, routes, RUNS)
    expect(result.requests).toBe(routes.length * RUNS)
    // Both sides were reached: accepted and refused bodies.
    expect(Object.keys(result.byStatus)).toEqual(expect.arrayContaining(['200', '400']))
  })
})
