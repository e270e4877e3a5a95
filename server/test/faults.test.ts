/*
 * Puts known database failures in front of the error classifier and a running server, and checks
 * what comes out. The table tests hand made-up errors to databaseUnavailable; the others start a
 * server and break its storage with a page limit on SQLite, a hand-written bad row, or a TCP relay
 * cut in front of PostgreSQL. The two outage tests take the same path: break the database, expect
 * a 503 through expectTryLater, restore it in a finally block, then send requests again to see the
 * server recover without a restart. The tests on the test engine share one server and one array of
 * parsed log lines.
 */
import { createServer, Socket, type AddressInfo, type Server } from 'node:net'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNAVAILABLE_RETRY_SECONDS } from '../src/app.ts'
import { sqliteConnectionOf } from '../src/db/connection.ts'
import { databaseUnavailable } from '../src/db/unavailable.ts'
import { insertAlert } from './alertRows.ts'
import {
  describePostgresOnly,
  freshPostgresDatabase,
  insertSession,
  itSqliteOnly,
  startTestServer,
  testEngine,
  type TestServer,
} from './helpers.ts'

// Failures whose cause is known: the database cannot serve for a while, or a stored row holds what no
// request could have written.

const wishlistItems = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, i) => ({
    url: `https://shop.example/${prefix}/${i}`,
    title: `${prefix} ${i} ${'x'.repeat(900)}`,
  }))

/**
 * The header travels as text, so the constant is turned into a string before comparing. The
 * message must name the database first and the advice to try again after it.
 */
function expectTryLater(res: { statusCode: number; headers: Record<string, unknown>; json: () => unknown }) {
  expect(res.statusCode).toBe(503)
  expect(res.headers['retry-after']).toBe(String(UNAVAILABLE_RETRY_SECONDS))
  expect((res.json() as { message: string }).message).toMatch(/database.*Try again later/)
}

// Codes of the SQLite driver, of Node's sockets and of PostgreSQL go through the same classifier.
// The null rows matter as much as the others: a broken unique constraint is the request's own
// problem, and calling it an unavailable database would tell clients to retry something that
// cannot succeed.
describe.each([
  ['SQLITE_FULL', 'full'],
  ['SQLITE_IOERR_WRITE', 'unreachable'],
  ['SQLITE_BUSY', 'busy'],
  ['ECONNREFUSED', 'unreachable'],
  ['57P01', 'unreachable'],
  ['08006', 'unreachable'],
  ['53100', 'full'],
  ['53300', 'busy'],
  ['SQLITE_CONSTRAINT_UNIQUE', null],
  ['23505', null],
  ['22P02', null],
])('an error with the code %s', (code, kind) => {
  it(`is ${kind ?? 'no unavailable database'}`, () => {
    expect(databaseUnavailable(Object.assign(new Error('x'), { code }))).toBe(kind)
  })
})

// These errors carry no code, so the message is all there is to classify by. The last row checks
// that an unfamiliar message is not taken for an outage.
describe.each([
  ['Connection terminated unexpectedly', 'unreachable'],
  ['Connection terminated due to connection timeout', 'unreachable'],
  ['timeout exceeded when trying to connect', 'busy'],
  ['Internal Server Error', null],
])('an error saying %j', (message, kind) => {
  it(`is ${kind ?? 'no unavailable database'}`, () => {
    expect(databaseUnavailable(new Error(message))).toBe(kind)
  })
})

it('reads a connection tried on each address of a host by its parts', () => {
  // The AggregateError built here has no code of its own, so the kind has to come from the errors
  // inside it.
  const refused = Object.assign(new Error('connect ECONNREFUSED ::1:5432'), { code: 'ECONNREFUSED' })
  expect(databaseUnavailable(new AggregateError([refused, refused]))).toBe('unreachable')
})

describe('on the test engine', () => {
  const lines: Array<Record<string, unknown>> = []
  let server: TestServer
  beforeAll(async () => {
    const stream = new Writable({
      // One chunk may hold several log lines. The empty piece after the last newline is filtered
      // out, because JSON.parse would throw on it.
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    server = await startTestServer({ AUTH_RATE_LIMIT_PER_CLIENT: '1000' }, { logger: { stream } })
  })
  afterAll(() => server.close())

  itSqliteOnly('answers writes and sign-ins on a full disk with 503 and when to try again', async () => {
    const user = await insertSession(server.db, 'full-disk-token')
    // SQLite keeps max_page_count per connection, so the limit has to be set on the connection the
    // server itself writes through.
    const sqlite = sqliteConnectionOf(server.db)!
    sqlite.exec('CREATE TABLE filler (x BLOB)')
    // The database may not grow past the pages it has, and its free pages are taken: what a full disk does.
    sqlite.pragma(`max_page_count = ${Number(sqlite.pragma('page_count', { simple: true }))}`)
    const fill = sqlite.prepare('INSERT INTO filler VALUES (randomblob(2000))')
    // The loop has no exit but the exception, so it depends on the page limit set above; without
    // that it would go on filling the real disk.
    expect(() => {
      for (;;) fill.run()
    }).toThrow(/full/)
    try {
      // 400 titles of more than 900 characters come to over 360,000 characters, far more than the
      // gaps left in partly filled pages could take.
      const sync = await server.app.inject({
        method: 'POST',
        url: '/api/wishlist/syncUserWishListItems',
        headers: { authorization: 'full-disk-token' },
        payload: { wishlistItems: wishlistItems(400, 'full') },
      })
      expectTryLater(sync)
      const registered = await server.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          fullName: 'Full Disk',
          username: 'full-disk@example.com',
          password: 'abc12345',
          wishList: wishlistItems(400, 'register'),
        },
      })
      expectTryLater(registered)
    } finally {
      // Done in finally so that a failed expectation does not leave the shared server with a full
      // database for the next test.
      sqlite.pragma('max_page_count = 4294967294')
      sqlite.exec('DROP TABLE filler')
    }
    // Nothing half-done: the list and the account came whole or not at all, and both go through now.
    const kept = await server.db.selectFrom('wishlist_items').select('id').where('user_id', '=', user.id).execute()
    expect(kept).toEqual([])
    const made = await server.db.selectFrom('users').select('id').where('email', '=', 'full-disk@example.com').execute()
    expect(made).toEqual([])
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/wishlist/syncUserWishListItems',
      headers: { authorization: 'full-disk-token' },
      payload: { wishlistItems: wishlistItems(400, 'full') },
    })
    expect(again.statusCode).toBe(200)
    // Each of the two refused requests should log this once; the count is a minimum, so further
    // such lines do no harm.
    expect(lines.filter((l) => l.msg === 'the database cannot serve').length).toBeGreaterThanOrEqual(2)
  })

  it("leaves an alert whose stored target price is not a number out of its owner's list, and logs it", async () => {
    const user = await insertSession(server.db, 'broken-alert-token')
    // Both alerts belong to one user, so the sound one shows that a bad row costs the owner that
    // row and not the whole list.
    const broken = await insertAlert(server.db, user.id, 'broken target', 5)
    const sound = await insertAlert(server.db, user.id, 'sound target', 7)
    // Only a hand-written row holds these: SQLite keeps a text as it is, PostgreSQL's number type takes NaN.
    const notANumber = testEngine === 'sqlite' ? sql`'five dollars'` : sql`'NaN'::double precision`
    await sql`UPDATE price_alert_subscriptions SET target_price = ${notANumber} WHERE id = ${broken}`.execute(server.db)
    // Emptied in place, since the log stream pushes into this same array, and just before the
    // request, so lines from earlier tests are not counted below.
    lines.length = 0
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/priceAlerts',
      headers: { authorization: 'broken-alert-token' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject([{ _id: String(sound), targetPrice: 7 }])
    expect(res.json()).toHaveLength(1)
    // The exact match asks for one line that names the broken row by its id, and none for the
    // sound row.
    expect(lines.filter((l) => l.level === 40).map((l) => [l.msg, l.subscription])).toEqual([
      ['a price alert whose target price is not a number was left out', broken],
    ])
  })
})

/** A TCP relay to the PostgreSQL server that the test cuts and restores: the database going out of reach. */
async function relayTo(host: string, port: number) {
  // Holds both ends of each relayed connection so that cut() can destroy them; a socket removes
  // itself when it closes.
  const sockets = new Set<Socket>()
  let server: Server | null = null
  // Port 0 lets the system choose on the first open. The chosen port is kept, because the server's
  // DATABASE_URL is fixed at start and restore() must listen where it still points.
  let listenPort = 0
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = new Socket()
        for (const s of [client, upstream]) {
          sockets.add(s)
          s.on('close', () => sockets.delete(s))
          // An 'error' event without a listener would be thrown and end the test process.
          s.on('error', () => s.destroy())
        }
        upstream.connect(port, host)
        // pipe returns its destination, so the chain carries bytes both ways.
        client.pipe(upstream).pipe(client)
      })
      server.listen(listenPort, '127.0.0.1', () => {
        listenPort = (server!.address() as AddressInfo).port
        resolve()
      })
    })
  await open()
  return {
    port: () => listenPort,
    cut: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when no connection is left, so the sockets are destroyed first;
        // otherwise the promise would wait on the pool's idle connections.
        for (const s of sockets) s.destroy()
        server!.close(() => resolve())
      }),
    restore: open,
  }
}

describePostgresOnly('PostgreSQL out of reach', () => {
  let server: TestServer
  let relay: Awaited<ReturnType<typeof relayTo>>
  let drop: () => Promise<void>
  beforeAll(async () => {
    const database = await freshPostgresDatabase()
    drop = database.drop
    const url = new URL(database.url)
    relay = await relayTo(url.hostname, Number(url.port || 5432))
    // Only host and port change; user, password and database name stay in the URL, so the server
    // reaches the fresh database through the relay.
    url.hostname = '127.0.0.1'
    url.port = String(relay.port())
    server = await startTestServer({ DATABASE_URL: url.href, AUTH_RATE_LIMIT_PER_CLIENT: '1000' })
  }, 120_000)
  afterAll(async () => {
    // The server goes first, as PostgreSQL by default refuses to drop a database that still has
    // connections. The optional calls cover a beforeAll that failed before setting these.
    await server?.close()
    await drop?.()
  })

  it('answers writes and sign-ins with 503 and when to try again, and serves again once it is back', async () => {
    // Written before the cut, because this insert needs the database too.
    await insertSession(server.db, 'out-of-reach-token')
    const addItem = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/wishlist/addItem',
        headers: { authorization: 'out-of-reach-token' },
        payload: { wishlistItem: { url: 'https://shop.example/reach' } },
      })
    // No account has this name, so once the database is back the right answer is 401: the lookup
    // ran and found nobody.
    const signIn = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'nobody@example.com', password: 'abc12345' },
      })
    await relay.cut()
    try {
      // The pool's connections are cut: the first requests meet the cut ones, the next a refused connection.
      for (let i = 0; i < 3; i++) {
        expectTryLater(await addItem())
        expectTryLater(await signIn())
      }
      const ready = await server.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json().checks.database.ok).toBe(false)
    } finally {
      await relay.restore()
    }
    expect((await addItem()).statusCode).toBe(200)
    expect((await signIn()).statusCode).toBe(401)
  })
})
