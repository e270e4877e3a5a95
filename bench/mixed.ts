// Mixed traffic: many clients at once doing what the app's users do (searches, completions, the configuration,
// the site's files, sign-ins, opened offers, wishlist writes), each kind from connections of its own so that
// each has its own latency figures. BENCH_MIXED_SECONDS and BENCH_MIXED_SIZE shorten a run while developing.
import { readdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { autocannon } from './autocannon.ts'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations.ts'
import { seed } from '../server/src/seed/index.ts'
import { loadSettings, projectRoot } from '../server/src/settings.ts'

const SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 60)
const SIZE = Number(process.env.BENCH_MIXED_SIZE ?? 100_000)
const USERS = 50

interface Request {
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string
}

interface Kind {
  name: string
  connections: number
  requests: Request[]
}

const json = (path: string, body: unknown, headers: Record<string, string> = {}): Request => ({
  method: 'POST',
  path,
  headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br', ...headers },
  body: JSON.stringify(body),
})

/** A client address of its own for each of `n` requests: the per-client limits meant for people stay as they are. */
const fromClient = (i: number) => ({ 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` })

const KEYWORDS = [
  'iphone 15',
  'wireless headphones',
  'running shoes',
  'lego star wars',
  'air fryer',
  'phone case',
  'gaming mouse',
  'espresso machine',
  'yoga mat',
  'dog food',
]

/**
 * The kinds and their connections, 200 in all, roughly as a shopping site's traffic splits. List writes are
 * added by `listWrites` when the server has the list routes.
 */
function kinds(users: { username: string; password: string; token: string }[], webRoot: string): Kind[] {
  const assets = existsSync(join(webRoot, 'assets')) ? readdirSync(join(webRoot, 'assets')) : []
  const script = assets.find((f) => f.endsWith('.js'))
  const lists = listWrites(users)
  const list: Kind[] = [
    {
      name: 'searches',
      connections: 60,
      requests: KEYWORDS.map((keyword) =>
        json('/api/products/v2/searchAll/', { keyword, tag: 'all', isCategorySearch: false, shouldAddMetadata: true }),
      ),
    },
    {
      name: 'completions',
      connections: 40,
      requests: KEYWORDS.map((k) => json('/api/products/getAutocompleteOptionsByKey', { keyword: k.slice(0, 4) })),
    },
    {
      name: 'configuration',
      connections: 25,
      requests: [{ method: 'GET', path: '/front/configs', headers: { 'accept-encoding': 'gzip, br' } }],
    },
    {
      name: 'site files',
      connections: 25,
      requests: [
        { method: 'GET', path: '/home', headers: { 'accept-encoding': 'gzip, br' } },
        ...(script
          ? [{ method: 'GET' as const, path: `/assets/${script}`, headers: { 'accept-encoding': 'gzip, br' } }]
          : []),
      ],
    },
    {
      name: 'sign-ins',
      connections: 20,
      requests: users.map((u) => json('/api/auth/login', { username: u.username, password: u.password })),
    },
    {
      name: 'opened offers',
      // With the list writes, 200 connections in all.
      connections: lists.length ? 20 : 30,
      // A different client each time: one client may open 120 offers a minute, far more than a person does.
      requests: Array.from({ length: 4096 }, (_, i) =>
        json(
          '/api/searchRequests/updateClickedItem',
          { product: { id: i, title: `Offer ${i}`, vendor: 'Amazon', price: 10 + (i % 90) } },
          { ...fromClient(i), authorization: users[i % users.length].token },
        ),
      ),
    },
  ]
  return [...list, ...lists]
}

/** Wishlist writes: each account adds items and takes them away again, so its list stays short. */
function listWrites(users: { token: string }[]): Kind[] {
  const requests = Array.from({ length: 512 }, (_, i) => {
    const user = users[i % users.length]
    // The first half of the rotation adds an account's items, the second half removes the same ones.
    const item = { url: `https://shop.example/item/${i % 256}`, title: `Liked offer ${i % 256}`, price: 20 }
    return json(
      i < 256 ? '/api/wishlist/addItem' : '/api/wishlist/deleteItem',
      { wishlistItem: item },
      // Clients of their own, as the opened offers: the list routes' limit is one client's, and 200 a second is many people.
      { ...fromClient(i), authorization: user.token },
    )
  })
  return [{ name: 'wishlist writes', connections: 10, requests }]
}

export async function benchMixed(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-mixed-bench-'))
  const webRoot = join(projectRoot, 'dist/web')
  const settings = loadSettings({
    DATA_DIR: dir,
    CATALOGUE_SIZE: String(SIZE),
    LOG_LEVEL: 'silent',
    WEB_ROOT: webRoot,
    TRUST_PROXY: '127.0.0.1',
    SEARCH_RATE_LIMIT: '10000000',
    COMPLETIONS_RATE_LIMIT: '10000000',
    SEARCH_QUEUE_LIMIT: '100000',
    AUTH_RATE_LIMIT_PER_CLIENT: '1000000000',
    AUTH_RATE_LIMIT_PER_ACCOUNT: '1000000000',
    // The load tool does not heed "Connection: close" after a connection's most requests.
    KEEP_ALIVE_MAX_REQUESTS: '0',
  })
  const { db, engine } = openDatabase(settings)
  const app = buildApp(settings, { db, logger: false })
  try {
    await migrate(db, engine)
    await seed(db, { ratesFile: settings.ratesFile, catalogue: { size: SIZE, engine } })
    await app.ready()
    const users = await Promise.all(
      Array.from({ length: USERS }, async (_, i) => {
        const u = { fullName: 'Mixed Bench', username: `mixed${i}@example.com`, password: `apples${i}x1` }
        const res = await app.inject({ method: 'POST', url: '/api/auth/register', payload: u })
        return { ...u, token: res.json().id_token as string }
      }),
    )
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const chosen = kinds(users, webRoot)
    const connections = chosen.reduce((n, k) => n + k.connections, 0)
    // A short warm-up: page cache, JIT and the workers' prepared statements, as on a server that has been running.
    await Promise.all(
      chosen.map((k) => autocannon({ url, connections: 2, duration: 2, workers: 1, requests: k.requests })),
    )

    const results = await Promise.all(
      chosen.map((k) =>
        autocannon({ url, connections: k.connections, duration: SECONDS, workers: 1, requests: k.requests }),
      ),
    )
    const total = results.reduce((n, r) => n + r.requests.total, 0)
    const errors = results.reduce((n, r) => n + r.errors + r.timeouts, 0)
    const non2xx = results.reduce((n, r) => n + r.non2xx, 0)
    console.log(
      `Mixed traffic (${connections} connections, ${SECONDS} s, ${SIZE.toLocaleString('en-US')} offers, SQLite, ${availableParallelism()} cores):`,
    )
    console.log(
      `  throughput ${(total / SECONDS).toFixed(0)} requests/s, ${total} in all; errors and time-outs ${errors}, non-2xx ${non2xx} (goal 0 errors)`,
    )
    chosen.forEach((k, i) => {
      const r = results[i]
      const statuses = Object.entries(r.statusCodeStats)
        .filter(([code]) => !code.startsWith('2'))
        .map(([code, s]) => `${code} x ${s.count}`)
      console.log(
        `  ${k.name} (${k.connections} connections): ${r.requests.average.toFixed(0)}/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms; errors ${r.errors}, time-outs ${r.timeouts}, non-2xx ${r.non2xx}${statuses.length ? ` (${statuses.join(', ')})` : ''}`,
      )
    })
  } finally {
    await app.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Run on its own with `npx tsx bench/mixed.ts`; bench/run.ts imports it.
if (import.meta.url === `file://${process.argv[1]}`) await benchMixed()
