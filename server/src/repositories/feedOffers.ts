import { sql, type Kysely, type Selectable } from 'kysely'
import type { Engine } from '../db/connection.ts'
import type { Database, FeedImportsTable, OffersTable } from '../db/schema.ts'

// The offers a shop's feed writes: found by the shop's own ids, written in batches, and those the latest
// feed left out made unavailable (never deleted: wishlists, alerts and price histories point at them).

type Db = Kysely<Database>

/** Rows per statement: well under SQLite's and PostgreSQL's bound-parameter limits (about 30 columns a row). */
const ROWS_PER_STATEMENT = 500

/** The columns a feed writes, and what an import compares to tell a changed offer from an unchanged one. */
export const FEED_COLUMNS = [
  'title',
  'brand',
  'model',
  'price',
  'original_price',
  'discount',
  'shipping_price',
  'free_shipping',
  'gtin',
  'mpn',
  'url',
  'image_url',
  'description',
  'available',
  'availability',
  'condition',
  'item_group_id',
  'color',
  'size',
  'product_type',
  'google_product_category',
  'shipping_rates',
  // The tree's nodes that the feed's categories name.
  'category_id',
  'subcategory_id',
] as const satisfies ReadonlyArray<keyof OffersTable>

export type FeedColumns = { [K in (typeof FEED_COLUMNS)[number]]: Selectable<OffersTable>[K] }

export type StoredFeedOffer = FeedColumns & { id: number; feed_id: string; feed_run: string | null }

/**
 * One import writes the catalogue at a time: on PostgreSQL a lock held to the end of the transaction (new
 * offers take the next free ids, and the matcher's products span shops); SQLite's write lock is one already.
 */
export async function lockCatalogueWrites(db: Db, engine: Engine): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext('solvanta.feeds'))`.execute(db)
}

export async function countAvailable(db: Db, vendor: string): Promise<number> {
  const row = await db
    .selectFrom('offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('vendor', '=', vendor)
    .where('available', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The shop's stored offers among these ids of its feed. */
export async function offersByFeedId(db: Db, vendor: string, feedIds: readonly string[]): Promise<StoredFeedOffer[]> {
  if (feedIds.length === 0) return []
  const rows = await db
    .selectFrom('offers')
    .select(['id', 'feed_id', 'feed_run', ...FEED_COLUMNS])
    .where('vendor', '=', vendor)
    .where('feed_id', 'in', feedIds)
    .execute()
  return rows as StoredFeedOffer[]
}

/** The id a new offer takes: after every offer there is (the generated ones' ids included). */
export async function nextOfferId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('offers')
    .select((eb) => eb.fn.max('id').as('high'))
    .executeTakeFirst()
  return Number(row?.high ?? 0) + 1
}

export type NewFeedOffer = FeedColumns & { id: number; vendor: string; feed_id: string; feed_run: string }

export async function insertFeedOffers(db: Db, rows: readonly NewFeedOffer[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    await db
      .insertInto('offers')
      .values(
        rows.slice(i, i + ROWS_PER_STATEMENT).map((r) => ({
          ...r,
          // The generator's own product number; a feed's offers are grouped by the matcher alone.
          product_id: 0,
          coupon: null,
          review_score: null,
          review_count: 0,
          product_key: null,
          family_key: null,
          variant: null,
        })),
      )
      .execute()
  }
}

/**
 * Writes an offer's new feed columns. `rematch`: what the matcher reads changed, so its product and family are
 * cleared for the matcher to give again.
 */
export async function updateFeedOffer(
  db: Db,
  id: number,
  columns: FeedColumns,
  run: string,
  rematch: boolean,
): Promise<void> {
  await db
    .updateTable('offers')
    .set({ ...columns, feed_run: run, ...(rematch ? { product_key: null, family_key: null, variant: null } : {}) })
    .where('id', '=', id)
    .execute()
}

/** Marks unchanged offers as found by this import. */
export async function markSeen(db: Db, ids: readonly number[], run: string): Promise<void> {
  for (let i = 0; i < ids.length; i += ROWS_PER_STATEMENT * 2) {
    await db
      .updateTable('offers')
      .set({ feed_run: run })
      .where('id', 'in', ids.slice(i, i + ROWS_PER_STATEMENT * 2))
      .execute()
  }
}

/** The shop's available offers that this import did not find: what applying it would take away. */
export async function countUnseenAvailable(db: Db, vendor: string, run: string): Promise<number> {
  const row = await db
    .selectFrom('offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('vendor', '=', vendor)
    .where('available', '=', 1)
    .where((eb) => eb.or([eb('feed_run', 'is', null), eb('feed_run', '<>', run)]))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Makes the shop's offers that this import did not find unavailable; answers them, as they were. */
export async function retireUnseen(
  db: Db,
  vendor: string,
  run: string,
): Promise<Array<{ id: number; price: number; shipping_price: number | null }>> {
  const gone = await db
    .selectFrom('offers')
    .select(['id', 'price', 'shipping_price'])
    .where('vendor', '=', vendor)
    .where('available', '=', 1)
    .where((eb) => eb.or([eb('feed_run', 'is', null), eb('feed_run', '<>', run)]))
    .execute()
  for (let i = 0; i < gone.length; i += ROWS_PER_STATEMENT * 2) {
    await db
      .updateTable('offers')
      .set({ available: 0 })
      .where(
        'id',
        'in',
        gone.slice(i, i + ROWS_PER_STATEMENT * 2).map((g) => g.id),
      )
      .execute()
  }
  return gone
}

/**
 * The shop says which of its offers are variants of one item (its group id): they share one family, the
 * one the matcher gave the group's first offer.
 */
export async function unifyGroupFamilies(db: Db, vendor: string): Promise<void> {
  await sql`UPDATE offers SET family_key = (
      SELECT g.family_key FROM offers g
      WHERE g.vendor = offers.vendor AND g.item_group_id = offers.item_group_id AND g.family_key IS NOT NULL
      ORDER BY g.id LIMIT 1
    )
    WHERE vendor = ${vendor} AND item_group_id IS NOT NULL AND family_key IS NOT NULL`.execute(db)
}

export type FeedImportRecord = Omit<FeedImportsTable, 'id'>

export async function recordImport(db: Db, record: FeedImportRecord): Promise<void> {
  await db.insertInto('feed_imports').values(record).execute()
}

export type LatestImport = Selectable<FeedImportsTable> & {
  applied_source: string | null
  applied_etag: string | null
  applied_last_modified: string | null
}

/** Each shop's latest import, and its latest applied one (whose validators a conditional fetch sends). */
export async function latestImports(db: Db): Promise<LatestImport[]> {
  const rows = await db
    .selectFrom('feed_imports as f')
    .selectAll('f')
    .where('f.id', 'in', (eb) =>
      eb
        .selectFrom('feed_imports')
        .select((e) => e.fn.max('id').as('id'))
        .groupBy('vendor'),
    )
    .orderBy('f.vendor')
    .execute()
  const applied = await db
    .selectFrom('feed_imports as f')
    .select(['f.vendor', 'f.source', 'f.etag', 'f.last_modified'])
    .where('f.id', 'in', (eb) =>
      eb
        .selectFrom('feed_imports')
        .select((e) => e.fn.max('id').as('id'))
        .where('outcome', '=', 'applied')
        .groupBy('vendor'),
    )
    .execute()
  const byVendor = new Map(applied.map((a) => [a.vendor, a]))
  return rows.map((r) => ({
    ...r,
    applied_source: byVendor.get(r.vendor)?.source ?? null,
    applied_etag: byVendor.get(r.vendor)?.etag ?? null,
    applied_last_modified: byVendor.get(r.vendor)?.last_modified ?? null,
  }))
}
