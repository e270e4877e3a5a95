import { sql, type Kysely } from 'kysely'
import type { Database, OfferRow } from '../db/schema.ts'

// The matcher's stored product, family and variant of each offer.

type Db = Kysely<Database>

/** Rows per statement: well under SQLite's and PostgreSQL's bound-parameter limits. */
const ROWS_PER_STATEMENT = 1000

export type MatchSourceRow = Pick<
  OfferRow,
  'id' | 'vendor' | 'title' | 'brand' | 'gtin' | 'mpn' | 'price' | 'product_key'
>

export interface StoredMatch {
  id: number
  product: string
  family: string
  variant: string | null
}

/** Whether any offer still waits for its product (the partial index finds one at once). */
export async function anyOfferWithoutMatch(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('offers')
    .select('id')
    // The two are always written together, so the partial index over the one finds both.
    .where('product_key', 'is', null)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Up to `limit` offers after the id `after`, in id order, with what the matcher reads. */
export async function offersForMatching(db: Db, after: number, limit: number): Promise<MatchSourceRow[]> {
  return db
    .selectFrom('offers')
    .select(['id', 'vendor', 'title', 'brand', 'gtin', 'mpn', 'price', 'product_key'])
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Writes the product, family and variant of each offer, a batch to a statement. */
export async function storeOfferMatches(db: Db, rows: readonly StoredMatch[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    // Joined to its rows by id; the cast gives PostgreSQL the ids' type.
    const values = sql.join(
      rows
        .slice(i, i + ROWS_PER_STATEMENT)
        .map((r) => sql`(CAST(${r.id} AS integer), ${r.product}, ${r.family}, CAST(${r.variant} AS text))`),
    )
    await sql`UPDATE offers SET product_key = v.column2, family_key = v.column3, variant = v.column4
      FROM (VALUES ${values}) AS v WHERE offers.id = v.column1`.execute(db)
  }
}
