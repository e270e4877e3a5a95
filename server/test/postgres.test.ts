import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SearchAnswer } from '../../contract/index.ts'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/connection.ts'
import { offerIndexTable } from '../src/db/catalogueSchema.ts'
import { migrate } from '../src/db/migrations.ts'
import type { Database } from '../src/db/schema.ts'
import { shopStatement } from '../src/repositories/offers.ts'
import { productKey } from '../src/search/productIdentity.ts'
import { fillMissingProductKeys } from '../src/seed/catalogue/index.ts'
import { seed } from '../src/seed/index.ts'
import { loadSettings } from '../src/settings.ts'

// The search on PostgreSQL, with the ranking cases of SQLite's. It needs a server to make a database in:
// TEST_POSTGRES_URL names it (a user that may create databases); without it these tests are skipped.
const SERVER_URL = process.env.TEST_POSTGRES_URL

interface Product {
  id: number
  title: string
  vendor: string
  score: number
}

describe.skipIf(!SERVER_URL)('search on PostgreSQL', () => {
  const name = `solvanta_test_${randomBytes(4).toString('hex')}`
  let app: FastifyInstance
  let db: Kysely<Database>

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: SERVER_URL })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const url = new URL(SERVER_URL!)
    url.pathname = `/${name}`
    const settings = loadSettings({ DATABASE_URL: url.href, CATALOGUE_SIZE: '3000', WEB_ROOT: '/nonexistent' })
    db = openDatabase(settings).db
    await migrate(db, 'postgres')
    await seed(db, { ratesFile: settings.ratesFile, catalogue: { size: settings.catalogueSize, engine: 'postgres' } })
    // Statistics as a running database has them, so that the planner chooses as it would there.
    await db.executeQuery(CompiledQuery.raw('ANALYZE offers'))
    app = buildApp(settings, { db, logger: false })
    await app.ready()
  }, 120_000)

  afterAll(async () => {
    await app?.close()
    await db?.destroy()
    const admin = new pg.Client({ connectionString: SERVER_URL })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.end()
  })

  async function search(keyword: string): Promise<Product[]> {
    const res = await app.inject({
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
    for (const p of products) expect(p.title.toLowerCase()).toMatch(/iphone.*\b15\b|\b15\b.*iphone/)
    const scores = products.map((p) => p.score)
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    expect(Math.max(...scores)).toBe(1)
  })

  it('ranks the product named by the words above the things made for it', async () => {
    const products = await search('iphone 15')
    const isPhone = (p: Product) => /smartphone/i.test(p.title)
    const shopsWithPhones = new Set(products.filter(isPhone).map((p) => p.vendor))
    expect(shopsWithPhones.size).toBeGreaterThan(2)
    for (const shop of shopsWithPhones) expect(isPhone(products.find((p) => p.vendor === shop)!)).toBe(true)
  })

  it('finds offers with some of the words when none has them all, and none for unknown words', async () => {
    const some = await search('iphone zeppelin')
    expect(some.length).toBeGreaterThan(0)
    for (const p of some) expect(p.title.toLowerCase()).toContain('iphone')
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
    const text = statement.text.replace(/\?/g, () => `$${++n}`)
    const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${text}`, statement.params),
    )
    const plan = rows.map((r) => r['QUERY PLAN']).join('\n')
    expect(plan).toContain(`Index Scan on ${offerIndexTable(vendor)}`)
    expect(plan).not.toMatch(/Seq Scan on offers/)
  })

  it('stores each offer with the product key of its title, brand and category, and fills one that lacks it', async () => {
    const rows = await db
      .selectFrom('offers')
      .select(['id', 'title', 'brand', 'category_id', 'subcategory_id', 'product_key'])
      .where('id', '<=', 50)
      .execute()
    const keyOf = (r: (typeof rows)[number]) =>
      productKey({ title: r.title, brand: r.brand, category: r.subcategory_id ?? r.category_id })
    for (const r of rows) expect(r.product_key).toBe(keyOf(r))
    await db.updateTable('offers').set({ product_key: null }).where('id', 'in', [3, 4]).execute()
    expect(await fillMissingProductKeys(db)).toBe(2)
    const filled = await db.selectFrom('offers').select(['id', 'product_key']).where('id', 'in', [3, 4]).execute()
    expect(new Map(filled.map((r) => [r.id, r.product_key]))).toEqual(
      new Map(rows.filter((r) => r.id === 3 || r.id === 4).map((r) => [r.id, keyOf(r)])),
    )
  })

  it("answers each offer's product key and each product's figures", async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/products/v2/searchAll/',
      payload: { keyword: 'iphone 15', shouldAddMetadata: true },
    })
    const { products, metadata } = res.json() as SearchAnswer
    const counts = new Map<string, number>()
    for (const p of products) counts.set(p.productKey!, (counts.get(p.productKey!) ?? 0) + 1)
    expect(Object.fromEntries(Object.entries(metadata!.products!).map(([k, v]) => [k, v.offers]))).toEqual(
      Object.fromEntries(counts),
    )
  })
})
