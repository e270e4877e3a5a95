// The kept search answers: a Zipf mix of searches with and without them, side by side in one run; the same
// with a market tick every second, a sample of the answers checked against a fresh search at the same
// generations; 200 identical searches at once, the shops' queries counted.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations.ts'
import type { Database } from '../server/src/db/schema.ts'
import { marketTick } from '../server/src/jobs/market.ts'
import { shopGenerations } from '../server/src/repositories/shopGenerations.ts'
import type { VendorAdapter } from '../server/src/search/adapter.ts'
import { catalogueAdapters } from '../server/src/search/catalogue.ts'
import { searchTerms } from '../server/src/search/terms.ts'
import { seed } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { autocannon } from './autocannon.ts'
import { listenOn, ms, percentile } from './search.ts'

// BENCH_CACHE_SIZE: the catalogue's offers (the goal is stated at 1,000,000; a smaller one runs here in
// minutes); BENCH_CACHE_SECONDS: each load run's length.
const SIZE = Number(process.env.BENCH_CACHE_SIZE ?? 100_000)
const SECONDS = Number(process.env.BENCH_CACHE_SECONDS ?? 20)
const KEYWORDS = 10_000
const EXPONENT = 1.0
const CONNECTIONS = 200
const SAMPLES = 1000
const BURST = 200
const SEARCH_PATH = '/api/products/v2/searchAll/'
const LOAD_SETTINGS = {
  SEARCH_RATE_LIMIT: '10000000',
  COMPLETIONS_RATE_LIMIT: '10000000',
  SEARCH_QUEUE_LIMIT: '100000',
  LOG_LEVEL: 'silent',
  KEEP_ALIVE_MAX_REQUESTS: '0',
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')

/** Keywords from the catalogue's own titles: single words and pairs of neighbours, in a fixed mixed order. */
async function catalogueKeywords(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('offers').select('title').orderBy('id').limit(50_000).execute()
  const found = new Set<string>()
  for (const { title } of rows) {
    const words = searchTerms(title).filter((w) => w.length > 2 && !/^\d+$/.test(w))
    for (let i = 0; i < words.length; i++) {
      found.add(words[i])
      if (i + 1 < words.length) found.add(`${words[i]} ${words[i + 1]}`)
    }
  }
  const all = [...found]
  // A fixed shuffle, so that the most asked are not all of the first titles.
  let state = 7
  for (let i = all.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2147483648
    const j = state % (i + 1)
    ;[all[i], all[j]] = [all[j], all[i]]
  }
  return all.slice(0, KEYWORDS)
}

const bodyOf = (keyword: string) => ({ keyword, tag: 'all', isCategorySearch: false, shouldAddMetadata: true })

function zipfLoad(
  url: string,
  bodies: string[],
  seconds: number,
): Promise<{ latencies: number[]; statuses: Record<string, number> }> {
  const worker = new Worker(new URL('./zipfLoad.mjs', import.meta.url), {
    workerData: { url, path: SEARCH_PATH, bodies, connections: CONNECTIONS, seconds, exponent: EXPONENT, seed: 12345 },
  })
  return new Promise((resolve, reject) => {
    worker.once('message', (result) => {
      resolve(result)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}

function describeRun(name: string, run: { latencies: number[]; statuses: Record<string, number> }, seconds: number) {
  const rate = run.latencies.length / seconds
  return {
    rate,
    p99: percentile(run.latencies, 0.99),
    text: `${name}: ${rate.toFixed(0)} searches/s, p50 ${ms(percentile(run.latencies, 0.5))}, p99 ${ms(percentile(run.latencies, 0.99))}; statuses ${JSON.stringify(run.statuses)}`,
  }
}

/** /readyz and the configuration, a few a second, while a load runs. */
function probes(url: string, seconds: number) {
  const probe = (path: string) =>
    autocannon({ url: `${url}${path}`, connections: 1, duration: seconds, overallRate: 10, workers: 1 })
  return Promise.all([probe('/readyz'), probe('/front/configs')])
}

/** The Zipf mix on both servers, one after the other, with the probes beside each. */
async function mix(urls: { cached: string; uncached: string }, bodies: string[], label: string) {
  const figures: Record<string, ReturnType<typeof describeRun>> = {}
  for (const [name, url] of [
    ['without the cache', urls.uncached],
    ['with the cache', urls.cached],
  ] as const) {
    await zipfLoad(url, bodies, 3)
    const before = load()
    const loop = monitorEventLoopDelay({ resolution: 1 })
    loop.enable()
    const [run, [readyz, configs]] = await Promise.all([zipfLoad(url, bodies, SECONDS), probes(url, SECONDS)])
    loop.disable()
    figures[name] = describeRun(name, run, SECONDS)
    console.log(`    ${label}, ${figures[name].text} (load average ${before} → ${load()})`)
    console.log(
      `      meanwhile /readyz p99 ${readyz.latency.p99} ms, /front/configs p99 ${configs.latency.p99} ms (goal < 50 ms); event-loop delay p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms`,
    )
  }
  const on = figures['with the cache']
  const off = figures['without the cache']
  console.log(
    `    ${label}: throughput with / without ${(on.rate / off.rate).toFixed(2)}× (goal ≥ ${label.includes('tick') ? 3 : 5}×), p99 with / without ${(on.p99 / off.p99).toFixed(2)} (goal ≤ 0.5)`,
  )
}

async function answerOf(url: string, body: string) {
  const res = await fetch(`${url}${SEARCH_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  })
  return res.text()
}

/**
 * Answers of the cached server compared with the uncached one's for the same search, each pair taken while
 * no shop's generation moved (read before the first and after the second); a pair that a tick fell between
 * is drawn again.
 */
async function compareSample(db: Kysely<Database>, urls: { cached: string; uncached: string }, bodies: string[]) {
  let same = 0
  let differ = 0
  let redrawn = 0
  let state = 99
  const stamp = async () => JSON.stringify([...(await shopGenerations(db))].sort())
  while (same + differ < SAMPLES) {
    state = (state * 1103515245 + 12345) % 2147483648
    // The most asked half the time, so that kept answers are what is checked.
    const body = bodies[state % 2 ? state % 50 : state % bodies.length]
    const before = await stamp()
    const kept = await answerOf(urls.cached, body)
    const fresh = await answerOf(urls.uncached, body)
    if ((await stamp()) !== before) {
      redrawn++
      continue
    }
    if (kept === fresh) same++
    else differ++
  }
  return { same, differ, redrawn }
}

/** Shops that count their queries. */
function counted(shops: readonly VendorAdapter[]) {
  const count = { n: 0 }
  const wrapped = shops.map((shop): VendorAdapter => ({
    vendor: shop.vendor,
    shipsTo: shop.shipsTo?.bind(shop),
    search: (query, signal) => {
      count.n++
      return shop.search(query, signal)
    },
  }))
  return { count, wrapped }
}

async function burst(url: string, body: string) {
  return Promise.all(Array.from({ length: BURST }, () => answerOf(url, body)))
}

/** On SQLite, and on PostgreSQL too when BENCH_POSTGRES_URL names a user that may create databases. */
export async function benchCache(): Promise<void> {
  // BENCH_CACHE_ENGINES=sqlite or =postgres runs one of them only.
  const engines = (process.env.BENCH_CACHE_ENGINES ?? 'sqlite,postgres').split(',')
  if (engines.includes('sqlite')) await benchCacheOn('SQLite')
  const postgres = process.env.BENCH_POSTGRES_URL
  if (!postgres || !engines.includes('postgres')) return
  const name = `solvanta_cache_bench_${randomBytes(4).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgres })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  try {
    const url = new URL(postgres)
    url.pathname = `/${name}`
    await benchCacheOn('PostgreSQL', url.href)
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
}

async function benchCacheOn(engineName: string, databaseUrl?: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-cache-bench-'))
  const env = {
    DATA_DIR: dir,
    CATALOGUE_SIZE: String(SIZE),
    WEB_ROOT: '/nonexistent',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...LOAD_SETTINGS,
  }
  const { db, engine } = openDatabase(loadSettings(env))
  const apps: FastifyInstance[] = []
  try {
    const seeding = performance.now()
    await migrate(db, engine)
    await seed(db, { ratesFile: loadSettings(env).ratesFile, catalogue: { size: SIZE, engine } })
    console.log(
      `kept search answers (${SIZE} offers, ${engineName}, seeded in ${((performance.now() - seeding) / 1000).toFixed(0)} s; ${CONNECTIONS} connections, ${SECONDS} s a run; Zipf ${EXPONENT} over ${KEYWORDS} keywords):`,
    )
    const bodies = (await catalogueKeywords(db)).map((k) => JSON.stringify(bodyOf(k)))
    const make = (extra: Record<string, string>, options: { vendorAdapters?: VendorAdapter[] } = {}) => {
      const app = buildApp(loadSettings({ ...env, ...extra }), { db, logger: false, ...options })
      apps.push(app)
      return listenOn(app)
    }
    const urls = { cached: await make({}), uncached: await make({ SEARCH_CACHE_MB: '0' }) }

    await mix(urls, bodies, 'Zipf mix')

    // A tick a second, as MARKET_TICK_MS=1000 runs it.
    let ticking = true
    const ticks = (async () => {
      let n = 0
      while (ticking) {
        const started = performance.now()
        await marketTick(db)
        n++
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - (performance.now() - started))))
      }
      return n
    })()
    await mix(urls, bodies, 'Zipf mix with a market tick every second')
    const sample = await compareSample(db, urls, bodies)
    ticking = false
    const tickCount = await ticks
    console.log(
      `    with the ticks (${tickCount} in all): ${sample.same} of ${sample.same + sample.differ} kept answers the same as a fresh search at the same generations, ${sample.differ} different (goal 0); ${sample.redrawn} pairs a tick fell between drawn again (load average ${load()})`,
    )

    // The shops asked from the main thread, so that their queries can be counted.
    for (const [name, extra] of [
      ['with the cache', {}],
      ['without the cache', { SEARCH_CACHE_MB: '0' }],
    ] as const) {
      const { count, wrapped } = counted(catalogueAdapters(db, engine, loadSettings(env).publicUrl))
      const url = await make(extra, { vendorAdapters: wrapped })
      const answers = await burst(url, JSON.stringify(bodyOf('wireless headphones')))
      console.log(
        `    ${BURST} identical searches at once, ${name}: ${count.n} shop queries (${(count.n / wrapped.length).toFixed(0)} per shop; goal with the cache: one search's), ${new Set(answers).size} distinct answers (load average ${load()})`,
      )
    }
    const use = apps[0].searchService.cacheUse
    console.log(
      `    kept at the end: ${use?.entries} answers, ${((use?.bytes ?? 0) / 1048576).toFixed(1)} MB of ${loadSettings(env).searchCacheMb} MB; resident set ${(process.memoryUsage().rss / 1048576).toFixed(0)} MB (both servers and the catalogue's page cache in this one process)`,
    )
  } finally {
    for (const app of apps) await app.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}
