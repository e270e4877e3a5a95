/*
 * Runs the price watcher and the market tick against a whole test server and a local mailbox, once
 * for each engine in TEST_ENGINES. A test sets shop prices in a shared map, saves an alert over
 * HTTP, changes the prices and calls runWatch directly, then reads the result from the outbox
 * table, the mailbox or the history routes. The server, the mailbox and the price map outlive a
 * single test. So a test sets its prices before it saves an alert, and one that causes a mail
 * takes it out with mailbox.next(), or a later test would read it as its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { marketTick, MARKET_DEFAULTS } from '../src/jobs/market.ts'
import { takeLease } from '../src/repositories/jobLeases.ts'
import { MAIL_ATTEMPTS } from '../src/jobs/outbox.ts'
import { runWatch, WATCH_LEASE, type WatchDeps } from '../src/jobs/watch.ts'
import { formatMoney } from '../../contract/money.ts'
import { shopPageUrl } from '../src/repositories/offerRecords.ts'
import { getRateTable } from '../src/repositories/rates.ts'
import type { Offer, SearchQuery, VendorAdapter } from '../src/search/adapter.ts'
import { insertSession, startTestServer, TEST_ENGINES, type TestServer } from './helpers.ts'
import { startMailbox } from './mailbox.ts'

// The shops are fakes whose prices each test sets: the watcher's rules are about prices, not about the catalogue.
const prices = new Map<string, Record<string, number>>()
/**
 * The adapter looks its price up at each search, not when it is made, so a test can change the map
 * between two runs and the next run sees the new price.
 */
const shop = (vendor: string): VendorAdapter => ({
  vendor,
  search: async (query: SearchQuery) => {
    const price = prices.get(query.keyword)?.[vendor]
    // No price for this shop means an answer with no offers, which is different from the stuck
    // shop's silence. The test is for undefined, so a price of 0 would still make an offer.
    if (price === undefined) return []
    const offer: Offer = {
      id: `${vendor}-${query.keyword}`,
      title: `${query.keyword} at ${vendor}`,
      url: `https://shop.example/${vendor}/${encodeURIComponent(query.keyword)}`,
      vendor,
      price,
      freeShipping: false,
      thumbNailLink: '',
      shouldRequestAffiliateLink: false,
    }
    return [offer]
  },
})
/** A shop that never answers: the search's time budget must end its part. */
const stuck: VendorAdapter = { vendor: 'Walmart', search: () => new Promise<Offer[]>(() => {}) }

let server: TestServer
let mailbox: Awaited<ReturnType<typeof startMailbox>>

/**
 * A function and not a constant, because server is assigned only in beforeAll and again for the
 * next engine. Fields in extra replace the defaults, such as a failing mailer or a fixed clock.
 */
const deps = (extra: Partial<WatchDeps> = {}): WatchDeps => ({
  db: server.db,
  search: server.app.searchService,
  mailer: server.app.mailer,
  publicUrl: server.settings.publicUrl,
  alertMail: true,
  ...extra,
})

/**
 * Never reset, not even between engines, so no two users of this file share a token.
 */
let n = 0
async function userWith(language: string | null = 'en') {
  const token = `watch-token-${++n}`
  const user = await insertSession(server.db, token)
  await server.db.updateTable('users').set({ language }).where('id', '=', user.id).execute()
  return { ...user, token }
}
/**
 * Saving goes through the real route, which also searches the shops and stores the first price.
 * The prices set at that moment are therefore the ones later falls are measured from.
 */
const setAlert = (token: string, keyword: string, targetPrice: number) =>
  server.app.inject({
    method: 'POST',
    url: '/api/priceAlerts/addOrUpdateUserToPriceAlert',
    headers: { authorization: token },
    payload: { keyword, targetPrice },
  })
/**
 * Oldest first, so tests can compare rows by position. The filter by user matters because
 * beforeEach leaves this table alone and rows of earlier tests remain.
 */
const outbox = (userId: number) =>
  server.db.selectFrom('notification_outbox').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe.each(TEST_ENGINES)('on %s', (engine) => {
  // The mailbox must be up first, since its address goes into the server's settings. The stuck
  // shop uses up the whole vendor timeout, so 200 ms keeps every search in these tests short.
  beforeAll(async () => {
    mailbox = await startMailbox()
    server = await startTestServer(
      { SMTP_URL: mailbox.url, VENDOR_TIMEOUT_MS: '200' },
      { vendorAdapters: [shop('Amazon'), shop('Ebay'), stuck], engine },
    )
  }, 120_000)
  afterAll(async () => {
    await server.close()
    await mailbox.close()
  })
  beforeEach(async () => {
    // Each test watches its own keywords only.
    await server.db.deleteFrom('price_alert_subscriptions').execute()
    // A lease left by one test, such as the one taken for 'another process', would otherwise keep
    // the next test's run off.
    await server.db.deleteFrom('job_leases').execute()
  })

  describe('the price watcher', () => {
    it('tells a real fall under the target once, and again only after a rise over the target and a new fall', async () => {
      const user = await userWith()
      prices.set('kettle', { Amazon: 100, Ebay: 120 })
      expect((await setAlert(user.token, 'Kettle', 90)).statusCode).toBe(200)

      // Each step is the shop prices and the notices expected from that run. The lowest price
      // counts: 100, 80, 80, 70, 92, 85 against a target of 90. 80 gives the first notice, 70
      // belongs to the same fall, 92 makes the alert ready again and 85 gives the second.
      const steps: Array<[Record<string, number>, number]> = [
        [{ Amazon: 100, Ebay: 120 }, 0], // as at creation
        [{ Amazon: 95, Ebay: 80 }, 1], // under the target and under the price at creation
        [{ Amazon: 95, Ebay: 80 }, 0], // the same price next run
        [{ Amazon: 95, Ebay: 70 }, 0], // lower still, the same fall
        [{ Amazon: 95, Ebay: 92 }, 0], // back over the target
        [{ Amazon: 85, Ebay: 92 }, 1], // a new fall
      ]
      // The steps must run one after another in this order, because each run is judged against
      // what the run before it stored.
      for (const [shopPrices, notices] of steps) {
        prices.set('kettle', shopPrices)
        const run = await runWatch(deps())
        // ran is compared too, so a run that was kept off by the lease cannot pass as a run with
        // no notices.
        expect([run.ran, run.notices]).toEqual([true, notices])
      }
      const rows = await outbox(user.id)
      // Each notice writes one mail row and one push row. The run sends the mail itself, while the
      // push rows are still pending when it ends.
      expect(rows.map((r) => [r.channel, r.state])).toEqual([
        ['mail', 'sent'],
        ['push', 'pending'],
        ['mail', 'sent'],
        ['push', 'pending'],
      ])
      // The notice keeps the keyword as the user typed it, although the shops were asked for
      // 'kettle' in lower case.
      expect(JSON.parse(rows[0].payload)).toMatchObject({ keyword: 'Kettle', price: 80, target: 90, vendor: 'Ebay' })

      const first = await mailbox.next()
      expect(first.to).toEqual([user.email])
      expect(first.subject).toContain('Kettle')
      expect(first.body).toContain('$80.00')
      await mailbox.next()

      const alert = (
        await server.app.inject({ method: 'GET', url: '/api/priceAlerts', headers: { authorization: user.token } })
      ).json()[0]
      // The lowest price ever sampled, not the current 85, and it counts even though the run that
      // saw 70 sent no notice.
      expect(alert.lowestPrice).toBe(70)
      const history = await server.app.inject({
        method: 'GET',
        url: `/api/priceHistory?jobId=${alert.jobId}`,
        headers: { authorization: user.token },
      })
      // The save's own point first, then one a run.
      expect(history.json().samples.map((s: { price: number }) => s.price)).toEqual([100, 100, 80, 80, 70, 92, 85])
      expect(history.json().lowest).toMatchObject({ price: 70, vendor: 'Ebay' })
    })

    it('waits for a real fall when the target was already met when the alert was made', async () => {
      const user = await userWith()
      prices.set('toaster', { Amazon: 50 })
      await setAlert(user.token, 'toaster', 60)
      expect((await runWatch(deps())).notices).toBe(0)
      // The price was 50 at creation, already under the target of 60, so the run at 50 stays
      // silent. 49 is under both, and that is enough without a rise over the target first.
      prices.set('toaster', { Amazon: 49 })
      expect((await runWatch(deps())).notices).toBe(1)
      await mailbox.next()
    })

    it('takes the first run as the baseline when nothing was on offer at creation', async () => {
      const user = await userWith()
      // The map keeps prices from other tests and from the previous engine, so the keyword has to
      // be removed for the save to find nothing.
      prices.delete('blender')
      await setAlert(user.token, 'blender', 60)
      prices.set('blender', { Amazon: 40 })
      // 40 is under the target of 60, but there is no earlier price to have fallen from. This run
      // only stores 40, and 39 in the next one is the first real fall.
      expect((await runWatch(deps())).notices).toBe(0)
      prices.set('blender', { Amazon: 39 })
      expect((await runWatch(deps())).notices).toBe(1)
      await mailbox.next()
    })

    it('ends its run when a shop never answers, with the other shops sampled', async () => {
      const user = await userWith()
      prices.set('mixer', { Ebay: 30 })
      await setAlert(user.token, 'mixer', 10)
      const run = await runWatch(deps())
      // Amazon answers with nothing, the stuck shop is cut off by its timeout, and Ebay's 30 alone
      // gives the one sample.
      expect([run.ran, run.keywords, run.samples]).toEqual([true, 1, 1])
    })

    it("mails in the user's language, with a link that turns alert mail off for that user only", async () => {
      const user = await userWith('he')
      prices.set('speaker', { Amazon: 200 })
      await setAlert(user.token, 'speaker', 150)
      prices.set('speaker', { Amazon: 140 })
      await runWatch(deps())
      const mail = await mailbox.next()
      expect(mail.body).toContain('התראת מחיר'.slice(0, 4))
      expect(mail.body).toContain('dir="rtl"')
      const link = /https?:\/\/[^\s"<>]*\/api\/priceAlerts\/alertMail\?token=([\w.-]+)/.exec(mail.body)
      expect(link).not.toBeNull()

      // The right user id with a wrong second part must not be accepted: the id alone does not
      // turn anybody's mail off.
      const forged = await server.app.inject({
        method: 'GET',
        url: `/api/priceAlerts/alertMail?token=${user.id}.${'A'.repeat(43)}`,
      })
      expect(forged.statusCode).toBe(404)
      // No authorization header is sent, as the link is opened from a mail program where the user
      // may have no session.
      const off = await server.app.inject({ method: 'GET', url: `/api/priceAlerts/alertMail?token=${link![1]}` })
      expect(off.statusCode).toBe(200)
      expect(off.headers['content-type']).toContain('text/html')
      expect(off.body).toContain('dir="rtl"')
      expect(off.body).toContain(`href="${server.settings.publicUrl}/"`)

      // The next fall reaches the outbox for the phone, and no mail goes out.
      prices.set('speaker', { Amazon: 160 })
      // 160 is over the target of 150, so this run makes the alert ready again. Without it 130
      // would belong to the same fall as 140 and give no notice.
      await runWatch(deps())
      prices.set('speaker', { Amazon: 130 })
      const run = await runWatch(deps())
      expect([run.notices, run.mailed]).toEqual([1, 0])
      // The first fall wrote a mail row and a push row, the second only a push row: with mail
      // turned off no mail row is written at all.
      expect((await outbox(user.id)).map((r) => r.channel)).toEqual(['mail', 'push', 'push'])
      expect(mailbox.pending()).toBe(0)
    })

    // The last entry of each case is a function because the rate can be read only once the server
    // is running, after this table has been built.
    it.each([
      ['shekels', { label: 'Shekel', name: 'ILS', value: '₪' }, (rate: number) => formatMoney(140 * rate, '₪')],
      ['a currency without a stored rate: dollars', { label: 'Zed', name: 'ZZZ', value: 'Z' }, () => '$140.00'],
      ['no choice: dollars', null, () => '$140.00'],
    ])("shows the prices in the user's currency (%s)", async (_, currency, expected) => {
      const user = await userWith('he')
      await server.db
        .updateTable('users')
        .set({ currency: currency && JSON.stringify(currency) })
        .where('id', '=', user.id)
        .execute()
      const rate = (await getRateTable(server.db)).USDILS
      prices.set('projector', { Amazon: 200 })
      await setAlert(user.token, 'projector', 150)
      prices.set('projector', { Amazon: 140 })
      await runWatch(deps())
      const mail = await mailbox.next()
      expect(mail.subject).toContain(expected(rate))
      // The whole mail is searched, so one amount left in dollars fails the case even when the
      // subject is right.
      if (currency?.name === 'ILS') expect(`${mail.subject}${mail.body}`).not.toContain('$')
    })

    it('keeps a mail that could not be sent for the next run, and gives up after its attempts', async () => {
      const user = await userWith()
      prices.set('heater', { Amazon: 100 })
      await setAlert(user.token, 'heater', 90)
      prices.set('heater', { Amazon: 80 })
      const down = {
        send: async () => {
          throw new Error('mail server unreachable')
        },
      }
      // The price stays at 80, so no run adds a notice and each one tries the same mail row again.
      // attempts grows by one a run, and the state turns to failed exactly when it reaches
      // MAIL_ATTEMPTS.
      for (let run = 1; run <= MAIL_ATTEMPTS; run++) {
        expect((await runWatch(deps({ mailer: down }))).mailed).toBe(0)
        const mail = (await outbox(user.id)).find((r) => r.channel === 'mail')!
        expect([mail.attempts, mail.state, mail.last_error]).toEqual([
          run,
          run < MAIL_ATTEMPTS ? 'pending' : 'failed',
          'mail server unreachable',
        ])
      }
      // Given up: a working mailer later sends nothing more for that notice.
      expect((await runWatch(deps())).mailed).toBe(0)
    })

    it('gives up at once a mail row whose notice cannot be read, and still sends the others', async () => {
      const user = await userWith()
      prices.set('kettle', { Amazon: 100 })
      await setAlert(user.token, 'kettle', 90)
      prices.set('kettle', { Amazon: 80 })
      const sub = await server.db
        .selectFrom('price_alert_subscriptions')
        .select('id')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
      const row = { subscription_id: sub.id, user_id: user.id, channel: 'mail', state: 'pending', attempts: 0 }
      // Inserted before the run, so this row has a lower id than the mail row the run writes. That
      // is why the failed row comes first in the check below.
      await server.db
        .insertInto('notification_outbox')
        .values({
          ...row,
          payload: '{"keyword":',
          last_error: null,
          created_at: new Date().toISOString(),
          sent_at: null,
        })
        .execute()
      expect((await runWatch(deps())).mailed).toBe(1)
      expect((await mailbox.next()).subject).toContain('$80.00')
      const mails = (await outbox(user.id)).filter((r) => r.channel === 'mail')
      // The cut-off JSON fails on its first run instead of using up its attempts, since reading it
      // again could not end differently.
      expect(mails.map((r) => [r.state, r.last_error])).toEqual([
        ['failed', 'the payload is not a notice'],
        ['sent', null],
      ])
    })

    it('sends no alert mail when the server has it off', async () => {
      const user = await userWith()
      prices.set('router', { Amazon: 100 })
      await setAlert(user.token, 'router', 90)
      prices.set('router', { Amazon: 80 })
      const run = await runWatch(deps({ alertMail: false }))
      expect([run.notices, run.mailed]).toEqual([1, 0])
      // The fall still counts as a notice and reaches the phone's channel; only the mail row is
      // left out.
      expect((await outbox(user.id)).map((r) => r.channel)).toEqual(['push'])
    })

    it("samples each wishlist address at its own offer's price in the catalogue", async () => {
      const user = await userWith()
      const offer = await server.db.selectFrom('offers').select(['id', 'vendor']).limit(1).executeTakeFirstOrThrow()
      const url = shopPageUrl(server.settings.publicUrl, offer.vendor, offer.id)
      await server.app.inject({
        method: 'POST',
        url: '/api/wishlist/addItem',
        headers: { authorization: user.token },
        payload: { wishlistItem: { url, title: 'watched', vendor: offer.vendor, price: 1 } },
      })
      // The saved item says 1 and the catalogue now says 12.34, so the sample below can only have
      // come from the offers table.
      await server.db.updateTable('offers').set({ price: 12.34 }).where('id', '=', offer.id).execute()
      await runWatch(deps())
      const history = await server.app.inject({
        method: 'GET',
        url: `/api/priceHistory?url=${encodeURIComponent(url)}`,
        headers: { authorization: user.token },
      })
      expect(history.json().samples.at(-1)).toMatchObject({ price: 12.34 })
    })

    // The addresses have the right form but item ids too large for a signed 32-bit integer, whose
    // top is 2147483647. The last one is also beyond the whole numbers JavaScript holds exactly.
    // One such row must not stop the rest of the run.
    it("skips a wishlist address it cannot sample and still samples the others and delivers everyone's mail", async () => {
      const user = await userWith()
      const offer = await server.db.selectFrom('offers').select(['id', 'vendor']).limit(1).executeTakeFirstOrThrow()
      const good = shopPageUrl(server.settings.publicUrl, offer.vendor, offer.id)
      const poisoned = [
        `${server.settings.publicUrl}/shop/amazon/item/99999999999`,
        `${server.settings.publicUrl}/shop/amazon/item/2147483648`,
        `${server.settings.publicUrl}/shop/amazon/item/9007199254740993`,
      ]
      // Rows as an older server or another client may have stored them: straight into the table.
      await server.db
        .insertInto('wishlist_items')
        .values(
          [...poisoned, good].map((url) => ({
            user_id: user.id,
            url,
            item: JSON.stringify({ url }),
            created_at: new Date().toISOString(),
          })),
        )
        .execute()
      prices.set('blender', { Amazon: 100 })
      await setAlert(user.token, 'blender', 90)
      prices.set('blender', { Amazon: 80 })
      const run = await runWatch(deps())
      expect([run.notices, run.mailed]).toEqual([1, 1])
      expect((await mailbox.next()).subject).toContain('blender')
      // An address may have several samples, so distinct reduces them to one row each and the list
      // can be compared with the good address alone.
      const sampled = await server.db
        .selectFrom('price_samples')
        .select('url')
        .distinct()
        .where('url', 'in', [...poisoned, good])
        .execute()
      expect(sampled.map((r) => r.url)).toEqual([good])
    })

    it('runs once at a time: of two runs started together one runs, and a lease held elsewhere keeps both off', async () => {
      // A keyword to search keeps the first run under way (the stuck shop has its whole budget) while the second asks.
      const user = await userWith()
      prices.set('lamp', { Amazon: 20 })
      await setAlert(user.token, 'lamp', 10)
      const runs = await Promise.all([runWatch(deps()), runWatch(deps())])
      // Which of the two gets the lease is not fixed, so the results are sorted; false sorts
      // before true.
      expect(runs.map((r) => r.ran).sort()).toEqual([false, true])
      // Another process holds the lease; once its time is over, a run may take it.
      const now = new Date()
      // Getting the lease here also shows that the finished run gave it up. It lasts 60 seconds
      // from now: the next run, on the real clock, is refused, and the one whose clock stands 61
      // seconds on may take it.
      expect(await takeLease(server.db, WATCH_LEASE, 'another process', 60_000, now)).toBe(true)
      expect((await runWatch(deps())).ran).toBe(false)
      expect((await runWatch(deps({ now: () => new Date(now.getTime() + 61_000) }))).ran).toBe(true)
    })

    it('thins samples older than 30 days to one a day, keeping the newer ones whole', async () => {
      // A fixed clock: the samples of one day stay on that day whatever the hour the test runs at.
      const now = new Date(Date.UTC(2025, 5, 15, 12))
      // Date.UTC carries a day below 1 back into the earlier months: 15 - 40 is -25 in June, which
      // becomes 6 May.
      const at = (daysAgo: number, hour: number) => new Date(Date.UTC(2025, 5, 15 - daysAgo, hour)).toISOString()
      const job = await server.db
        .insertInto('price_alert_jobs')
        .values({ keyword_key: 'thin', keyword: 'thin', created_at: now.toISOString(), checked_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The prices follow this order: 10, 11, 12 on the day 40 days back, 13, 14 on the day 35
      // back, 15, 16 two days back. The first sample of each old day stays (10 and 13), and both
      // recent ones do.
      const times = [at(40, 1), at(40, 5), at(40, 9), at(35, 2), at(35, 3), at(2, 1), at(2, 2)]
      await server.db
        .insertInto('price_samples')
        .values(times.map((t, i) => ({ job_id: job.id, url: null, price: 10 + i, vendor: 'Amazon', sampled_at: t })))
        .execute()
      await runWatch(deps({ now: () => now }))
      const left = await server.db
        .selectFrom('price_samples')
        .select('price')
        .where('job_id', '=', job.id)
        .orderBy('sampled_at')
        .execute()
      expect(left.map((r) => r.price)).toEqual([10, 13, 15, 16])
    })
  })

  describe('the market tick', () => {
    it('moves a share of the prices within the band around the seeded price, keeping that price', async () => {
      const before = new Map(
        (await server.db.selectFrom('offers').select(['id', 'price', 'base_price']).execute()).map((o) => [o.id, o]),
      )
      const options = { ...MARKET_DEFAULTS, share: 0.2 }
      const moved = await marketTick(server.db, options)
      // The second tick may move an offer that has already moved. The checks below then show that
      // it starts from the seeded price again and does not drift further from it.
      await marketTick(server.db, options)
      expect(moved).toBeGreaterThan(0)
      const after = await server.db
        .selectFrom('offers')
        .select(['id', 'price', 'base_price', 'original_price'])
        .where('base_price', 'is not', null)
        .execute()
      // With no moved offers the loop below would check nothing and still pass.
      expect(after.length).toBeGreaterThan(0)
      for (const offer of after) {
        // Before its first move an offer has no base_price, and its price is then the seeded one.
        const seeded = before.get(offer.id)!.base_price ?? before.get(offer.id)!.price
        expect(offer.base_price).toBe(seeded)
        expect(offer.original_price).toBeNull()
        // The lowest price allowed is the seeded one less the second saleOff share, the highest is
        // the seeded one plus the band. Both are widened to a whole cent: with a band of 0.05,
        // 9.99 gives 10.4895 and so a limit of 10.49.
        expect(offer.price).toBeGreaterThanOrEqual(Math.floor(seeded * (1 - options.saleOff[1]) * 100) / 100)
        expect(offer.price).toBeLessThanOrEqual(Math.ceil(seeded * (1 + options.band) * 100) / 100)
      }
    })
  })
})
