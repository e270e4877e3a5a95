/*
 * Drives whole test servers through load and failure: full search queues, departed clients, rate
 * limits, stalled connections and a damaged database. Servers come from one function that also
 * puts them on a shared list, and they are closed together after the last test. Most requests go
 * in through Fastify's inject, which needs no port; tests about connections first listen on a
 * local port and talk over real sockets. Settings are tiny (one worker, a limit of two, 200 ms) so
 * that limits are reached quickly and counts can be exact. Several tests wait for an event without
 * asserting it, so there a failure shows as a timeout.
 */
import { randomBytes } from 'node:crypto'
import { closeSync, openSync, writeSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sqliteConnectionOf } from '../src/db/connection.ts'
import { offerIndexTable } from '../src/db/catalogueSchema.ts'
import type { Offer, VendorAdapter } from '../src/search/adapter.ts'
import { catalogueAdapters } from '../src/search/catalogue.ts'
import { SearchPool } from '../src/search/pool.ts'
import { describeSqliteOnly, itSqliteOnly, startTestServer, type TestServer } from './helpers.ts'

const SEARCH = '/api/products/v2/searchAll/'
const COMPLETIONS = '/api/products/getAutocompleteOptionsByKey'
const body = (keyword: string) => ({ keyword, tag: 'all', isCategorySearch: false, shouldAddMetadata: true })

const servers: TestServer[] = []
/**
 * Call this instead of startTestServer, because only servers on the list are closed by afterAll.
 * They stay open until the whole file is done, even those started inside a single case.
 */
async function serve(...args: Parameters<typeof startTestServer>): Promise<TestServer> {
  const server = await startTestServer(...args)
  servers.push(server)
  return server
}
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()))
})

/**
 * The lines array is filled while the server logs, so read it after the action under test.
 */
function collectLogs() {
  const lines: Array<Record<string, unknown>> = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several log lines. Splitting '{"a":1}\n{"b":2}\n' gives three strings,
      // the last one empty, and the filter drops it because JSON.parse would throw on it. Each
      // chunk must end on a whole line.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  return { lines, stream }
}

/** Overwrites the middle of a table's leaf pages in the file, as a failing disk would. */
function damagePages(server: TestServer, table: string): void {
  // The assertion holds on SQLite alone, so call this only from tests limited to that engine.
  const sqlite = sqliteConnectionOf(server.db)!
  // Moves what is still in the write-ahead log into the main file and empties the log. Otherwise
  // SQLite could read intact copies of the pages from the log and never meet the damage.
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  const pageSize = sqlite.pragma('page_size', { simple: true }) as number
  // dbstat has a row for each page of a table's b-tree; pluck turns the rows into bare page
  // numbers.
  const pages = sqlite
    .prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf'")
    .pluck()
    .all(table) as number[]
  // A mistyped table name would give no pages, and the test would go on with an undamaged file.
  expect(pages.length).toBeGreaterThan(0)
  const fd = openSync(sqlite.name, 'r+')
  try {
    // SQLite numbers pages from 1, so page n starts at (n - 1) * pageSize. With 4096-byte pages,
    // page 3 starts at 8192 and bytes 9216 to 11263 are overwritten; the first quarter, with the
    // page header, and the last quarter stay as they were.
    for (const page of pages)
      writeSync(fd, randomBytes(pageSize / 2), 0, pageSize / 2, (page - 1) * pageSize + pageSize / 4)
  } finally {
    closeSync(fd)
  }
}

async function listen(server: TestServer): Promise<number> {
  // Port 0 lets the system choose a free port, so test files running side by side don't collide.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

// The workers read SQLite's file; PostgreSQL's searches need none.
describeSqliteOnly('the search workers', () => {
  let server: TestServer
  beforeAll(async () => {
    // Both values matter to the queue test below: one search running plus one waiting makes
    // exactly two that can be answered.
    server = await serve({ SEARCH_WORKERS: '1', SEARCH_QUEUE_LIMIT: '1' })
  })

  it.each([
    body('wireless headphones'),
    body('phone case'),
    body('lego star wars xyzzy'),
    { ...body('smartphones'), tag: 'cell phones', isCategorySearch: true },
    { ...body('running shoes'), country: 'us', freeShipping: true, shouldAddMetadata: false },
  ])('answer %o as the same search made on the main thread does', async (payload) => {
    // The same shops asked from the main thread, answered through the route's own schema.
    const direct = await serve(
      {},
      { vendorAdapters: catalogueAdapters(server.db, 'sqlite', server.settings.publicUrl) },
    )
    // The second server's adapters hold the first server's database and public URL, so both
    // answers are drawn from the same rows.
    const viaWorkers = await server.app.inject({ method: 'POST', url: SEARCH, payload })
    const onMain = await direct.app.inject({ method: 'POST', url: SEARCH, payload })
    expect(viaWorkers.statusCode).toBe(200)
    expect(viaWorkers.headers['content-type']).toBe('application/json; charset=utf-8')
    // Two empty answers would also be equal, so each payload above has to find at least one
    // product.
    expect(viaWorkers.json().products.length).toBeGreaterThan(0)
    expect(viaWorkers.json()).toEqual(onMain.json())
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compress the answer in %s for a client that takes it, as the main thread would', async (encoding, decode) => {
    const payload = body('wireless headphones')
    const plain = await server.app.inject({ method: 'POST', url: SEARCH, payload })
    const packed = await server.app.inject({
      method: 'POST',
      url: SEARCH,
      payload,
      headers: { 'accept-encoding': `${encoding}, identity` },
    })
    expect(packed.headers).toMatchObject({
      'content-encoding': encoding,
      vary: expect.stringMatching(/Accept-Encoding/),
    })
    // Inject hands back the compressed bytes untouched. Comparing the decoded JSON keeps the test
    // independent of compression level and key spacing.
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('turn away at once, with 503 and Retry-After, the searches that would wait behind SEARCH_QUEUE_LIMIT others', async () => {
    // One search runs, one waits; the other four find the line full. Six different ones: identical
    // searches would wait for the one under way instead of a place of their own.
    const answers = await Promise.all(
      ['air fryer', 'desk lamp', 'yoga mat', 'coffee grinder', 'garden hose', 'baby monitor'].map((keyword) =>
        server.app.inject({ method: 'POST', url: SEARCH, payload: body(keyword) }),
      ),
    )
    // Which searches win is left open; only the split is checked. Two answered and four refused
    // account for all six, so no other status can slip through.
    const busy = answers.filter((a) => a.statusCode === 503)
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(2)
    expect(busy).toHaveLength(4)
    expect(busy[0].headers['retry-after']).toBe('1')
    expect(busy[0].json()).toEqual({ message: 'Too many searches at once; try again in a moment' })
    // The places are given back: the next search is answered.
    expect((await server.app.inject({ method: 'POST', url: SEARCH, payload: body('bath towel') })).statusCode).toBe(200)
  })

  it('run none of the shop queries of a search that was called off before a worker took it', async () => {
    const file = sqliteConnectionOf(server.db)!.name
    const pool = new SearchPool({ workers: 1, file, publicUrl: server.settings.publicUrl })
    try {
      await pool.ready()
      // The same search is first run to completion, which shows that this pool can answer it. The
      // null answer that follows can then only come from the signal, which is already aborted when
      // it is passed in.
      const asked = await pool.search(body('phone case'), 2000, null, new AbortController().signal)
      expect(JSON.parse(asked.answer!.body as string).products.length).toBeGreaterThan(0)
      expect(await pool.search(body('phone case'), 2000, null, AbortSignal.abort())).toEqual({
        answer: null,
        failures: [],
      })
    } finally {
      // This pool belongs to no server on the shared list, so it has to be closed here, even when
      // an expectation fails.
      await pool.close()
    }
  })
})

describe('a search whose client has gone', () => {
  it('tells its shops to stop as soon as the connection closes', async () => {
    // A promise runs its executor at once, so the resolver is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let asked!: () => void
    const wasAsked = new Promise<void>((resolve) => (asked = resolve))
    let stopped!: () => void
    const wasStopped = new Promise<void>((resolve) => (stopped = resolve))
    const slow: VendorAdapter = {
      vendor: 'Ebay',
      // The promise never settles: the shop can't finish by itself and end the search before the
      // client leaves.
      search: (_query, signal) =>
        new Promise<Offer[]>(() => {
          // The listener goes on before the test is told that the shop was asked, so the abort
          // can't come too early to be heard.
          signal.addEventListener('abort', () => stopped())
          asked()
        }),
    }
    // The shop's own time budget is far away: only the client's leaving can stop it.
    const server = await serve({ VENDOR_TIMEOUT_MS: '60000' }, { vendorAdapters: [slow] })
    const port = await listen(server)
    const req = request({ port, method: 'POST', path: SEARCH, headers: { 'content-type': 'application/json' } })
    // Destroying a request in flight raises an error event, which would fail the run if nothing
    // listened.
    req.on('error', () => {})
    req.end(JSON.stringify(body('tv')))
    // Leaving any sooner could close the connection before the search had begun, and there would
    // be nothing to stop.
    await wasAsked
    req.destroy()
    await wasStopped
  })
})

describe('rate limits per client', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await serve({ SEARCH_RATE_LIMIT: '2', COMPLETIONS_RATE_LIMIT: '2', TRUST_PROXY: '127.0.0.1' })
  })

  // The rows share one server, so each has its own client address and starts from a fresh count.
  it.each([
    ['searches', SEARCH, body('tv'), '10.0.0.1'],
    ['completions', COMPLETIONS, { keyword: 'ip' }, '10.0.0.3'],
  ])('refuse a client with 429 after its limit of %s, and no other client', async (_what, url, payload, client) => {
    const from = (ip: string) => server.app.inject({ method: 'POST', url, payload, headers: { 'x-forwarded-for': ip } })
    expect((await from(client)).statusCode).toBe(200)
    expect((await from(client)).statusCode).toBe(200)
    const refused = await from(client)
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBeDefined()
    expect((await from(`${client}0`)).statusCode).toBe(200)
  })

  it('believe X-Forwarded-For only from a proxy named in TRUST_PROXY', async () => {
    const direct = await serve({ SEARCH_RATE_LIMIT: '2' })
    const statuses = []
    // Sent one after another, so the order of the statuses shows that it was the third request
    // that was refused.
    for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      const res = await direct.app.inject({
        method: 'POST',
        url: SEARCH,
        payload: body('tv'),
        headers: { 'x-forwarded-for': ip },
      })
      statuses.push(res.statusCode)
    }
    // Each request claims another client, but all come from the same address.
    expect(statuses).toEqual([200, 200, 429])
  })

  it('keep the search limit over the window SEARCH_RATE_WINDOW_SECONDS sets, and say its wait', async () => {
    const short = await serve({ SEARCH_RATE_LIMIT: '1', SEARCH_RATE_WINDOW_SECONDS: '7' })
    const search = () => short.app.inject({ method: 'POST', url: SEARCH, payload: body('tv') })
    expect((await search()).statusCode).toBe(200)
    const refused = await search()
    expect(refused.statusCode).toBe(429)
    // A missing header becomes NaN, which fails both comparisons. Zero is refused too, as it would
    // send the client straight back into the limit.
    const wait = Number(refused.headers['retry-after'])
    expect(wait).toBeGreaterThan(0)
    expect(wait).toBeLessThanOrEqual(7)
  })
})

describe('connections on the wire', () => {
  let server: TestServer
  let port: number
  const sockets: Socket[] = []
  beforeAll(async () => {
    server = await serve({ CONNECTION_TIMEOUT_MS: '200', KEEP_ALIVE_TIMEOUT_MS: '200' })
    port = await listen(server)
  })
  // splice(0) empties the shared array in place while returning its sockets, so no test destroys
  // those of an earlier one.
  afterEach(() => sockets.splice(0).forEach((s) => s.destroy()))

  function open(): Promise<Socket> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket))
      sockets.push(socket)
    })
  }
  // Call this before writing: close fires once, and a listener added after it would wait forever.
  const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()))

  it('close a request whose body never completes', async () => {
    const socket = await open()
    const ended = closed(socket)
    // The header promises 100 bytes but only 11 follow, so the server is left waiting for 89 more.
    socket.write(
      `POST ${SEARCH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"keyword":`,
    )
    await ended
  })

  it('close a keep-alive connection that stays idle', async () => {
    const socket = await open()
    const ended = closed(socket)
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // HTTP/1.1 keeps a connection open unless told otherwise, so after the answer it is the server
    // that has to end it.
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    await ended
    // Shows that the request was served first; a connection dropped without an answer would also
    // have closed.
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
  })
})

describe('a body that trickles in', () => {
  it('is cut off once REQUEST_TIMEOUT_MS has passed, though bytes keep coming', { timeout: 15_000 }, async () => {
    // Idle connections are allowed a minute: only the whole request's time limit can end this one.
    const server = await serve({ REQUEST_TIMEOUT_MS: '1500', CONNECTION_TIMEOUT_MS: '60000' })
    const port = await listen(server)
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // The server cuts the connection while bytes still come: a byte sent after the cut is answered with a
    // reset, which ends this side as well. The answer it sent before the cut is what is checked.
    socket.on('error', () => {})
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    // The connection may not be up yet; Node holds the bytes until it is.
    socket.write(
      `POST ${SEARCH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"keyword":"`,
    )
    // A byte every half second: 1,000 of them would take over eight minutes.
    const trickle = setInterval(() => socket.writable && socket.write('a'), 500)
    try {
      await ended
    } finally {
      // Without this the timer would go on firing after the test, even a failed one.
      clearInterval(trickle)
    }
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
  })
})

// Each starts a thread for the integrity checks, which takes seconds on a busy machine.
describe('health', { timeout: 20_000 }, () => {
  it('answers /healthz and /readyz, and /readyz 503 while the server stops', async () => {
    const server = await serve()
    expect((await server.app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    // Awaited so that the result is in before /readyz is asked for it.
    await server.app.checkIntegrity()
    const ready = await server.app.inject('/readyz')
    expect(ready.statusCode).toBe(200)
    // PostgreSQL checks its own pages as it reads them; the checks after start are SQLite's.
    expect(ready.json()).toMatchObject({ status: 'ready', integrity: server.engine === 'sqlite' ? 'ok' : 'not run' })
    // Setting the flag by hand gives the stopping state while the server can still answer; a real
    // close would refuse the request.
    server.app.stopping = true
    const stopping = await server.app.inject('/readyz')
    expect(stopping.statusCode).toBe(503)
    expect(stopping.json().checks.stopping).toEqual({ ok: false, problem: 'the server is shutting down' })
  })

  it('reports migrations that are not applied', async () => {
    const server = await serve()
    // Removes only the record that the migration ran and leaves its tables alone. The server is
    // this test's own, so no other test sees the gap.
    await sql`DELETE FROM kysely_migration WHERE name = '0003_clicked_items_and_mailing_list'`.execute(server.db)
    const res = await server.app.inject('/readyz')
    expect(res.statusCode).toBe(503)
    expect(res.json().checks.migrations).toEqual({
      ok: false,
      problem: 'not applied: 0003_clicked_items_and_mailing_list',
    })
  })

  itSqliteOnly('finds a damaged SQLite shop index after start, logs it at error level and reports it', async () => {
    const logs = collectLogs()
    const server = await serve({ LOG_LEVEL: 'error' }, { logger: { stream: logs.stream } })
    const table = offerIndexTable('Walmart')
    // The order counts: damage the file, run the check, then ask for the result. The bytes are
    // spoiled in the index's _data table, while the report names the index itself.
    damagePages(server, `${table}_data`)
    await server.app.checkIntegrity()
    const res = await server.app.inject('/readyz')
    expect(res.statusCode).toBe(503)
    expect(res.json().integrity).toBe('failed')
    expect(res.json().checks.integrity.problem).toContain(`the search index of Walmart (${table})`)
    const logged = logs.lines.filter((l) => l.msg === 'the database failed an integrity check')
    // Level 50 is error in pino, Fastify's logger. every is true for an empty list, so the next
    // expectation is what proves that something was logged.
    expect(logged.every((l) => l.level === 50)).toBe(true)
    expect(logged.some((l) => String(l.problem).startsWith(`the search index of Walmart (${table})`))).toBe(true)
  })
})
