import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.ts'
import { pendingMigrations } from '../src/db/migrations.ts'
import type { Database } from '../src/db/schema.ts'
import { whileHoldingStartLock } from '../src/db/startLock.ts'
import { GENERATIONS_MAX_AGE_MS } from '../src/search/generations.ts'
import { describePostgresOnly, freshPostgresDatabase } from './helpers.ts'
import { startRealServer, type RealServer } from './realServer.ts'

// Two server processes behind one load balancer share one PostgreSQL database and nothing else: accounts,
// sessions, opened offers, wishlists and the account routes' limits are all seen by both.

const CATALOGUE_SIZE = 300
const SEARCH = '/api/products/v2/searchAll/'

describePostgresOnly('two server processes on one database', { timeout: 60_000 }, () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>
  let db: Kysely<Database>
  let servers: RealServer[] = []

  beforeAll(async () => {
    database = await freshPostgresDatabase()
    db = openDatabase({ databaseUrl: database.url, dataDir: '/nonexistent' }).db
    // Started together on an empty database: both would migrate and seed it.
    servers = await Promise.all(
      [1, 2].map(() =>
        startRealServer({
          DATABASE_URL: database.url,
          CATALOGUE_SIZE: String(CATALOGUE_SIZE),
          AUTH_RATE_LIMIT_PER_CLIENT: '1000',
        }),
      ),
    )
  }, 60_000)

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await db?.destroy()
    await database?.drop()
  })

  const call = async (server: RealServer, path: string, body?: unknown, token?: string) => {
    const res = await fetch(server.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: token } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, json: (await res.json()) as Record<string, unknown> & unknown[] }
  }

  it('start together and find the database migrated and seeded once', async () => {
    expect(await pendingMigrations(db, 'postgres')).toEqual([])
    const offers = await db
      .selectFrom('offers')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(offers.n)).toBe(CATALOGUE_SIZE)
    for (const server of servers) expect((await call(server, '/readyz')).status).toBe(200)
  })

  it('honour on one a sign-up and a session made through the other', async () => {
    const [first, second] = servers
    const email = 'two.processes@example.com'
    const signUp = await call(first, '/api/auth/register', {
      fullName: 'Noa Bar',
      username: email,
      password: 'apples42',
      lang: 'en',
      wishList: [],
    })
    expect(signUp.status).toBe(200)
    expect((await call(second, '/api/users/userData', undefined, signUp.json.id_token as string)).json).toMatchObject({
      email,
    })
    const signIn = await call(second, '/api/auth/login', { username: email, password: 'apples42' })
    expect(signIn.status).toBe(200)
    expect((await call(first, '/api/users/userData', undefined, signIn.json.id_token as string)).json).toMatchObject({
      email,
    })
    // Signed out through one, the session is gone for both.
    expect((await call(second, '/api/auth/logout', {}, signIn.json.id_token as string)).status).toBe(200)
    expect(
      (await call(first, '/api/users/userData', undefined, signIn.json.id_token as string)).json,
    ).not.toMatchObject({
      email,
    })
  })

  it("count an account's sign-in attempts through both into one limit", async () => {
    const [first, second] = servers
    const attempt = (server: RealServer) =>
      call(server, '/api/auth/login', { username: 'guessed@example.com', password: 'wrong1' })
    // AUTH_RATE_LIMIT_PER_ACCOUNT is 10 by default: five through each, then the next through either is refused.
    for (let i = 0; i < 10; i++) expect((await attempt(i % 2 ? second : first)).status).toBe(401)
    expect((await attempt(first)).status).toBe(429)
    expect((await attempt(second)).status).toBe(429)
  })

  it('list on one the offer a user opened through the other', async () => {
    const [first, second] = servers
    const signUp = await call(first, '/api/auth/register', {
      fullName: 'Omer Tal',
      username: 'opened@example.com',
      password: 'apples42',
      lang: 'en',
      wishList: [],
    })
    const token = signUp.json.id_token as string
    const product = { id: 'p-1', title: 'Trail running shoes', vendor: 'Amazon', price: 59.9 }
    expect((await call(second, '/api/searchRequests/updateClickedItem', { product }, token)).status).toBe(200)
    const listed = await call(first, '/api/searchRequests/getAllClickedItems', undefined, token)
    expect(listed.status).toBe(200)
    expect(listed.json).toEqual([expect.objectContaining({ product })])
  })

  it('list on one the wishlist item added through the other, and forget it when removed through the first', async () => {
    const [first, second] = servers
    const signUp = await call(second, '/api/auth/register', {
      fullName: 'Lior Ben',
      username: 'liked@example.com',
      password: 'apples42',
      lang: 'en',
      wishList: [],
    })
    const token = signUp.json.id_token as string
    const wishlistItem = { url: 'https://shop.example/item/42', title: 'Espresso machine', vendor: 'Ebay', price: 199 }
    expect((await call(first, '/api/wishlist/addItem', { wishlistItem }, token)).status).toBe(200)
    expect((await call(second, '/api/users/userData', undefined, token)).json).toMatchObject({
      wishlist: [expect.objectContaining({ url: wishlistItem.url })],
    })
    expect((await call(first, '/api/wishlist/deleteItem', { wishlistItem }, token)).status).toBe(200)
    expect((await call(second, '/api/users/userData', undefined, token)).json).toMatchObject({ wishlist: [] })
  })

  it("answer a search afresh within a second of another process's change to the shops' offers", async () => {
    // A category page lists every offer of its category, so the offers the third process adds show.
    const page = { keyword: 'Electronics', tag: 'electronics', isCategorySearch: true, shouldAddMetadata: true }
    const ids = (answer: { json: Record<string, unknown> }) =>
      (answer.json.products as Array<{ id: number }>).map((p) => p.id).sort((a, b) => a - b)
    const kept = await Promise.all(servers.map((server) => call(server, SEARCH, page)))
    expect(ids(kept[0])).toEqual(ids(kept[1]))
    // A third process that starts with a larger catalogue seeds the offers that are missing.
    const third = await startRealServer({ DATABASE_URL: database.url, CATALOGUE_SIZE: String(CATALOGUE_SIZE * 2) })
    try {
      const fresh = await call(third, SEARCH, page)
      expect(ids(fresh).length).toBeGreaterThan(ids(kept[0]).length)
      // The generations a process keeps are at most this old.
      await new Promise((resolve) => setTimeout(resolve, GENERATIONS_MAX_AGE_MS + 100))
      for (const server of servers) expect(ids(await call(server, SEARCH, page))).toEqual(ids(fresh))
    } finally {
      await third.stop()
    }
  })
})

describePostgresOnly('the start lock', () => {
  it('lets a second starter in only when the first is done', async () => {
    const database = await freshPostgresDatabase()
    try {
      const events: string[] = []
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let entered!: () => void
      const firstIn = new Promise<void>((resolve) => (entered = resolve))
      const first = whileHoldingStartLock(database.url, 'postgres', async () => {
        events.push('first in')
        entered()
        await held
        events.push('first out')
      })
      await firstIn
      const second = whileHoldingStartLock(database.url, 'postgres', async () => {
        events.push('second in')
      })
      // The second asks for the lock and is kept waiting (PostgreSQL lists its request as not granted).
      const waiting = openDatabase({ databaseUrl: database.url, dataDir: '/nonexistent' }).db
      try {
        const ungranted = async () =>
          (
            await sql<{
              n: string
            }>`SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`.execute(waiting)
          ).rows[0].n
        while ((await ungranted()) !== '1') await new Promise((resolve) => setTimeout(resolve, 20))
      } finally {
        await waiting.destroy()
      }
      expect(events).toEqual(['first in'])
      release()
      await Promise.all([first, second])
      expect(events).toEqual(['first in', 'first out', 'second in'])
    } finally {
      await database.drop()
    }
  })
})
