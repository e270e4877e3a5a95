// Clients without a session sending large bodies to the list routes: 200 connections, each request about 2 MB,
// for 20 s, half with no session header and half with one that is refused. Each is answered 401 before its body
// is read, so /healthz, asked over one more connection meanwhile, stays quick; and nothing is stored.
import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/schema.ts'
import { autocannon } from './autocannon.ts'
import { startBenchServer } from './benchServer.ts'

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
  const { db, listen, close } = await startBenchServer('bodies', { CATALOGUE_SIZE: '2000' })
  try {
    const url = await listen()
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
    await close()
  }
}

// Run on its own with `npx tsx bench/sessionlessBodies.ts`; bench/run.ts imports it.
if (import.meta.url === `file://${process.argv[1]}`) await benchSessionlessBodies()
