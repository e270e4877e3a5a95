/*
 * Runs the price watcher against offers imported from small feed files, with users acting through
 * the server's own routes. Each case imports an offer, adds a wishlist item or an alert for it,
 * moves the price with further imports and then runs the watcher. Results are read from the price
 * history route or from the stored push notices. The server and its database are shared by the
 * cases, and the order of imports, alerts and runs inside a case decides what the watcher may
 * report.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { importFeed } from '../src/feeds/apply.ts'
import { runWatch, type WatchDeps } from '../src/jobs/watch.ts'
import { insertSession, startTestServer, testEngine, type TestServer } from './helpers.ts'

// The price watcher over a feed's offers: a wishlist item of a shop's own page, and a product alert that
// reads its product's history between two runs.

let server: TestServer
let dir: string
/**
 * Gives each import a file of its own, so no earlier feed is overwritten.
 */
let files = 0
let users = 0

beforeAll(async () => {
  server = await startTestServer({ CATALOGUE_SIZE: '0' })
  dir = mkdtempSync(join(tmpdir(), 'solvanta-feed-watch-'))
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(async () => {
  // A run counts its notices over all alerts, so one left by an earlier case could add to the next
  // count. Stored leases go as well, so none can hold back a later run.
  await server.db.deleteFrom('price_alert_subscriptions').execute()
  await server.db.deleteFrom('job_leases').execute()
})

/**
 * A function, since server is set only in beforeAll and would be undefined while the module loads.
 */
const deps = (): WatchDeps => ({
  db: server.db,
  search: server.app.searchService,
  mailer: server.app.mailer,
  publicUrl: server.settings.publicUrl,
  alertMail: false,
})

/** Applies a one-item feed of the shop, its item at this price, now (the watcher reads what came since its run). */
async function offerAt(vendor: string, id: string, title: string, price: number) {
  const file = join(dir, `feed-${++files}.tsv`)
  const row = [id, title, `https://${vendor}.example.com/p/${id}`, `https://${vendor}.example.com/i/${id}.jpg`]
  writeFileSync(
    file,
    `id\ttitle\tlink\timage_link\tprice\tavailability\n${[...row, `${price.toFixed(2)} USD`, 'in_stock'].join('\t')}\n`,
  )
  const report = await importFeed(server.db, server.engine, {
    vendor,
    source: file,
    now: new Date(),
    maxBadShare: 0.05,
    maxShrink: 0.5,
    maxBytes: 1_000_000,
  })
  // An import can end as held without throwing, so the outcome is checked here; otherwise a later
  // price check would fail with no hint of the cause.
  expect(report.outcome).toBe('applied')
  return server.db
    .selectFrom('offers')
    .select(['id', 'url', 'product_key'])
    .where('vendor', '=', vendor)
    .where('feed_id', '=', id)
    .executeTakeFirstOrThrow()
}

async function user() {
  // Users are not cleared between cases, so the counter keeps each token unique.
  const token = `feed-watch-${++users}`
  return { ...(await insertSession(server.db, token)), token }
}

const inject = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  server.app.inject({ method, url, headers: { authorization: token }, payload })

describe(`the watcher samples a wishlist item of a feed's offer by its stored offer (${testEngine})`, () => {
  // Only the first record names both the right shop and the right offer id, so only it gets a
  // sample; the others must yield an empty list, not an error.
  it.each([
    ['the offer the record names, at its own page', (id: number) => ({ vendor: 'Target', id }), [18.5]],
    ["an id whose offer's page is another", (id: number) => ({ vendor: 'Target', id: id + 1000 }), []],
    ['another shop than the offer’s', (id: number) => ({ vendor: 'Ebay', id }), []],
    ['a record naming no offer', () => ({ vendor: 'Target' }), []],
  ])('%s', async (_, record, samples) => {
    const offer = await offerAt('Target', 'T-1', 'Halvard Desk Fan', 22)
    const { token } = await user()
    const url = offer.url!
    const added = await inject(token, 'POST', '/api/wishlist/addItem', {
      wishlistItem: { url, title: 'Halvard Desk Fan', price: 22, ...record(offer.id) },
    })
    expect(added.statusCode).toBe(200)
    // The item was added at 22, so a sample of 18.5 can only come from the stored offer, not from
    // what the user sent.
    await offerAt('Target', 'T-1', 'Halvard Desk Fan', 18.5)
    await runWatch(deps())
    const history = await inject(token, 'GET', `/api/priceHistory?url=${encodeURIComponent(url)}`)
    expect(history.statusCode).toBe(200)
    expect((history.json() as { samples: Array<{ price: number }> }).samples.map((s) => s.price)).toEqual(samples)
    // The rows of the table share one page address, so the first row's 18.5 would otherwise show
    // up in the rows that expect no samples.
    await server.db.deleteFrom('price_samples').execute()
    await server.db.deleteFrom('wishlist_items').execute()
  })
})

describe(`a product alert reads its product's history between runs (${testEngine})`, () => {
  const alertOn = async (token: string, productKey: string, targetPrice: number) => {
    const res = await inject(token, 'POST', '/api/priceAlerts/addOrUpdateUserToPriceAlert', {
      keyword: 'Brisk Kettle',
      targetPrice,
      productKey,
    })
    expect(res.statusCode).toBe(200)
  }
  // The payload is stored as JSON text; only push notices are read, so one on another channel
  // would not be counted.
  const notices = async (userId: number) =>
    (
      await server.db
        .selectFrom('notification_outbox')
        .select('payload')
        .where('user_id', '=', userId)
        .where('channel', '=', 'push')
        .execute()
    ).map((r) => JSON.parse(r.payload) as { price: number; vendor: string; url: string })

  it('a fall that came and went between two runs is told, with the shop that had it', async () => {
    const offer = await offerAt('Walmart', 'W-1', 'Brisk Kettle 1.7 l', 30)
    const shopper = await user()
    await alertOn(shopper.token, offer.product_key!, 25)
    // This run comes before the fall, so the next one has a stretch of history to look through.
    await runWatch(deps())
    await offerAt('Walmart', 'W-1', 'Brisk Kettle 1.7 l', 21)
    // Back at 30, above the target of 25, before the watcher runs again: the current price alone
    // would show no fall, and the 21 is found only in the history.
    await offerAt('Walmart', 'W-1', 'Brisk Kettle 1.7 l', 30)
    const run = await runWatch(deps())
    expect(run.notices).toBe(1)
    expect(await notices(shopper.id)).toEqual([
      expect.objectContaining({ price: 21, vendor: 'Walmart', url: 'https://Walmart.example.com/p/W-1' }),
    ])
  })

  it('a fall before the alert was made is no fall for it', async () => {
    const offer = await offerAt('Walmart', 'W-1', 'Brisk Kettle 1.7 l', 30)
    // The fall to 20 is over before the alert exists, so although it is below 25 the alert's first
    // run must not count it.
    await offerAt('Walmart', 'W-1', 'Brisk Kettle 1.7 l', 20)
    await offerAt('Walmart', 'W-1', 'Brisk Kettle 1.7 l', 30)
    const late = await user()
    await alertOn(late.token, offer.product_key!, 25)
    expect((await runWatch(deps())).notices).toBe(0)
    expect(await notices(late.id)).toEqual([])
  })
})
