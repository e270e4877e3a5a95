import { sql, type Kysely } from 'kysely'
import type { Database, OfferRow } from '../../db/schema.ts'
import type { MatchRecord } from '../../matching/features.ts'
import type { Attributes, VariantKind } from '../../matching/features.ts'
import { groupOffers, MatchIndex, type Match } from '../../matching/matcher.ts'

// The matcher's product and family of each stored offer. A whole catalogue is grouped at once as it is
// seeded; an offer written later (a larger seed, another writer, a row whose title changed and whose keys
// were cleared) is assigned to the products already there, one at a time, so that the stored keys of the
// others stay as they are. The searches only read the stored keys.

type Db = Kysely<Database>

/** Rows per statement: well under SQLite's and PostgreSQL's bound-parameter limits. */
const ROWS_PER_STATEMENT = 1000
/** Rows read per page when the catalogue is read back for the index. */
const READ_PAGE = 50_000

/** What the matcher reads of an offer: only what a shop's feed carries. */
export interface MatchFields {
  id: number
  vendor: string
  title: string
  brand: string | null
  gtin?: string | null
  mpn?: string | null
  price?: number | null
}

export function matchRecordOf(o: MatchFields): MatchRecord {
  return { id: o.id, shop: o.vendor, title: o.title, brand: o.brand, gtin: o.gtin, mpn: o.mpn, price: o.price }
}

const VARIANT_ORDER: readonly VariantKind[] = ['colour', 'size', 'capacity', 'pack', 'region']

/** A variant as a shopper reads it: "Rose Gold / 256GB / 2-Pack"; null for none. */
export function variantLabel(attributes: Attributes): string | null {
  const parts = VARIANT_ORDER.flatMap((kind) => {
    const value = attributes[kind]
    if (!value) return []
    if (kind === 'capacity') return [value.toUpperCase()]
    if (kind === 'pack') return [value.replace(/^(\d+)pack$/, '$1-Pack')]
    return [value.replace(/(^|\s)\p{L}/gu, (c) => c.toUpperCase())]
  })
  return parts.length ? parts.join(' / ') : null
}

/** The products and families of a whole catalogue, in the offers' order. */
export function matchCatalogue(offers: Iterable<MatchFields>): Match[] {
  return groupOffers([...offers].map(matchRecordOf))
}

type StoredRow = Pick<OfferRow, 'id' | 'vendor' | 'title' | 'brand' | 'gtin' | 'mpn' | 'price' | 'product_key'>

/**
 * Gives every offer without a product or family its match, and answers how many it gave one. With no
 * offer matched yet the missing ones are grouped together; otherwise the matched ones make the index and
 * each missing offer joins the product it is like, or starts one. The partial index finds the missing
 * rows, so a start with none costs one lookup.
 */
export async function fillMissingMatches(db: Db): Promise<number> {
  const any = await db
    .selectFrom('offers')
    .select('id')
    // The two are always written together, so the partial index over the one finds both.
    .where('product_key', 'is', null)
    .limit(1)
    .executeTakeFirst()
  if (!any) return 0
  const rows: StoredRow[] = []
  for (let after = -1; ;) {
    const page = await db
      .selectFrom('offers')
      .select(['id', 'vendor', 'title', 'brand', 'gtin', 'mpn', 'price', 'product_key'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(READ_PAGE)
      .execute()
    rows.push(...page)
    if (page.length < READ_PAGE) break
    after = page[page.length - 1].id
  }
  const matched = rows.filter((r) => r.product_key !== null)
  const missing = rows.filter((r) => r.product_key === null)
  let matches: Match[]
  if (matched.length === 0) matches = matchCatalogue(missing)
  else {
    const index = new MatchIndex(matched.map(matchRecordOf))
    matches = missing.map((r) => index.assign(matchRecordOf(r)))
  }
  await storeMatches(
    db,
    missing.map((r, i) => ({ id: r.id, match: matches[i] })),
  )
  return missing.length
}

/** Writes the product and family of each offer, a batch to a statement. */
export async function storeMatches(db: Db, rows: ReadonlyArray<{ id: number; match: Match }>): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    // Joined to its rows by id; the cast gives PostgreSQL the ids' type.
    const values = sql.join(
      rows
        .slice(i, i + ROWS_PER_STATEMENT)
        .map(
          (r) =>
            sql`(CAST(${r.id} AS integer), ${r.match.product}, ${r.match.family}, CAST(${variantLabel(r.match.attributes)} AS text))`,
        ),
    )
    await sql`UPDATE offers SET product_key = v.column2, family_key = v.column3, variant = v.column4
      FROM (VALUES ${values}) AS v WHERE offers.id = v.column1`.execute(db)
  }
}
