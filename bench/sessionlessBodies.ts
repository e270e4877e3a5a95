// Clients without a session sending large bodies to the list routes: 200 connections, each request about 2 MB,
// for 20 s, half with no session header and half with one that is refused. Each is answered 401 before its body
// is read, so /healthz, asked over one more connection meanwhile, stays quick; and nothing is stored.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error autocannon ships no type declarations; the part used here is typed below
import autocannonModule from 'autocannon'
import type { Kysely } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations.ts'
import type { Database } from '../server/src/db/schema.ts'
import { seed } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'

interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; max: number }
  errors: number
  timeouts: number
  non2xx: number
  statusCodeStats: Record<string, { count: number }>
}
const autocannon = autocannonModule as (options: Record<string, unknown>) => Promise<AutocannonResult>

const CONNECTIONS = 200
const SECONDS = Number(process.env.BENCH_BODIES_SECONDS ?? 20)
const BODY_BYTES = 2 * 1024 * 1024

const ROUTES = [
  '/api/wishlist/addItem',
  '/api/wishlist/deleteItem',
  '/api/wishlist/syncUserWishListItems',
  '/api/priceAlerts/addOrUpdateUserToPriceAlert',
  '/api/priceAlerts/removeUserSubscription/1',
  '/api/users/updateUserSettings',
]

/** The rows of every table a list route writes. */
async function storedRows(db: Kysely<Database>): Promise<number> {
  const tables = ['wishlist_items', 'price_alert_jobs', 'price_alert_subscriptions', 'clicked_items'] as const
  let rows = 0
  for (const table of tables) {
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    rows += Number(n)
  }
  return rows
}

export async function benchSessionlessBodies(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-bodies-bench-'))
  const settings = loadSettings({
    DATA_DIR: dir,
    CATALOGUE_SIZE: '2000',
    LOG_LEVEL: 'silent',
    // The load tool keeps one connection for every request (see bench/login.ts).
    KEEP_ALIVE_MAX_REQUESTS: '0',
  })
  const { db, engine } = openDatabase(settings)
  const app = buildApp(settings, { db, logger: false })
  try {
    await migrate(db, engine)
    await seed(db, { ratesFile: settings.ratesFile, catalogue: { size: settings.catalogueSize, engine } })
    await app.ready()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const before = await storedRows(db)

    // Well-formed JSON that every one of these routes would take, were it small enough and signed in.
    const item = { url: 'https://shop.example/item/1', title: 'x'.repeat(BODY_BYTES) }
    const body = JSON.stringify({ wishlistItem: item, wishlistItems: [item], keyword: 'kettle', targetPrice: 5 })
    const requests = ROUTES.flatMap((path) =>
      [{}, { authorization: 'refused-token' }].map((session) => ({
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json', ...session },
        body,
      })),
    )

    const [flood, health] = await Promise.all([
      autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 1, requests }),
      autocannon({ url: `${url}/healthz`, connections: 1, duration: SECONDS, workers: 1 }),
    ])
    const stored = (await storedRows(db)) - before
    const statuses = Object.entries(flood.statusCodeStats)
      .map(([code, { count }]) => `${code}: ${count}`)
      .join(', ')
    console.log(
      `Clients without a session, ${(BODY_BYTES / 1024 / 1024).toFixed(0)} MB bodies to the list routes (${CONNECTIONS} connections, ${SECONDS} s):`,
    )
    console.log(
      `  flood: ${flood.requests.total} requests (${statuses}); errors ${flood.errors}, timeouts ${flood.timeouts}`,
    )
    console.log(
      `  /healthz meanwhile: ${health.requests.total} answers, latency p50 ${health.latency.p50} ms, p99 ${health.latency.p99} ms, max ${health.latency.max} ms (target p99 <= 50 ms); errors ${health.errors}, non-2xx ${health.non2xx}`,
    )
    console.log(`  rows stored by the flood: ${stored} (target 0)`)
  } finally {
    await app.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Run on its own with `npx tsx bench/sessionlessBodies.ts`; bench/run.ts imports it.
if (import.meta.url === `file://${process.argv[1]}`) await benchSessionlessBodies()
