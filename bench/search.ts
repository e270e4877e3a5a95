// Search figures: seeding time, server search time against the bare full-text queries at 100,000 and
// 1,000,000 offers, searches per second under load, and the compressed size of a large answer.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
// @ts-expect-error autocannon ships no type declarations; the part used here is typed below
import autocannonModule from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.ts'
import { openDatabase, SQLITE_FILE_NAME } from '../server/src/db/connection.ts'
import { OFFER_INDEX_WEIGHTS, offerIndexTable } from '../server/src/db/catalogueSchema.ts'
import { migrate } from '../server/src/db/migrations.ts'
import type { SearchRequestBody } from '../server/src/search/service.ts'
import { searchTerms } from '../server/src/search/terms.ts'
import { VENDOR_NAMES } from '../server/src/search/vendors.ts'
import { seed } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'

interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; max: number }
  errors: number
  timeouts: number
  non2xx: number
}
const autocannon = autocannonModule as (options: Record<string, unknown>) => Promise<AutocannonResult>

const SIZES = [100_000, 1_000_000]
const REPEATS = 15
const LOAD_SECONDS = 30
const LOAD_CONNECTIONS = 50
const SEARCH_PATH = '/api/products/v2/searchAll/'

/** What shoppers type, some with the filters the app sends. */
const TEXT_QUERIES: SearchRequestBody[] = [
  { keyword: 'iphone 15' },
  { keyword: 'samsung galaxy s24' },
  { keyword: 'wireless headphones' },
  { keyword: 'noise cancelling headphones', tag: 'electronics' },
  { keyword: 'running shoes' },
  { keyword: 'dog food' },
  { keyword: 'lego star wars' },
  { keyword: 'vitamin c' },
  { keyword: 'acoustic guitar' },
  { keyword: 'ps5 controller' },
  { keyword: 'gold necklace', tag: 'jewelry' },
  { keyword: 'laptop 16gb ram' },
  { keyword: 'air fryer' },
  { keyword: 'phone case' },
  { keyword: '55 4k tv' },
  { keyword: 'nintendo switch' },
  { keyword: 'yoga mat', freeShipping: true },
  { keyword: 'gaming mouse' },
  { keyword: 'polarized sunglasses' },
  { keyword: 'espresso machine' },
  { keyword: 'power bank 20000mah' },
  { keyword: 'bike helmet', country: 'us' },
  { keyword: 'cat litter' },
  { keyword: 'digital piano' },
].map((q) => ({ tag: 'all', isCategorySearch: false, shouldAddMetadata: true, categoryId: null, ...q }))

const CATEGORY_PAGES: SearchRequestBody[] = [
  { keyword: 'smartphones', tag: 'cell phones', isCategorySearch: true, shouldAddMetadata: true, categoryId: null },
  { keyword: 'home & garden', tag: 'home', isCategorySearch: true, shouldAddMetadata: true, categoryId: null },
]

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
}

const ms = (n: number) => `${n.toFixed(1)} ms`

async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

/**
 * The database's own share of a search, run straight on SQLite with prepared statements and nothing around
 * them: for each shop, the full-text match ranked by bm25 with the offers' fields (the rows the answer is
 * made of), and, as a floor, the ranked ids alone.
 */
function bareQueries(file: string) {
  const sqlite = new SQLite(file, { readonly: true })
  const weights = OFFER_INDEX_WEIGHTS.join(', ')
  const columns =
    'o.id, o.title, o.price, o.original_price, o.shipping_price, o.free_shipping, o.coupon, o.review_score, o.review_count, o.category_id, o.subcategory_id'
  const prepare = (text: (t: string) => string) =>
    VENDOR_NAMES.map((v) => sqlite.prepare(text(offerIndexTable(v))).raw(true))
  const rows = prepare(
    (t) =>
      `SELECT ${columns}, -m.r FROM (SELECT rowid AS id, bm25(${t}, ${weights}) AS r FROM ${t} WHERE ${t} MATCH ? ORDER BY r LIMIT 50) m JOIN offers o ON o.id = m.id ORDER BY m.r`,
  )
  const ids = prepare(
    (t) => `SELECT rowid, bm25(${t}, ${weights}) AS r FROM ${t} WHERE ${t} MATCH ? ORDER BY r LIMIT 50`,
  )
  const runner = (statements: SQLite.Statement[]) => (keyword: string) => {
    const match = searchTerms(keyword)
      .map((t) => `"${t}"`)
      .join(' ')
    return statements.reduce((n, s) => n + s.all(match).length, 0)
  }
  return { rows: runner(rows), ids: runner(ids), close: () => sqlite.close() }
}

async function measureSearch(app: FastifyInstance, file: string) {
  const bare = bareQueries(file)
  // One pass first: the page cache and the JIT warm up, as on a server that has been running.
  for (const body of [...TEXT_QUERIES, ...CATEGORY_PAGES]) await app.searchService.search(body)
  const server: number[] = []
  const http: number[] = []
  const limit: number[] = []
  const floor: number[] = []
  const categoryPages: number[] = []
  let offers = 0
  for (let i = 0; i < REPEATS; i++) {
    for (const body of TEXT_QUERIES) {
      server.push(await timed(async () => (offers += (await app.searchService.search(body))!.products.length)))
      limit.push(await timed(() => bare.rows(body.keyword)))
      floor.push(await timed(() => bare.ids(body.keyword)))
      http.push(await timed(() => app.inject({ method: 'POST', url: SEARCH_PATH, payload: body })))
    }
    for (const body of CATEGORY_PAGES) categoryPages.push(await timed(() => app.searchService.search(body)))
  }
  bare.close()
  return { server, http, limit, floor, categoryPages, averageOffers: offers / server.length }
}

async function loadTest(app: FastifyInstance): Promise<AutocannonResult> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const bodies = [...TEXT_QUERIES, ...CATEGORY_PAGES]
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: LOAD_CONNECTIONS,
    duration: LOAD_SECONDS,
    // The load comes from a thread of its own, so the server's process does not also carry the clients.
    workers: 1,
    // Each connection goes round the bodies in turn, so the server never answers one query over and over.
    requests: bodies.map((body) => ({
      method: 'POST',
      path: SEARCH_PATH,
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
      body: JSON.stringify(body),
    })),
  })
}

async function answerSizes(app: FastifyInstance) {
  const body = { keyword: 'phone case', tag: 'all', shouldAddMetadata: true, isCategorySearch: false, categoryId: null }
  const sizes: Record<string, number> = {}
  let offers = 0
  for (const encoding of ['identity', 'gzip', 'br']) {
    const res = await app.inject({
      method: 'POST',
      url: SEARCH_PATH,
      payload: body,
      headers: { 'accept-encoding': encoding },
    })
    sizes[encoding] = res.rawPayload.length
    if (encoding === 'identity') offers = res.json().products.length
  }
  return { offers, sizes }
}

export async function benchSearch(): Promise<void> {
  for (const size of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), 'solvanta-search-bench-'))
    const settings = loadSettings({ DATA_DIR: dir, CATALOGUE_SIZE: String(size), LOG_LEVEL: 'silent' })
    const { db, engine } = openDatabase(settings)
    const app = buildApp(settings, { db, logger: false })
    try {
      await migrate(db, engine)
      const seedMs = await timed(() => seed(db, { ratesFile: settings.ratesFile, catalogue: { size, engine } }))
      const againMs = await timed(() => seed(db, { ratesFile: settings.ratesFile, catalogue: { size, engine } }))
      await app.ready()
      const label = size.toLocaleString('en-US')
      console.log(`Search with ${label} offers:`)
      console.log(`  seeding: ${(seedMs / 1000).toFixed(1)} s; a second seed (nothing to add): ${ms(againMs)}`)

      const m = await measureSearch(app, join(dir, SQLITE_FILE_NAME))
      const target = size <= 100_000 ? 30 : 80
      const p50 = percentile(m.server, 0.5)
      const p95 = percentile(m.server, 0.95)
      const bare50 = percentile(m.limit, 0.5)
      const bare95 = percentile(m.limit, 0.95)
      console.log(
        `  server search (service, ${TEXT_QUERIES.length} queries x ${REPEATS}, ${m.averageOffers.toFixed(0)} offers on average): p50 ${ms(p50)}, p95 ${ms(p95)} (target p95 <= ${target} ms)`,
      )
      console.log(
        `  bare full-text queries (14 shop indexes, each shop's 50 best offers with their fields): p50 ${ms(bare50)}, p95 ${ms(bare95)}`,
      )
      console.log(
        `    of which ranking alone (the 50 best ids per shop): p50 ${ms(percentile(m.floor, 0.5))}, p95 ${ms(percentile(m.floor, 0.95))}`,
      )
      console.log(
        `  ratio server / bare: p50 ${(p50 / bare50).toFixed(2)}, p95 ${(p95 / bare95).toFixed(2)} (target <= 2)`,
      )
      console.log(
        `  through HTTP (inject, JSON answer): p50 ${ms(percentile(m.http, 0.5))}, p95 ${ms(percentile(m.http, 0.95))}`,
      )
      console.log(
        `  category pages (no words, a node's most reviewed offers): p50 ${ms(percentile(m.categoryPages, 0.5))}, p95 ${ms(percentile(m.categoryPages, 0.95))}`,
      )

      if (size === SIZES[SIZES.length - 1]) {
        const { offers, sizes } = await answerSizes(app)
        const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
        console.log(
          `  answer size for a search with ${offers} offers: ${kb(sizes.identity)} as JSON, ${kb(sizes.gzip)} gzip, ${kb(sizes.br)} br (${(sizes.br / offers).toFixed(0)} bytes an offer)`,
        )
        const load = await loadTest(app)
        console.log(
          `  under load (${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s, ${TEXT_QUERIES.length + CATEGORY_PAGES.length} rotating bodies, compressed answers): ${load.requests.average.toFixed(0)} searches/s, latency p50 ${load.latency.p50} ms, p99 ${load.latency.p99} ms, max ${load.latency.max} ms; errors ${load.errors}, timeouts ${load.timeouts}, non-2xx ${load.non2xx}`,
        )
      }
    } finally {
      await app.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

// Run on its own with `npx tsx bench/search.ts`; bench/run.ts imports it.
if (import.meta.url === `file://${process.argv[1]}`) await benchSearch()
