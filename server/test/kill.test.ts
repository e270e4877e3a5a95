import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.ts'
import type { Database } from '../src/db/schema.ts'
import { freshPostgresDatabase, testEngine } from './helpers.ts'
import { startRealServer, type RealServer } from './realServer.ts'

// A server killed outright (SIGKILL: no shutdown, no flush) while it acknowledges writes (sign-ups, opened
// offers, wishlist items) has lost none of
// them when it starts again: an answer of 2xx means the write is on disk.

const WRITERS = 8
/** Acknowledged writes before the kill; the writes still under way then are cut off mid-flight. */
const ACKNOWLEDGED_BEFORE_KILL = 160

interface Acknowledged {
  signUps: string[]
  openedOffers: string[]
  /** The addresses of the wishlist items added. */
  wishlisted: string[]
}

describe(`a server killed while it acknowledges writes (${testEngine})`, { timeout: 90_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-kill-'))
  let env: Record<string, string>
  let dropDatabase = async () => {}
  let restarted: RealServer | undefined

  beforeAll(async () => {
    env = {
      // Each write claims a client of its own, so that the per-client limits let them all through.
      TRUST_PROXY: '127.0.0.1',
      AUTH_RATE_LIMIT_PER_CLIENT: '100000',
      AUTH_RATE_LIMIT_PER_ACCOUNT: '100000',
      DATA_DIR: join(dir, 'data'),
    }
    if (testEngine === 'postgres') {
      const database = await freshPostgresDatabase()
      env.DATABASE_URL = database.url
      dropDatabase = database.drop
    }
  })

  afterAll(async () => {
    await restarted?.stop()
    await dropDatabase()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Writes from several clients at once until the count is reached, then SIGKILL at once. */
  async function writeUntilKilled(server: RealServer): Promise<Acknowledged> {
    const acknowledged: Acknowledged = { signUps: [], openedOffers: [], wishlisted: [] }
    let n = 0
    let killed = false
    const exited = new Promise<void>((resolve) => server.child.once('exit', () => resolve()))
    const post = (path: string, body: unknown, authorization?: string) =>
      fetch(server.url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': `10.9.${(n >> 8) & 255}.${n & 255}`,
          ...(authorization ? { authorization } : {}),
        },
        body: JSON.stringify(body),
      })
    const signUp = (email: string) =>
      post('/api/auth/register', {
        fullName: 'Killed Writer',
        username: email,
        password: 'apples42',
        lang: 'en',
        wishList: [],
      })
    // The accounts whose wishlists grow, one per writer.
    const tokens = await Promise.all(
      Array.from({ length: WRITERS }, async (_, w) => {
        const res = await signUp(`list-writer-${w}-${randomBytes(3).toString('hex')}@example.com`)
        return ((await res.json()) as { id_token: string }).id_token
      }),
    )
    const count = () => acknowledged.signUps.length + acknowledged.openedOffers.length + acknowledged.wishlisted.length
    const writer = async (w: number) => {
      while (!killed) {
        const i = ++n
        // A sign-up now and then (a password hash costs far more than an insert); opened offers and wishlist items.
        const kind = i % 5 === 0 ? 'sign-up' : i % 2 ? 'opened offer' : 'wishlist item'
        const key = `${i}-${randomBytes(3).toString('hex')}`
        const res = await (
          kind === 'sign-up'
            ? signUp(`writer-${key}@example.com`)
            : kind === 'opened offer'
              ? post('/api/searchRequests/updateClickedItem', {
                  // A guest of its own each: a guest's few newest are kept, and this counts every one.
                  guestId: `kill-test-guest-${key}`,
                  product: { id: i, title: `Opened offer ${key}`, vendor: 'Amazon', price: 10 },
                })
              : post(
                  '/api/wishlist/addItem',
                  { wishlistItem: { url: `https://shop.example/item/${key}`, title: `Liked ${key}`, price: 12 } },
                  tokens[w],
                )
        ).catch(() => null)
        if (killed || !res) return
        if (res.status >= 200 && res.status < 300) {
          if (kind === 'sign-up') acknowledged.signUps.push(`writer-${key}@example.com`)
          else if (kind === 'opened offer') acknowledged.openedOffers.push(`Opened offer ${key}`)
          else acknowledged.wishlisted.push(`https://shop.example/item/${key}`)
          if (count() >= ACKNOWLEDGED_BEFORE_KILL) {
            killed = true
            server.child.kill('SIGKILL')
          }
        } else {
          // The server's own log says why; the answer itself names no cause.
          const log = server
            .output()
            .split('\n')
            .filter((line) => line.includes('"level":50'))
            .join('\n')
          throw new Error(`a ${kind} was answered ${res.status}: ${await res.text()}\n${log}`)
        }
      }
    }
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)))
    await exited
    return acknowledged
  }

  it('finds every acknowledged sign-up, opened offer and wishlist item after it starts again, and its database sound', async () => {
    const first = await startRealServer(env)
    const acknowledged = await writeUntilKilled(first)
    expect(first.child.signalCode).toBe('SIGKILL')
    expect(acknowledged.signUps.length).toBeGreaterThan(0)
    expect(acknowledged.wishlisted.length).toBeGreaterThan(0)

    restarted = await startRealServer(env)
    const db: Kysely<Database> = openDatabase({ databaseUrl: env.DATABASE_URL ?? '', dataDir: env.DATA_DIR }).db
    try {
      const emails = new Set((await db.selectFrom('users').select('email').execute()).map((r) => r.email))
      const titles = new Set(
        (await db.selectFrom('clicked_items').select('title').execute()).map((r) => r.title as string),
      )
      expect(acknowledged.signUps.filter((e) => !emails.has(e))).toEqual([])
      expect(acknowledged.openedOffers.filter((t) => !titles.has(t))).toEqual([])
      const urls = new Set((await db.selectFrom('wishlist_items').select('url').execute()).map((r) => r.url))
      expect(acknowledged.wishlisted.filter((u) => !urls.has(u))).toEqual([])
      if (testEngine === 'sqlite') {
        expect((await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows).toEqual([
          { integrity_check: 'ok' },
        ])
      }
    } finally {
      await db.destroy()
    }

    // The checks after start (SQLite's quick_check and each shop index's) find nothing wrong.
    let ready: { status: string; integrity: string }
    do {
      await new Promise((resolve) => setTimeout(resolve, 50))
      ready = (await (await fetch(`${restarted.url}/readyz`)).json()) as typeof ready
    } while (ready.integrity === 'running' || (testEngine === 'sqlite' && ready.integrity === 'not run'))
    expect(ready).toMatchObject({ status: 'ready', integrity: testEngine === 'sqlite' ? 'ok' : 'not run' })
  })
})
