/*
 * Runs the search, the stored product groups and the connection pool against a real PostgreSQL
 * database. The first suite shares one server and its seeded catalogue, and its tests go through
 * the HTTP API or straight to the database where plans and stored keys matter. The second suite
 * starts a server of its own, because it cuts that server's connections.
 */
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { beforeAll, expect, it } from 'vitest'
import type { SearchAnswer } from '../../contract/index.ts'
import { offerIndexTable } from '../src/db/catalogueSchema.ts'
import { shopStatement } from '../src/repositories/offers.ts'
import { fillMissingMatches, matchCatalogue } from '../src/seed/catalogue/matches.ts'
import { describePostgresOnly, startTestServer, type TestServer } from './helpers.ts'

// The search on PostgreSQL, with the ranking cases of SQLite's, and the plans of its per-shop indexes.

interface Product {
  id: number
  title: string
  vendor: string
  score: number
}

describePostgresOnly('search on PostgreSQL', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer()
    // Statistics as a running database has them, so that the planner chooses as it would there.
    await server.db.executeQuery(CompiledQuery.raw('ANALYZE offers'))
    // Vitest runs a function returned from `beforeAll` as the teardown. The long timeout gives the
    // server's start and the `ANALYZE` up to two minutes.
    return () => server.close()
  }, 120_000)

  async function search(keyword: string): Promise<Product[]> {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/products/v2/searchAll/',
      payload: { keyword, tag: 'all', isCategorySearch: false, shouldAddMetadata: true, categoryId: null },
    })
    expect(res.statusCode).toBe(200)
    return res.json().products
  }

  it('finds offers that have every word, best first', async () => {
    const products = await search('iphone 15')
    expect(products.length).toBeGreaterThan(20)
    // Both words are needed in either order, and `\b` makes 15 a word of its own, so "150" would
    // not do.
    for (const p of products) expect(p.title.toLowerCase()).toMatch(/iphone.*\b15\b|\b15\b.*iphone/)
    const scores = products.map((p) => p.score)
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    // Scores are relative to the answer: the best offer has exactly 1.
    expect(Math.max(...scores)).toBe(1)
  })

  it('ranks the product named by the words above the things made for it', async () => {
    const products = await search('iphone 15')
    const isPhone = (p: Product) => /smartphone/i.test(p.title)
    const shopsWithPhones = new Set(products.filter(isPhone).map((p) => p.vendor))
    expect(shopsWithPhones.size).toBeGreaterThan(2)
    // `find` gives the first offer of the shop in the ranked answer, so a case for the phone may
    // follow a phone but not lead. Shops without any phone are not looked at.
    for (const shop of shopsWithPhones) expect(isPhone(products.find((p) => p.vendor === shop)!)).toBe(true)
  })

  it('finds offers with some of the words when none has them all, and none for unknown words', async () => {
    const some = await search('iphone zeppelin')
    expect(some.length).toBeGreaterThan(0)
    for (const p of some) expect(p.title.toLowerCase()).toContain('iphone')
    // Shows that the fallback to some of the words still needs at least one that matches.
    expect(await search('zeppelin xylophone')).toEqual([])
  })

  it.each(['Ebay', 'Target'] as const)("reads only %s's own index for that shop's query", async (vendor) => {
    const statement = shopStatement('postgres', vendor, {
      terms: ['phone', 'case'],
      match: 'all',
      topCategoryIds: null,
      categoryId: null,
      freeShipping: false,
      limit: 50,
    })!
    let n = 0
    // The statement has `?` for its parameters while PostgreSQL wants `$1`, `$2` and so on. The
    // replacement runs from left to right, so the numbers follow the order of `params`.
    const text = statement.text.replace(/\?/g, () => `$${++n}`)
    const { rows } = await server.db.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${text}`, statement.params),
    )
    const plan = rows.map((r) => r['QUERY PLAN']).join('\n')
    // The planner's choice is tested, not just the result: a scan over the whole table would find
    // the same offers, only more slowly.
    expect(plan).toContain(`Index Scan on ${offerIndexTable(vendor)}`)
    expect(plan).not.toMatch(/Seq Scan on offers/)
  })

  it("stores each offer with the matcher's product and family, and places again one that lacks them", async () => {
    const rows = await server.db
      .selectFrom('offers')
      .select(['id', 'vendor', 'title', 'brand', 'gtin', 'mpn', 'price', 'product_key', 'family_key'])
      .orderBy('id')
      .execute()
    // The seed grouped the whole catalogue at once.
    const matches = matchCatalogue(rows)
    // Rows and matches line up by position, so both sides have the order by `id` of the query
    // above. Equal keys also show that grouping the same offers again gives the same ids.
    expect(rows.map((r) => [r.product_key, r.family_key])).toEqual(matches.map((m) => [m.product, m.family]))
    const before = rows.filter((r) => r.id === 3 || r.id === 4).map((r) => [r.id, r.product_key, r.family_key])
    // Takes the keys from two offers as if they had never been placed. The fill below has to
    // report just these two and give back the keys they had, which also leaves the catalogue as it
    // was for the next test.
    await server.db
      .updateTable('offers')
      .set({ product_key: null, family_key: null })
      .where('id', 'in', [3, 4])
      .execute()
    expect(await fillMissingMatches(server.db)).toBe(2)
    const filled = await server.db
      .selectFrom('offers')
      .select(['id', 'product_key', 'family_key'])
      .where('id', 'in', [3, 4])
      .orderBy('id')
      .execute()
    expect(filled.map((r) => [r.id, r.product_key, r.family_key])).toEqual(before)
  })

  it("answers each offer's product key and each product's figures", async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/products/v2/searchAll/',
      payload: { keyword: 'iphone 15', shouldAddMetadata: true },
    })
    const { products, metadata } = res.json() as SearchAnswer
    const counts = new Map<string, number>()
    // Counts the offers of each product in this answer. If three of the listed offers share a key,
    // its figure in the metadata must be 3, and no product may be missing or extra.
    for (const p of products) counts.set(p.productKey!, (counts.get(p.productKey!) ?? 0) + 1)
    expect(Object.fromEntries(Object.entries(metadata!.products!).map(([k, v]) => [k, v.offers]))).toEqual(
      Object.fromEntries(counts),
    )
  })
})

// node-postgres reports a lost idle connection as an `error` event on the pool, and an `error`
// event without a listener ends the Node process. The server has to survive that and open new
// connections when the next request comes.
describePostgresOnly('PostgreSQL connections', () => {
  it('that the server ends while they are idle cost nothing but themselves', async () => {
    const server = await startTestServer()
    try {
      // Several idle connections in the pool.
      await Promise.all(Array.from({ length: 4 }, () => server.app.inject('/api/categories/getCategoriesTree')))
      const admin = new pg.Client({ connectionString: server.settings.databaseUrl })
      await admin.connect()
      try {
        // `pg_backend_pid()` is the admin's own connection, which is left out so that the query
        // does not end itself.
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        )
        // `pg_terminate_backend` only sends a signal, and the connections go a little later. The
        // loop waits until none is left, so the request below cannot be served by an old one.
        while (
          (
            await admin.query(
              'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
            )
          ).rows[0].n > 0
        ) {
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      } finally {
        // Closed even if a query fails, or the open client would outlive the test.
        await admin.end()
      }
      const res = await server.app.inject('/api/categories/getCategoriesTree')
      expect(res.statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })
})
