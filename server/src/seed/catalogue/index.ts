import type { Kysely } from 'kysely'
import type { Engine } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import type { Match } from '../../matching/matcher.ts'
import {
  dropOfferIndexes,
  hasOffers,
  insertOfferRows,
  offersUpTo,
  restoreOfferIndexes,
  ROWS_PER_STATEMENT,
  setPageCache,
  settleAfterLoad,
  suggestionCount,
  upsertSuggestions,
} from '../../repositories/catalogueLoad.ts'
import { listCategoryNodes } from '../../repositories/categories.ts'
import { advanceShopGeneration } from '../../repositories/shopGenerations.ts'
import { VENDOR_NAMES } from '../../shared/vendors.ts'
import { addSuggestionPhrases, generateOffers, type GeneratedOffer } from './generator.ts'
import { fillMissingMatches, matchCatalogue, variantLabel } from './matches.ts'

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
  const result = await writeCatalogue(db, engine, size)
  // Another process on the same database may keep answers from the offers as they were.
  if (result.changed) await advanceShopGeneration(db, VENDOR_NAMES)
  return { inserted: result.inserted, generated: result.generated }
}

async function writeCatalogue(
  db: Kysely<Database>,
  engine: Engine,
  size: number,
): Promise<CatalogueSeedResult & { changed: boolean }> {
  const regrouped = await fillMissingMatches(db)
  if (size <= 0) return { inserted: 0, generated: false, changed: regrouped > 0 }
  if ((await offersUpTo(db, size)) === size && (await suggestionCount(db)) > 0) {
    return { inserted: 0, generated: false, changed: regrouped > 0 }
  }

  const categories = await categoriesByKey(db)
  const empty = !(await hasOffers(db))
  const phrases = new Map<string, number>()
  let inserted = 0
  // A whole catalogue is grouped before it is written, so that its rows go in with their products (the
  // generator makes the same offers on every run). Offers added to a catalogue join its products after.
  const matches = empty ? matchCatalogue(generateOffers(size)) : null
  // The catalogue's pages are read back while the indexes are built; a bigger page cache saves rereading them.
  await setPageCache(db, engine, 262_144)

  // One transaction: an interrupted seed leaves the catalogue as it was, indexes and triggers included.
  await db.transaction().execute(async (trx) => {
    if (empty) await dropOfferIndexes(trx, engine)
    let batch: GeneratedOffer[] = []
    const flush = async () => {
      if (batch.length === 0) return
      inserted += await insertOfferRows(trx, engine, offerRows(batch, categories, matches))
      batch = []
    }
    for (const offer of generateOffers(size)) {
      addSuggestionPhrases(phrases, offer)
      batch.push(offer)
      if (batch.length === ROWS_PER_STATEMENT) await flush()
    }
    await flush()
    if (empty) await restoreOfferIndexes(trx, engine)
    await upsertSuggestions(trx, [...phrases])
  })
  await setPageCache(db, engine, 16_000)
  const joined = empty ? 0 : await fillMissingMatches(db)
  if (inserted > 0) await settleAfterLoad(db, engine)
  return { inserted, generated: true, changed: regrouped + inserted + joined > 0 }
}

interface CategoryRef {
  id: number
  name: string
}

async function categoriesByKey(db: Kysely<Database>): Promise<Map<string, CategoryRef>> {
  const rows = await listCategoryNodes(db)
  return new Map(rows.map((r) => [r.translation_key, { id: r.id, name: r.name }]))
}

/** The offers' rows, each its values in the order of the table's columns (OFFER_COLUMNS). */
function offerRows(
  offers: GeneratedOffer[],
  categories: Map<string, CategoryRef>,
  matches: readonly Match[] | null,
): unknown[][] {
  return offers.map((o) => {
    const top = categories.get(o.top) ?? null
    const child = categories.get(o.child) ?? null
    return [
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
  })
}
