import { CompiledQuery, sql, type Kysely } from 'kysely'
import type { Engine } from '../../db/connection.ts'
import {
  OFFER_COLUMNS,
  OFFER_INDEXES,
  PRODUCT_KEY_INDEX,
  offerIndexFillStatement,
  offerIndexTable,
  offerIndexTriggerNames,
  offerIndexTriggerStatements,
} from '../../db/catalogueSchema.ts'
import type { Database } from '../../db/schema.ts'
import { VENDOR_NAMES } from '../../shared/vendors.ts'
import type { Match } from '../../matching/matcher.ts'
import { addSuggestionPhrases, generateOffers, type GeneratedOffer } from './generator.ts'
import { fillMissingMatches, matchCatalogue, variantLabel } from './matches.ts'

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
  await fillMissingMatches(db)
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
  // A whole catalogue is grouped before it is written, so that its rows go in with their products (the
  // generator makes the same offers on every run). Offers added to a catalogue join its products after.
  const matches = empty ? matchCatalogue(generateOffers(size)) : null
  // The catalogue's pages are read back while the indexes are built; a bigger page cache saves rereading them.
  if (engine === 'sqlite') await sql`PRAGMA cache_size = -262144`.execute(db)

  // One transaction: an interrupted seed leaves the catalogue as it was, indexes and triggers included.
  await db.transaction().execute(async (trx) => {
    const run = (statement: string) => sql.raw(statement).execute(trx)
    if (empty) {
      for (const index of [...OFFER_INDEXES, PRODUCT_KEY_INDEX]) await run(`DROP INDEX ${index.name}`)
      if (engine === 'sqlite')
        for (const v of VENDOR_NAMES) for (const t of offerIndexTriggerNames(v)) await run(`DROP TRIGGER ${t}`)
    }

    let batch: GeneratedOffer[] = []
    const flush = async () => {
      if (batch.length === 0) return
      const result = await trx.executeQuery(insertStatement(engine, batch, categories, matches))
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
      for (const index of [...OFFER_INDEXES, PRODUCT_KEY_INDEX]) await run(index.create)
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
  if (!empty) await fillMissingMatches(db)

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

interface CategoryRef {
  id: number
  name: string
}

async function categoriesByKey(db: Kysely<Database>): Promise<Map<string, CategoryRef>> {
  const rows = await db.selectFrom('categories').select(['id', 'name', 'translation_key']).execute()
  return new Map(rows.map((r) => [r.translation_key, { id: r.id, name: r.name }]))
}

/** One multi-row insert, compiled by hand: building a thousand-row statement through the query builder costs more than running it. */
function insertStatement(
  engine: Engine,
  offers: GeneratedOffer[],
  categories: Map<string, CategoryRef>,
  matches: readonly Match[] | null,
): CompiledQuery {
  const params: unknown[] = []
  const rows: string[] = []
  for (const o of offers) {
    const top = categories.get(o.top) ?? null
    const child = categories.get(o.child) ?? null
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
      matches?.[o.id - 1]?.product ?? null,
      matches?.[o.id - 1]?.family ?? null,
      matches ? variantLabel(matches[o.id - 1].attributes) : null,
      o.gtin,
      o.mpn,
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
