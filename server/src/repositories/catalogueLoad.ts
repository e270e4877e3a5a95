import { CompiledQuery, sql, type Kysely } from 'kysely'
import type { Engine } from '../db/connection.ts'
import {
  OFFER_COLUMNS,
  OFFER_INDEXES,
  PRODUCT_KEY_INDEX,
  offerIndexFillStatement,
  offerIndexTable,
  offerIndexTriggerNames,
  offerIndexTriggerStatements,
} from '../db/catalogueSchema.ts'
import type { Database } from '../db/schema.ts'
import { VENDOR_NAMES } from '../shared/vendors.ts'

// The bulk load of a whole catalogue (the seed's): counts of what is there, the offers' rows written many
// to a statement, with the indexes and the shops' full-text triggers set aside while an empty table fills.

type Db = Kysely<Database>

/** Rows per statement: well under SQLite's 32766 bound parameters and PostgreSQL's 65535. */
export const ROWS_PER_STATEMENT = 1000

/** How many of the offers with ids 1 to `size` are stored. */
export async function offersUpTo(db: Db, size: number): Promise<number> {
  const present = await db
    .selectFrom('offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', '<=', size)
    .executeTakeFirstOrThrow()
  return Number(present.n)
}

export async function suggestionCount(db: Db): Promise<number> {
  const suggestions = await db
    .selectFrom('search_suggestions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(suggestions.n)
}

export async function hasOffers(db: Db): Promise<boolean> {
  return (await db.selectFrom('offers').select('id').limit(1).executeTakeFirst()) !== undefined
}

/** SQLite's page cache in KiB: a big one while a load reads its pages back to build the indexes. */
export async function setPageCache(db: Db, engine: Engine, kib: number): Promise<void> {
  if (engine === 'sqlite') await sql.raw(`PRAGMA cache_size = -${Math.floor(kib)}`).execute(db)
}

/** Sets the indexes and the full-text triggers aside before an empty table fills: built once after, not row by row. */
export async function dropOfferIndexes(trx: Db, engine: Engine): Promise<void> {
  const run = (statement: string) => sql.raw(statement).execute(trx)
  for (const index of [...OFFER_INDEXES, PRODUCT_KEY_INDEX]) await run(`DROP INDEX ${index.name}`)
  if (engine === 'sqlite')
    for (const v of VENDOR_NAMES) for (const t of offerIndexTriggerNames(v)) await run(`DROP TRIGGER ${t}`)
}

/** Fills the shops' full-text indexes, puts their triggers back and builds the indexes again. */
export async function restoreOfferIndexes(trx: Db, engine: Engine): Promise<void> {
  const run = (statement: string) => sql.raw(statement).execute(trx)
  if (engine === 'sqlite') {
    for (const v of VENDOR_NAMES) {
      await run(offerIndexFillStatement(v))
      for (const statement of offerIndexTriggerStatements(v)) await run(statement)
    }
  }
  for (const index of [...OFFER_INDEXES, PRODUCT_KEY_INDEX]) await run(index.create)
}

/**
 * Writes offers, each row its values in OFFER_COLUMNS' order, in one multi-row insert compiled by hand:
 * building a thousand-row statement through the query builder costs more than running it. An id already
 * stored is left as it is. Answers the number of rows written.
 */
export async function insertOfferRows(trx: Db, engine: Engine, rows: readonly (readonly unknown[])[]): Promise<number> {
  if (rows.length === 0) return 0
  const params: unknown[] = []
  const marks = rows.map((values) => {
    const row = values.map((v) => {
      params.push(v)
      return engine === 'postgres' ? `$${params.length}` : '?'
    })
    return `(${row.join(',')})`
  })
  const text = `INSERT INTO offers (${OFFER_COLUMNS.join(',')}) VALUES ${marks.join(',')} ON CONFLICT (id) DO NOTHING`
  const result = await trx.executeQuery(CompiledQuery.raw(text, params))
  return Number(result.numAffectedRows ?? 0)
}

/** The completion phrases with their weights; a phrase already there takes the new weight. */
export async function upsertSuggestions(trx: Db, entries: ReadonlyArray<readonly [string, number]>): Promise<void> {
  for (let i = 0; i < entries.length; i += ROWS_PER_STATEMENT) {
    await trx
      .insertInto('search_suggestions')
      .values(entries.slice(i, i + ROWS_PER_STATEMENT).map(([phrase, weight]) => ({ phrase, weight })))
      .onConflict((oc) => oc.column('phrase').doUpdateSet((eb) => ({ weight: eb.ref('excluded.weight') })))
      .execute()
  }
}

/**
 * After a bulk load: on SQLite each shop's full-text index is merged from the many small segments a load
 * leaves, which makes every later search cheaper; on PostgreSQL one shop's rows are put together on disk
 * (a shop's query reads the row of each of its matches, and kept together they fill about a quarter of the
 * pages they would take spread over the table) and the planner's statistics are taken again.
 */
export async function settleAfterLoad(db: Db, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    for (const vendor of VENDOR_NAMES) {
      const table = sql.raw(offerIndexTable(vendor))
      await sql`INSERT INTO ${table}(${table}) VALUES ('optimize')`.execute(db)
    }
  } else {
    await sql`CLUSTER offers USING offers_vendor_category`.execute(db)
    await sql`ANALYZE offers`.execute(db)
  }
}
