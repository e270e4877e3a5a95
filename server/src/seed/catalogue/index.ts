import { CompiledQuery, sql, type Kysely } from 'kysely'
import type { Engine } from '../../db/connection.ts'
import {
  OFFER_COLUMNS,
  OFFER_INDEXES,
  offerIndexFillStatement,
  offerIndexTable,
  offerIndexTriggerNames,
  offerIndexTriggerStatements,
} from '../../db/catalogueSchema.ts'
import type { Database } from '../../db/schema.ts'
import { VENDOR_NAMES } from '../../shared/vendors.ts'
import { productKey } from '../../shared/productIdentity.ts'
import { addSuggestionPhrases, generateOffers, type GeneratedOffer } from './generator.ts'

// Well under SQLite's 32766 bound parameters and PostgreSQL's 65535.
const ROWS_PER_STATEMENT = 1000

export interface CatalogueSeedResult {
  inserted: number
  /** False when every offer was already stored and nothing was generated. */
  generated: boolean
}

/**
 * Makes the first `size` offers of the catalogue present. The generator gives every offer the same id on
 * every run, so a second run inserts nothing, a larger size adds only the new offers, and an offer the
 * database lost is put back. A smaller size removes nothing.
 */
export async function seedCatalogue(db: Kysely<Database>, engine: Engine, size: number): Promise<CatalogueSeedResult> {
  await fillMissingProductKeys(db)
  if (size <= 0) return { inserted: 0, generated: false }
  const present = await db
    .selectFrom('offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', '<=', size)
    .executeTakeFirstOrThrow()
  const suggestions = await db
    .selectFrom('search_suggestions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(present.n) === size && Number(suggestions.n) > 0) return { inserted: 0, generated: false }

  const categories = await categoriesByKey(db)
  const empty = !(await db.selectFrom('offers').select('id').limit(1).executeTakeFirst())
  const phrases = new Map<string, number>()
  let inserted = 0
  // The catalogue's pages are read back while the indexes are built; a bigger page cache saves rereading them.
  if (engine === 'sqlite') await sql`PRAGMA cache_size = -262144`.execute(db)

  // One transaction: an interrupted seed leaves the catalogue as it was, indexes and triggers included.
  await db.transaction().execute(async (trx) => {
    const run = (statement: string) => sql.raw(statement).execute(trx)
    if (empty) {
      for (const index of OFFER_INDEXES) await run(`DROP INDEX ${index.name}`)
      if (engine === 'sqlite')
        for (const v of VENDOR_NAMES) for (const t of offerIndexTriggerNames(v)) await run(`DROP TRIGGER ${t}`)
    }

    let batch: GeneratedOffer[] = []
    const flush = async () => {
      if (batch.length === 0) return
      const result = await trx.executeQuery(insertStatement(engine, batch, categories))
      inserted += Number(result.numAffectedRows ?? 0)
      batch = []
    }
    for (const offer of generateOffers(size)) {
      addSuggestionPhrases(phrases, offer)
      batch.push(offer)
      if (batch.length === ROWS_PER_STATEMENT) await flush()
    }
    await flush()

    if (empty) {
      if (engine === 'sqlite') {
        for (const v of VENDOR_NAMES) {
          await run(offerIndexFillStatement(v))
          for (const statement of offerIndexTriggerStatements(v)) await run(statement)
        }
      }
      for (const index of OFFER_INDEXES) await run(index.create)
    }

    const entries = [...phrases]
    for (let i = 0; i < entries.length; i += ROWS_PER_STATEMENT) {
      await trx
        .insertInto('search_suggestions')
        .values(entries.slice(i, i + ROWS_PER_STATEMENT).map(([phrase, weight]) => ({ phrase, weight })))
        .onConflict((oc) => oc.column('phrase').doUpdateSet((eb) => ({ weight: eb.ref('excluded.weight') })))
        .execute()
    }
  })
  if (engine === 'sqlite') await sql`PRAGMA cache_size = -16000`.execute(db)

  // A bulk load leaves each index in many small segments; merging them makes every later search cheaper.
  if (engine === 'sqlite' && inserted > 0) {
    for (const vendor of VENDOR_NAMES) {
      const table = sql.raw(offerIndexTable(vendor))
      await sql`INSERT INTO ${table}(${table}) VALUES ('optimize')`.execute(db)
    }
  }
  // On PostgreSQL a shop's query reads the row of each of its matches; with one shop's rows kept together
  // they fill about a quarter of the pages they would take spread over the table.
  if (engine === 'postgres' && inserted > 0) {
    await sql`CLUSTER offers USING offers_vendor_category`.execute(db)
    await sql`ANALYZE offers`.execute(db)
  }
  return { inserted, generated: true }
}

/**
 * Gives every offer without a product key its key: rows stored before the key existed, or written since
 * by something that does not make keys. The partial index finds them, so a start with none costs nothing.
 */
export async function fillMissingProductKeys(db: Kysely<Database>): Promise<number> {
  let filled = 0
  let names: Map<number, string> | undefined
  for (;;) {
    const rows = await db
      .selectFrom('offers')
      .select(['id', 'title', 'brand', 'category_id', 'subcategory_id'])
      .where('product_key', 'is', null)
      .orderBy('id')
      .limit(ROWS_PER_STATEMENT)
      .execute()
    if (rows.length === 0) return filled
    names ??= await categoryNames(db)
    const keyed = rows.map((r) => {
      const category = r.subcategory_id ?? r.category_id
      const categoryName = category === null ? null : names!.get(category)
      return { id: r.id, key: productKey({ title: r.title, brand: r.brand, category, categoryName }) }
    })
    // One statement per batch, joined to its rows by id; the cast gives PostgreSQL the ids' type.
    const values = sql.join(keyed.map((k) => sql`(CAST(${k.id} AS integer), ${k.key})`))
    await sql`UPDATE offers SET product_key = v.column2 FROM (VALUES ${values}) AS v WHERE offers.id = v.column1`.execute(
      db,
    )
    filled += rows.length
  }
}

interface CategoryRef {
  id: number
  name: string
}

async function categoriesByKey(db: Kysely<Database>): Promise<Map<string, CategoryRef>> {
  const rows = await db.selectFrom('categories').select(['id', 'name', 'translation_key']).execute()
  return new Map(rows.map((r) => [r.translation_key, { id: r.id, name: r.name }]))
}

/** The names of the category nodes by id, for the product keys of stored offers. */
async function categoryNames(db: Kysely<Database>): Promise<Map<number, string>> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** One multi-row insert, compiled by hand: building a thousand-row statement through the query builder costs more than running it. */
function insertStatement(
  engine: Engine,
  offers: GeneratedOffer[],
  categories: Map<string, CategoryRef>,
): CompiledQuery {
  const params: unknown[] = []
  const rows: string[] = []
  for (const o of offers) {
    const top = categories.get(o.top) ?? null
    const child = categories.get(o.child) ?? null
    const node = child ?? top
    const values = [
      o.id,
      o.productId,
      o.vendor,
      o.title,
      o.brand,
      o.model,
      o.price,
      o.originalPrice,
      o.originalPrice === null ? null : Math.round((1 - o.price / o.originalPrice) * 100),
      o.shippingPrice,
      o.freeShipping ? 1 : 0,
      o.coupon,
      o.reviewScore,
      o.reviewCount,
      top?.id ?? null,
      child?.id ?? null,
      // From what a shop's feed has: never the generator's own knowledge of which offers are alike.
      productKey({ title: o.title, brand: o.brand, category: node?.id ?? null, categoryName: node?.name }),
    ]
    const marks = values.map((v) => {
      params.push(v)
      return engine === 'postgres' ? `$${params.length}` : '?'
    })
    rows.push(`(${marks.join(',')})`)
  }
  const text = `INSERT INTO offers (${OFFER_COLUMNS.join(',')}) VALUES ${rows.join(',')} ON CONFLICT (id) DO NOTHING`
  return CompiledQuery.raw(text, params)
}
