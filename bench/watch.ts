// The price watcher's figures: one run over 1,000 alert keywords at 100,000 offers, with /front/configs
// asked for at a steady pace meanwhile (the run must not hold the server up), and the answer times of the
// alert list and the wishlist sync for a user at both caps.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { PRICE_ALERT_CAP, WISHLIST_CAP } from '../contract/index.ts'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations.ts'
import type { Database } from '../server/src/db/schema.ts'
import { deliverPush, type PushMessaging } from '../server/src/jobs/push.ts'
import { runWatch } from '../server/src/jobs/watch.ts'
import { hashSessionToken } from '../server/src/shared/tokens.ts'
import { shopPageUrl } from '../server/src/repositories/offerRecords.ts'
import { seed } from '../server/src/seed/index.ts'
import { insertAlert } from '../server/test/alertRows.ts'
import { loadSettings } from '../server/src/settings.ts'

/**
 * The environment can shrink either size for a quick trial; the defaults apply only where a
 * variable is unset.
 */
const OFFERS = Number(process.env.BENCH_WATCH_OFFERS ?? 100_000)
const KEYWORDS = Number(process.env.BENCH_WATCH_KEYWORDS ?? 1000)
const PROBES_PER_SECOND = 20
const REPEATS = 50

/**
 * Picks a measured value by rank, without interpolating. With 50 values, p 0.5 reads index 25 and
 * p 0.99 reads floor(49.5) = 49, the slowest of them. The list must not be empty, since there is
 * then no element to return.
 */
function percentile(values: number[], p: number): number {
  // Sorting a copy leaves the caller's order alone, and the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
}
const ms = (n: number) => `${n.toFixed(1)} ms`

/**
 * Port 0 lets the system pick a free port, so the real one can be read only after listening has
 * begun.
 */
async function listenOn(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return `http://127.0.0.1:${port}`
}

/**
 * Writes the account and its session straight to the tables, so no sign-in is needed and the
 * password hash can be a dummy. The session row holds only the token's hash; callers send the raw
 * token in the authorization header. `n` keeps the names and emails apart, and the session lasts a
 * day, well beyond a run.
 */
async function newUser(db: Kysely<Database>, n: number, token: string): Promise<number> {
  const user = await db
    .insertInto('users')
    .values({
      full_name: `Watcher ${n}`,
      email: `watcher${n}@example.com`,
      password_hash: 'x',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashSessionToken(token),
      user_id: user.id,
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    })
    .execute()
  return user.id
}

/** Keywords as shoppers type them: product names, and the first two or three words of offer titles, each once. */
async function keywords(db: Kysely<Database>): Promise<string[]> {
  const names = await db.selectFrom('offers').select(['brand', 'model']).distinct().limit(KEYWORDS).execute()
  const titles = await db
    .selectFrom('offers')
    .select('title')
    .limit(KEYWORDS * 20)
    .execute()
  // A set drops repeats and keeps insertion order, so product names come before title words in the
  // result.
  const seen = new Set<string>()
  const add = (text: string) => {
    // Case and spacing are evened out before the set sees the text, so "Acme  Phone" and "acme
    // phone" count as one keyword.
    const keyword = text.trim().toLowerCase().replace(/\s+/g, ' ')
    // Two adjacent letters or digits are required, which also turns away the empty text left by a
    // title with no usable words.
    if (seen.size < KEYWORDS && /[a-z0-9]{2}/.test(keyword)) seen.add(keyword)
  }
  // Taking every second pair fills at most about half of the quota, which leaves room for keywords
  // from titles.
  names.forEach((row, i) => i % 2 === 0 && add(`${row.brand} ${row.model}`))
  for (const { title } of titles) {
    // Words with punctuation go before the first ones are counted: "Acme Phone (Blue) 128GB" gives
    // "acme phone" and "acme phone 128gb". A title with two usable words gives the same text
    // twice, and the set absorbs it.
    const words = title.split(/\s+/).filter((w) => /^[A-Za-z0-9-]+$/.test(w))
    add(words.slice(0, 2).join(' '))
    add(words.slice(0, 3).join(' '))
  }
  return [...seen]
}

/** Alerts for every keyword, spread over users of at most the cap each. */
async function alertsFor(db: Kysely<Database>, words: string[]): Promise<void> {
  const now = new Date().toISOString()
  for (let i = 0; i < words.length; i += PRICE_ALERT_CAP) {
    // `i` grows by the cap, so each user gets a distinct number from 1000 up, clear of the 1 and 2
    // used in `benchWatch`.
    const userId = await newUser(db, 1000 + i, `alerts-${i}`)
    for (const keyword of words.slice(i, i + PRICE_ALERT_CAP)) await insertAlert(db, userId, keyword, 1, now)
  }
}

/**
 * The requests come from a separate thread, so a blocked main thread shows up as slow answers
 * instead of delaying the requests themselves. The worker starts here and hands over its figures
 * only when `stop` is called.
 */
function probe(url: string) {
  const worker = new Worker(new URL('./configProbe.mjs', import.meta.url), {
    workerData: { url, rate: PROBES_PER_SECOND },
  })
  return {
    stop: () =>
      new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
        // The listeners are attached before "stop" is posted so that the reply finds them. The
        // worker is ended once its result is in, as a live thread could keep the process running.
        worker.once('message', (result) => {
          resolve(result)
          void worker.terminate()
        })
        worker.once('error', reject)
        worker.postMessage('stop')
      }),
  }
}

/**
 * Requests run one after another, so each time is for a request without rivals from this loop. An
 * answer other than 200 aborts the benchmark, which keeps quick refusals out of the figures.
 */
async function answerTimes(request: () => Promise<{ statusCode: number }>) {
  const times: number[] = []
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now()
    const res = await request()
    times.push(performance.now() - start)
    if (res.statusCode !== 200) throw new Error(`answered ${res.statusCode}`)
  }
  return `p50 ${ms(percentile(times, 0.5))}, p99 ${ms(percentile(times, 0.99))}`
}

/**
 * Prepares the data, times the first sync, measures the watcher run under probing, then times the
 * repeated requests. The order matters: the first sync can be measured only once, and the push
 * alert must be in place before the run.
 */
export async function benchWatch(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-watch-bench-'))
  const settings = loadSettings({
    DATA_DIR: dir,
    CATALOGUE_SIZE: String(OFFERS),
    LOG_LEVEL: 'silent',
    SEARCH_QUEUE_LIMIT: '100000',
  })
  const { db, engine } = openDatabase(settings)
  // Declared outside the `try` so that `finally` can close it, or skip it when setup failed before
  // the app was built.
  let app: FastifyInstance | undefined
  try {
    await migrate(db, engine)
    await seed(db, { ratesFile: settings.ratesFile, catalogue: { size: OFFERS, engine } })
    app = buildApp(settings, { db, logger: false })
    await app.ready()
    // `app.inject` works only within this thread, so the probe worker needs a real address.
    const url = await listenOn(app)
    const words = await keywords(db)
    await alertsFor(db, words)

    // A user at both caps: its whole wishlist of catalogue offers, and its alerts.
    const capUser = await newUser(db, 1, 'at-the-caps')
    const offers = await db
      .selectFrom('offers')
      .select(['id', 'vendor', 'title', 'price'])
      .limit(WISHLIST_CAP)
      .execute()
    const items = offers.map((o) => ({
      url: shopPageUrl(settings.publicUrl, o.vendor, o.id),
      title: o.title,
      vendor: o.vendor,
      price: o.price,
      isLiked: true,
    }))
    const now = new Date().toISOString()
    // Only the first 100 offers are stored directly; the rest of `items` stays new to the list
    // until the timed first sync.
    await db
      .insertInto('wishlist_items')
      .values(
        items
          .slice(0, 100)
          .map((item) => ({ user_id: capUser, url: item.url, item: JSON.stringify(item), created_at: now })),
      )
      .execute()
    for (const keyword of words.slice(0, PRICE_ALERT_CAP)) {
      await app.inject({
        method: 'POST',
        url: '/api/priceAlerts/addOrUpdateUserToPriceAlert',
        headers: { authorization: 'at-the-caps' },
        payload: { keyword, targetPrice: 5 },
      })
    }
    // Sends the same full list on every call, so the first call merges new items and later ones
    // repeat what is already there.
    const sync = () =>
      app!.inject({
        method: 'POST',
        url: '/api/wishlist/syncUserWishListItems',
        headers: { authorization: 'at-the-caps' },
        payload: { wishlistItems: items },
      })
    // The first sync merges 400 new items into the 100 there are; the list is then at the cap.
    const firstStart = performance.now()
    if ((await sync()).statusCode !== 200) throw new Error('the first sync was refused')
    const firstSync = performance.now() - firstStart

    // A signed-in phone with an alert that the run will find fallen: its notice goes to the push sender
    // right after the run that wrote it, as the scheduled job does.
    const pushUser = await newUser(db, 2, 'push-user')
    await app.inject({
      method: 'POST',
      url: '/api/devices/addOrUpdate',
      headers: { authorization: 'push-user' },
      payload: { firebaseToken: 'bench-phone', deviceId: 'bench' },
    })
    await app.inject({
      method: 'POST',
      url: '/api/priceAlerts/addOrUpdateUserToPriceAlert',
      headers: { authorization: 'push-user' },
      payload: { keyword: words[0], targetPrice: 5 },
    })
    // The stored target and baseline are raised to a billion, far above the 5 just requested, so
    // that ordinary offer prices lie below them. This has to precede `runWatch`.
    await db
      .updateTable('price_alert_subscriptions')
      .set({ target_price: 1e9, baseline_price: 1e9, notified_price: null })
      .where('user_id', '=', pushUser)
      .execute()
    let pushedAt: number | null = null
    const messaging: PushMessaging = {
      sendEach: async (messages) => {
        // Keeps the time of the first batch only. It uses the wall clock because it is later
        // compared with the notice's stored timestamp, which `performance.now()` could not be.
        pushedAt ??= Date.now()
        // Stands in for the push service by reporting one success per message, in the order given.
        return { responses: messages.map(() => ({ success: true })) }
      },
    }

    console.log(`Price watcher with ${OFFERS.toLocaleString('en-US')} offers and ${words.length} alert keywords:`)
    const delay = monitorEventLoopDelay({ resolution: 10 })
    const probes = probe(url)
    delay.enable()
    const started = performance.now()
    const run = await runWatch({
      db,
      search: app.searchService,
      mailer: app.mailer,
      publicUrl: settings.publicUrl,
      alertMail: false,
    })
    // Taken before delivery, so the run's duration leaves out the time spent on pushing.
    const runMs = performance.now() - started
    await deliverPush({ db, messaging })
    // Read after `deliverPush`, so the printed state is the one that delivery left behind.
    const notice = await db
      .selectFrom('notification_outbox')
      .select(['created_at', 'state'])
      .where('user_id', '=', pushUser)
      .where('channel', '=', 'push')
      .executeTakeFirst()
    // The delay histogram and the probes cover the delivery as well as the run, since both stop
    // only here.
    delay.disable()
    const probed = await probes.stop()
    // The divisor is at least 1, so a run that searched no keywords does not divide by zero.
    console.log(
      `  one run: ${(runMs / 1000).toFixed(1)} s (${run.keywords} keywords searched, ${run.samples} samples, ${(runMs / Math.max(1, run.keywords)).toFixed(1)} ms a keyword); ${app.searchPool?.size ?? 0} search workers`,
    )
    // The delay histogram counts in nanoseconds, hence the division by 1e6, while the probe's
    // latencies are printed as milliseconds directly.
    console.log(
      `  meanwhile /front/configs at ${PROBES_PER_SECOND}/s: p50 ${ms(percentile(probed.latencies, 0.5))}, p99 ${ms(percentile(probed.latencies, 0.99))} (goal < 50 ms), max ${ms(Math.max(...probed.latencies))}; errors ${probed.errors}; event-loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms`,
    )
    // Both are needed: a stored notice to start the wait and a call to the sender to end it. A
    // notice created 1,500 ms before the first batch prints as 1.5 s.
    if (notice && pushedAt !== null) {
      const waited = pushedAt - Date.parse(notice.created_at)
      console.log(
        `  a notice written by the run reached the push sender ${(waited / 1000).toFixed(1)} s later (state ${notice.state}); one watcher interval is ${settings.watchIntervalMs / 60_000} min: ${waited < settings.watchIntervalMs ? 'within it' : 'NOT within it'}`,
      )
    } else {
      console.log('  the push notice did not reach the push sender')
    }
    console.log(
      `  a user at the caps (${WISHLIST_CAP} wishlist items, ${PRICE_ALERT_CAP} alerts), ${REPEATS} requests each:`,
    )
    console.log(
      `    GET /api/priceAlerts: ${await answerTimes(() => app!.inject({ method: 'GET', url: '/api/priceAlerts', headers: { authorization: 'at-the-caps' } }))}`,
    )
    console.log(`    wishlist sync merging 400 items into 100: ${ms(firstSync)}`)
    console.log(`    wishlist sync of the ${WISHLIST_CAP} items already listed: ${await answerTimes(sync)}`)
  } finally {
    // The app closes before the database it uses, and the directory goes last, once nothing should
    // still be using the data in it. This also runs when a step above throws.
    await app?.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}
