// Search figures: seeding time, server search time against the bare full-text queries at 100,000 and
// 1,000,000 offers, searches per second under load, and the compressed size of a large answer.
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { autocannon, type AutocannonResult } from './autocannon.ts'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { openDatabase, SQLITE_FILE_NAME } from '../server/src/db/connection.ts'
import { OFFER_INDEX_WEIGHTS, offerIndexTable } from '../server/src/db/catalogueSchema.ts'
import { migrate } from '../server/src/db/migrations.ts'
import type { Database } from '../server/src/db/schema.ts'
import type { SearchRequestBody } from '../server/src/search/service.ts'
import { searchTerms } from '../server/src/search/terms.ts'
import { VENDOR_NAMES } from '../server/src/shared/vendors.ts'
import { seed } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { measurePostgresSearch } from './postgresSearch.ts'
import { searchHere } from './searchHere.ts'

// BENCH_SEARCH_SIZES and BENCH_LOAD_SECONDS shorten a run while the bench itself is being changed;
// BENCH_POSTGRES_URL (a PostgreSQL user that may create databases) adds the same search on PostgreSQL.
const POSTGRES_URL = process.env.BENCH_POSTGRES_URL
const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '100000,1000000').split(',').map(Number)
const REPEATS = 15
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30)
const LOAD_CONNECTIONS = [50, 200]
const STEADY_SECONDS = Math.min(20, LOAD_SECONDS)
/** While the searches run, a configuration request this often, as a page opening would make. */
const CONFIG_PROBES_PER_SECOND = 20
/** The load runs from clients that no person is: the per-client limits are lifted for them. */
const LOAD_SETTINGS = {
  SEARCH_RATE_LIMIT: '10000000',
  COMPLETIONS_RATE_LIMIT: '10000000',
  SEARCH_QUEUE_LIMIT: '100000',
  // The rotating bodies would be answered from the results cache: these figures are the shops' queries'
  // (the cache has its own, BENCH=cache).
  SEARCH_CACHE_MB: '0',
}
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

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
}

export const ms = (n: number) => `${n.toFixed(1)} ms`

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
    'o.id, o.title, o.price, o.original_price, o.shipping_price, o.free_shipping, o.coupon, o.review_score, o.review_count, o.category_id, o.subcategory_id, o.product_key'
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
  const search = searchHere(app)
  // One pass first: the page cache and the JIT warm up, as on a server that has been running.
  for (const body of [...TEXT_QUERIES, ...CATEGORY_PAGES]) await search(body)
  const server: number[] = []
  const http: number[] = []
  const limit: number[] = []
  const floor: number[] = []
  const categoryPages: number[] = []
  const byKeyword = new Map<string, number[]>(TEXT_QUERIES.map((q) => [q.keyword, []]))
  let offers = 0
  for (let i = 0; i < REPEATS; i++) {
    for (const body of TEXT_QUERIES) {
      const took = await timed(async () => (offers += (await search(body)).products.length))
      server.push(took)
      byKeyword.get(body.keyword)!.push(took)
      limit.push(await timed(() => bare.rows(body.keyword)))
      floor.push(await timed(() => bare.ids(body.keyword)))
      http.push(await timed(() => app.inject({ method: 'POST', url: SEARCH_PATH, payload: body })))
    }
    for (const body of CATEGORY_PAGES) categoryPages.push(await timed(() => search(body)))
  }
  bare.close()
  return { server, http, limit, floor, categoryPages, byKeyword, averageOffers: offers / server.length }
}

export async function listenOn(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return `http://127.0.0.1:${port}`
}

const BODIES = [...TEXT_QUERIES, ...CATEGORY_PAGES]

/** Searches from `connections` clients at once (or at `rate` a second in all), from a thread of their own. */
function searchLoad(url: string, connections: number, seconds: number, rate?: number): Promise<AutocannonResult> {
  return autocannon({
    url,
    connections,
    duration: seconds,
    ...(rate ? { overallRate: rate } : {}),
    // The load comes from a thread of its own, so the server's process does not also carry the clients.
    workers: 1,
    // Each connection goes round the bodies in turn, so the server never answers one query over and over.
    requests: BODIES.map((body) => ({
      method: 'POST',
      path: SEARCH_PATH,
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
      body: JSON.stringify(body),
    })),
  })
}

/** Searches at `rate` a second, evenly spaced, from a thread of their own; each one's time at the client. */
function pacedLoad(url: string, rate: number, seconds: number): Promise<{ latencies: number[]; errors: number }> {
  const worker = new Worker(new URL('./pacedLoad.mjs', import.meta.url), {
    workerData: { url, path: SEARCH_PATH, bodies: BODIES.map((b) => JSON.stringify(b)), rate, seconds },
  })
  return new Promise((resolve, reject) => {
    worker.once('message', (result) => {
      resolve(result)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}

/** One client asking for the configuration at a steady pace, as the app does when a page opens. */
function configProbe(url: string, seconds: number): Promise<AutocannonResult> {
  return autocannon({
    url: `${url}/front/configs`,
    connections: 1,
    duration: seconds,
    overallRate: CONFIG_PROBES_PER_SECOND,
    workers: 1,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
  })
}

/** The server's own time for each search answered while `record` is on: from its request's arrival to its answer's end. */
function serverTimes(app: FastifyInstance) {
  const times: number[] = []
  const arrived = new WeakMap<object, number>()
  let record = false
  app.addHook('onRequest', async (request) => {
    if (record) arrived.set(request, performance.now())
  })
  app.addHook('onResponse', async (request) => {
    const start = arrived.get(request)
    if (start !== undefined && request.url === SEARCH_PATH) times.push(performance.now() - start)
  })
  return {
    start: () => {
      times.length = 0
      record = true
    },
    stop: () => {
      record = false
      return [...times]
    },
  }
}

interface LoadRun {
  load: AutocannonResult
  configs: AutocannonResult
  loopP99: number
}

async function loadRun(url: string, connections: number): Promise<LoadRun> {
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const [load, configs] = await Promise.all([
    searchLoad(url, connections, LOAD_SECONDS),
    configProbe(url, LOAD_SECONDS),
  ])
  loop.disable()
  return { load, configs, loopP99: loop.percentile(99) / 1e6 }
}

const describeLoad = (r: AutocannonResult) =>
  `${r.requests.average.toFixed(0)} searches/s, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms; errors ${r.errors}, timeouts ${r.timeouts}, non-2xx ${r.non2xx}`

/** The figures under load: the pool as configured against one worker, the other requests meanwhile, and a steady half load. */
async function underLoad(db: Kysely<Database>, dir: string, size: number): Promise<void> {
  const cores = availableParallelism()
  const make = (workers?: number) => {
    const env = { DATA_DIR: dir, CATALOGUE_SIZE: String(size), LOG_LEVEL: 'silent', ...LOAD_SETTINGS }
    return buildApp(loadSettings(workers ? { ...env, SEARCH_WORKERS: String(workers) } : env), { db, logger: false })
  }
  const full = make()
  const timing = serverTimes(full)
  const single = make(1)
  try {
    const fullUrl = await listenOn(full)
    const singleUrl = await listenOn(single)
    const workers = full.searchPool?.size ?? 0
    console.log(
      `  under load (${cores} cores; ${LOAD_SECONDS} s a run; ${BODIES.length} rotating bodies; compressed answers):`,
    )
    // The pool at both loads, the steady half load, then one worker. Measured after the one-worker runs, the
    // steady load came out many times slower than the same load on a fresh process, so it comes first.
    const many = new Map<number, LoadRun>()
    for (const connections of LOAD_CONNECTIONS) {
      // A short warm-up, so that no run meets a cold page cache.
      await searchLoad(fullUrl, connections, 3)
      many.set(connections, await loadRun(fullUrl, connections))
    }
    const best = Math.max(...[...many.values()].map((r) => r.load.requests.average))
    // At saturation the client's p99 is the time spent in line; at half the rate, evenly spaced, it is the server's own.
    const rate = Math.round(best / 2)
    timing.start()
    const steady = await pacedLoad(fullUrl, rate, STEADY_SECONDS)
    const inside = timing.stop()
    const p50 = percentile(inside, 0.5)
    const p99 = percentile(inside, 0.99)
    const c50 = percentile(steady.latencies, 0.5)
    const c99 = percentile(steady.latencies, 0.99)
    console.log(
      `    fixed load of ${rate} searches/s (half the most), evenly spaced, ${STEADY_SECONDS} s: at the client p50 ${ms(c50)}, p99 ${ms(c99)} (p99/p50 ${(c99 / c50).toFixed(2)}); inside the server p50 ${ms(p50)}, p99 ${ms(p99)} (p99/p50 ${(p99 / p50).toFixed(2)}; goal <= 2); errors ${steady.errors}`,
    )

    for (const connections of LOAD_CONNECTIONS) {
      await searchLoad(singleUrl, connections, 3)
      const one = await loadRun(singleUrl, connections)
      const pool = many.get(connections)!
      console.log(`    ${connections} connections, ${workers} workers: ${describeLoad(pool.load)}`)
      console.log(
        `      meanwhile /front/configs p50 ${pool.configs.latency.p50} ms, p99 ${pool.configs.latency.p99} ms (goal < 50 ms); event-loop delay p99 ${pool.loopP99.toFixed(1)} ms (goal < 50 ms)`,
      )
      console.log(`    ${connections} connections, 1 worker: ${describeLoad(one.load)}`)
      console.log(
        `      meanwhile /front/configs p99 ${one.configs.latency.p99} ms; event-loop delay p99 ${one.loopP99.toFixed(1)} ms`,
      )
      console.log(
        `    ratio ${workers} workers / 1 worker at ${connections} connections: ${(pool.load.requests.average / one.load.requests.average).toFixed(2)}`,
      )
    }
  } finally {
    await full.close()
    await single.close()
  }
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
    const settings = loadSettings({
      DATA_DIR: dir,
      CATALOGUE_SIZE: String(size),
      LOG_LEVEL: 'silent',
      ...LOAD_SETTINGS,
    })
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
        `  server search (service, ${TEXT_QUERIES.length} queries x ${REPEATS}, ${m.averageOffers.toFixed(0)} offers on average): p50 ${ms(p50)}, p95 ${ms(p95)}, p99 ${ms(percentile(m.server, 0.99))} (target p95 <= ${target} ms; the queries' own spread p99/p50 ${(percentile(m.server, 0.99) / p50).toFixed(2)})`,
      )
      // Where the spread comes from: each query's own repeats against the differences between queries.
      const medians = [...m.byKeyword].map(([keyword, times]) => ({ keyword, p50: percentile(times, 0.5) }))
      medians.sort((a, b) => a.p50 - b.p50)
      const ownSpread = percentile(
        [...m.byKeyword.values()].map((times) => Math.max(...times) / percentile(times, 0.5)),
        0.5,
      )
      console.log(
        `    one query repeated ${REPEATS} times: slowest / median ${ownSpread.toFixed(2)} (the median query's); between queries: fastest ${medians[0].keyword} ${ms(medians[0].p50)}, median ${ms(medians[medians.length >> 1].p50)}, slowest ${medians.at(-1)!.keyword} ${ms(medians.at(-1)!.p50)}, ${medians.at(-2)!.keyword} ${ms(medians.at(-2)!.p50)}`,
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

      if (POSTGRES_URL) {
        const pgm = await measurePostgresSearch(POSTGRES_URL, size, TEXT_QUERIES, REPEATS)
        const [s50, s95, b50, b95, o50, o95] = [
          percentile(pgm.service, 0.5),
          percentile(pgm.service, 0.95),
          percentile(pgm.bare, 0.5),
          percentile(pgm.bare, 0.95),
          percentile(pgm.serial, 0.5),
          percentile(pgm.serial, 0.95),
        ]
        console.log(`  on PostgreSQL (seeded and analysed in ${(pgm.seedMs / 1000).toFixed(1)} s):`)
        console.log(`    server search (service): p50 ${ms(s50)}, p95 ${ms(s95)}`)
        console.log(
          `    bare full-text queries (the 14 shops' own statements, sent at once as the service sends them): p50 ${ms(b50)}, p95 ${ms(b95)}; one after another on one connection: p50 ${ms(o50)}, p95 ${ms(o95)}`,
        )
        console.log(
          `    ratio server / bare on PostgreSQL: p50 ${(s50 / b50).toFixed(2)}, p95 ${(s95 / b95).toFixed(2)} (target <= 2)`,
        )
        console.log(
          `    ratio PostgreSQL / SQLite: server search p50 ${(s50 / p50).toFixed(2)}, p95 ${(s95 / p95).toFixed(2)}; the database's work (bare queries one after another, as SQLite runs them) p50 ${(o50 / bare50).toFixed(2)}, p95 ${(o95 / bare95).toFixed(2)} (goal <= 2)`,
        )
      }

      if (size === SIZES[SIZES.length - 1]) {
        const { offers, sizes } = await answerSizes(app)
        const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
        console.log(
          `  answer size for a search with ${offers} offers: ${kb(sizes.identity)} as JSON, ${kb(sizes.gzip)} gzip, ${kb(sizes.br)} br (${(sizes.br / offers).toFixed(0)} bytes an offer)`,
        )
        await underLoad(db, dir, size)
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
