// The search on PostgreSQL (BENCH_POSTGRES_URL: a user that may create databases): the service's time against
// the bare per-shop full-text queries, in a database of its own made for the run and dropped after it.
import { randomBytes } from 'node:crypto'
import { CompiledQuery, type Kysely } from 'kysely'
import pg from 'pg'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations.ts'
import type { Database } from '../server/src/db/schema.ts'
import { shopStatement } from '../server/src/repositories/offers.ts'
import type { SearchRequestBody } from '../server/src/search/service.ts'
import { searchTerms } from '../server/src/search/terms.ts'
import { VENDOR_NAMES } from '../server/src/shared/vendors.ts'
import { seed } from '../server/src/seed/index.ts'
import { searchHere } from './searchHere.ts'
import { loadSettings } from '../server/src/settings.ts'

export interface EngineFigures {
  /** The service's whole search, its merge and metadata included. */
  service: number[]
  /** The fourteen shops' ranked queries with their fields, sent at once, and nothing around them. */
  bare: number[]
  /** The same one after another on one connection: near the database's own work for a search, as SQLite's. */
  serial: number[]
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(statement)
  } finally {
    await admin.end()
  }
}

/** The statements a search's shops send, with "$n" marks, as the service sends them. */
function bareRunner(db: Kysely<Database>, serial: boolean) {
  return async (keyword: string) => {
    const terms = searchTerms(keyword)
    const statements = VENDOR_NAMES.map((vendor) =>
      shopStatement('postgres', vendor, {
        terms,
        match: 'all',
        topCategoryIds: null,
        categoryId: null,
        freeShipping: false,
        limit: 50,
      })!,
    )
    const queries = statements.map((s) => {
      let n = 0
      return CompiledQuery.raw(
        s.text.replace(/\?/g, () => `$${++n}`),
        s.params,
      )
    })
    if (!serial) {
      await Promise.all(queries.map((q) => db.executeQuery(q)))
      return
    }
    await db.connection().execute(async (one) => {
      for (const q of queries) await one.executeQuery(q)
    })
  }
}

/** Seeds `size` offers into a fresh database and times `queries` `repeats` times over; the database is dropped after. */
export async function measurePostgresSearch(
  serverUrl: string,
  size: number,
  queries: SearchRequestBody[],
  repeats: number,
): Promise<EngineFigures & { seedMs: number }> {
  const name = `solvanta_bench_${randomBytes(4).toString('hex')}`
  await onServer(serverUrl, `CREATE DATABASE ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const settings = loadSettings({
    DATABASE_URL: url.href,
    CATALOGUE_SIZE: String(size),
    LOG_LEVEL: 'silent',
    WEB_ROOT: '/nonexistent',
  })
  const { db } = openDatabase(settings)
  const app = buildApp(settings, { db, logger: false })
  try {
    await migrate(db, 'postgres')
    const began = performance.now()
    await seed(db, { ratesFile: settings.ratesFile, catalogue: { size, engine: 'postgres' } })
    // Statistics as a running database keeps them, so that the planner chooses as it would there.
    await db.executeQuery(CompiledQuery.raw('ANALYZE offers'))
    const seedMs = performance.now() - began
    await app.ready()
    const bare = bareRunner(db, false)
    const serial = bareRunner(db, true)
    const search = searchHere(app)
    // One pass first: the buffer cache warms up, as on a server that has been running.
    for (const body of queries) {
      await search(body)
      await bare(body.keyword)
    }
    const figures: EngineFigures = { service: [], bare: [], serial: [] }
    for (let i = 0; i < repeats; i++) {
      for (const body of queries) {
        let start = performance.now()
        await search(body)
        figures.service.push(performance.now() - start)
        start = performance.now()
        await bare(body.keyword)
        figures.bare.push(performance.now() - start)
        start = performance.now()
        await serial(body.keyword)
        figures.serial.push(performance.now() - start)
      }
    }
    return { ...figures, seedMs }
  } finally {
    await app.close()
    await db.destroy()
    await onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
}
