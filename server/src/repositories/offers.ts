import type SQLite from 'better-sqlite3'
import { CompiledQuery, type Kysely } from 'kysely'
import { sqliteConnectionOf, type Engine } from '../db/connection.ts'
import { OFFER_COLUMNS, OFFER_INDEX_WEIGHTS, offerIndexTable, postgresShopFilter } from '../db/catalogueSchema.ts'
import type { Database, OfferRow } from '../db/schema.ts'
import type { VendorName } from '../shared/vendors.ts'

/** The columns a shop's search reads, in the order `toHit` takes them from a row. */
const HIT_COLUMNS = [
  'id',
  'title',
  'price',
  'original_price',
  'shipping_price',
  'free_shipping',
  'coupon',
  'review_score',
  'review_count',
  'category_id',
  'subcategory_id',
  'product_key',
  'family_key',
  'variant',
  'url',
  'image_url',
] as const satisfies ReadonlyArray<keyof OfferRow>

/** What a shop's search needs of an offer; the shop itself is known to the caller. */
export type ShopHit = Pick<OfferRow, (typeof HIT_COLUMNS)[number]> & {
  /** Higher is better, on the shop's own scale. */
  score: number
}

const HIT_SELECT = HIT_COLUMNS.map((c) => `o.${c}`).join(', ')

export interface ShopQuery {
  /** Words as the index reads them: letters and digits only, so they cannot change the query's syntax. */
  terms: string[]
  match: 'all' | 'any'
  topCategoryIds: number[] | null
  categoryId: number | null
  freeShipping: boolean
  limit: number
}

interface Statement {
  text: string
  params: unknown[]
  /**
   * A quicker first try (SQLite, with filters): the filters applied to the shop's best matches only.
   * `pick` gives the whole statement's rows from its rows, or null when it cannot, and the whole one runs.
   */
  first?: { text: string; params: unknown[]; pick: (rows: unknown[][]) => unknown[][] | null }
}

/** How many of a shop's best matches the first try filters, per offer asked for. */
const FIRST_TRY_FACTOR = 4

/**
 * One shop's best offers for a query: by full-text rank, or, without words, a category's most reviewed.
 * The statements are written with "?" marks; on SQLite they are prepared once and kept, and their rows come
 * as arrays, which is most of a search's database time saved over preparing each time and making objects.
 */
export async function searchShopOffers(
  db: Kysely<Database>,
  engine: Engine,
  vendor: VendorName,
  query: ShopQuery,
): Promise<ShopHit[]> {
  const statement = shopStatement(engine, vendor, query)
  if (!statement) return []
  if (statement.first) {
    const rows = statement.first.pick(await run(db, engine, statement.first))
    if (rows) return rows.map(toHit)
  }
  const rows = await run(db, engine, statement)
  return rows.map(toHit)
}

/** The same on a better-sqlite3 connection of its own (a search worker's), synchronously. */
export function searchShopOffersOn(sqlite: SQLite.Database, vendor: VendorName, query: ShopQuery): ShopHit[] {
  const statement = shopStatement('sqlite', vendor, query)
  if (!statement) return []
  if (statement.first) {
    const rows = statement.first.pick(
      prepared(sqlite, statement.first.text).all(...statement.first.params) as unknown[][],
    )
    if (rows) return rows.map(toHit)
  }
  return (prepared(sqlite, statement.text).all(...statement.params) as unknown[][]).map(toHit)
}

/** The statement of one shop's query on an engine; null when there is nothing to look for. */
export function shopStatement(engine: Engine, vendor: VendorName, query: ShopQuery): Statement | null {
  const browse = query.terms.length === 0
  // Without words and without a category there is nothing to look for.
  if (browse && query.categoryId === null && !query.topCategoryIds) return null
  if (browse) return browseStatement(vendor, query)
  return engine === 'sqlite' ? sqliteSearchStatement(vendor, query) : postgresSearchStatement(vendor, query)
}

async function run(db: Kysely<Database>, engine: Engine, { text, params }: Statement): Promise<unknown[][]> {
  const sqlite = engine === 'sqlite' ? sqliteConnectionOf(db) : undefined
  if (sqlite) return prepared(sqlite, text).all(...params) as unknown[][]
  let n = 0
  const marked = engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text
  const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(marked, params))
  return rows.map((row) => Object.values(row))
}

const preparedStatements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()

function prepared(sqlite: SQLite.Database, text: string): SQLite.Statement {
  let cache = preparedStatements.get(sqlite)
  if (!cache) preparedStatements.set(sqlite, (cache = new Map()))
  let statement = cache.get(text)
  if (!statement) {
    // The texts vary only with the filters' shape (how many tag categories), so the cache stays small.
    statement = sqlite.prepare(text).raw(true)
    cache.set(text, statement)
  }
  return statement
}

function toHit(row: unknown[]): ShopHit {
  return {
    id: Number(row[0]),
    title: row[1] as string,
    price: Number(row[2]),
    original_price: row[3] === null ? null : Number(row[3]),
    shipping_price: row[4] === null ? null : Number(row[4]),
    free_shipping: Number(row[5]),
    coupon: row[6] as string | null,
    review_score: row[7] === null ? null : Number(row[7]),
    review_count: Number(row[8]),
    category_id: row[9] === null ? null : Number(row[9]),
    subcategory_id: row[10] === null ? null : Number(row[10]),
    product_key: row[11] as string | null,
    family_key: row[12] as string | null,
    variant: row[13] as string | null,
    url: row[14] as string | null,
    image_url: row[15] as string | null,
    score: Number(row[16]),
  }
}

function filters(query: ShopQuery, alias: string): Statement {
  const parts: string[] = []
  const params: unknown[] = []
  if (query.topCategoryIds) {
    // An empty list matches nothing, as it should: the tag names no category that exists.
    if (query.topCategoryIds.length === 0) parts.push('0 = 1')
    else {
      parts.push(`${alias}.category_id IN (${query.topCategoryIds.map(() => '?').join(', ')})`)
      params.push(...query.topCategoryIds)
    }
  }
  if (query.categoryId !== null) {
    parts.push(`(${alias}.category_id = ? OR ${alias}.subcategory_id = ?)`)
    params.push(query.categoryId, query.categoryId)
  }
  if (query.freeShipping) parts.push(`${alias}.free_shipping = 1`)
  return { text: parts.map((p) => ` AND ${p}`).join(''), params }
}

function sqliteSearchStatement(vendor: VendorName, query: ShopQuery): Statement {
  const index = offerIndexTable(vendor)
  // Each word quoted: the words hold only letters and digits, so no operator can slip in.
  const match = query.terms.map((t) => `"${t}"`).join(query.match === 'all' ? ' ' : ' OR ')
  const narrowing = filters(query, 'f')
  // CROSS JOIN keeps the index as the outer loop, which bm25() needs, and lets SQLite stop at the limit.
  const joined = narrowing.text ? `CROSS JOIN offers f ON f.id = ${index}.rowid` : ''
  const whole: Statement = {
    text: `SELECT ${HIT_SELECT}, -m.r FROM (
        SELECT ${index}.rowid AS id, bm25(${index}, ${OFFER_INDEX_WEIGHTS.join(', ')}) AS r
        FROM ${index} ${joined}
        WHERE ${index} MATCH ?${narrowing.text}
        ORDER BY r LIMIT ?
      ) m JOIN offers o ON o.id = m.id ORDER BY m.r, o.id`,
    params: [match, ...narrowing.params, query.limit],
  }
  // With a category the whole statement reads the offer of every match to test it: thousands of reads for
  // a common word. Most matches of what people search under a tag are in its categories, so the shop's best
  // few times the limit, filtered, nearly always hold the answer, for a few hundred reads. Free shipping
  // alone is left to the whole statement: some shops never offer it, and the first try would be wasted.
  if (!query.topCategoryIds && query.categoryId === null) return whole
  const candidates = query.limit * FIRST_TRY_FACTOR
  // The filters in the join's condition: a candidate that fails them still comes back, without its offer,
  // after those that pass, so that even an answer with none that pass says how many candidates there were.
  const firstNarrowing = filters(query, 'o')
  return {
    ...whole,
    first: {
      text: `WITH m AS MATERIALIZED (
          SELECT rowid AS id, bm25(${index}, ${OFFER_INDEX_WEIGHTS.join(', ')}) AS r
          FROM ${index} WHERE ${index} MATCH ? ORDER BY r LIMIT ?
        )
        SELECT ${HIT_SELECT}, -m.r, (SELECT max(r) FROM m), (SELECT count(*) FROM m)
        FROM m LEFT JOIN offers o ON o.id = m.id${firstNarrowing.text}
        ORDER BY o.id IS NULL, m.r, o.id LIMIT ?`,
      params: [match, candidates, ...firstNarrowing.params, query.limit],
      // The rows that pass are the whole answer when every match was a candidate, or when they fill the
      // limit ranked strictly above the last candidate: no match left out can rank among them, ties included.
      pick: (rows) => {
        if (rows.length === 0) return rows
        // After the hit's columns: its score, then the last candidate's rank and the number of candidates.
        const score = HIT_COLUMNS.length
        const [edge, count] = [Number(rows[0][score + 1]), Number(rows[0][score + 2])]
        const passed = rows.filter((row) => row[0] !== null)
        if (count < candidates) return passed
        return passed.length === query.limit && -Number(passed[passed.length - 1][score]) < edge ? passed : null
      },
    },
  }
}

function postgresSearchStatement(vendor: VendorName, query: ShopQuery): Statement {
  const tsquery = query.terms.join(query.match === 'all' ? ' & ' : ' | ')
  const narrowing = filters(query, 'o')
  return {
    text: `SELECT ${HIT_SELECT}, ts_rank(o.search, q) AS score
      FROM offers o, to_tsquery('english', ?) q
      WHERE ${postgresShopFilter(vendor, 'o')} AND o.search @@ q AND o.available = 1${narrowing.text}
      ORDER BY score DESC, o.id LIMIT ?`,
    params: [tsquery, ...narrowing.params, query.limit],
  }
}

/**
 * A category's most reviewed offers. A node is a top node or a child, never both, so each half reads its
 * own index in order and stops at the limit; an OR over both columns could use neither index.
 */
function browseStatement(vendor: VendorName, query: ShopQuery): Statement {
  const rest = filters({ ...query, categoryId: null }, 'o')
  const half = (column: string) => `SELECT ${HIT_SELECT}, o.review_count AS score FROM offers o
      WHERE o.vendor = ? AND o.${column} = ? AND o.available = 1${rest.text} ORDER BY o.review_count DESC, o.id LIMIT ?`
  if (query.categoryId === null) {
    return {
      text: `SELECT ${HIT_SELECT}, o.review_count AS score FROM offers o WHERE o.vendor = ? AND o.available = 1${rest.text}
        ORDER BY o.review_count DESC, o.id LIMIT ?`,
      params: [vendor, ...rest.params, query.limit],
    }
  }
  const params = [vendor, query.categoryId, ...rest.params, query.limit]
  return {
    text: `SELECT * FROM (SELECT * FROM (${half('category_id')}) a UNION ALL SELECT * FROM (${half('subcategory_id')}) b) u
      ORDER BY score DESC, id LIMIT ?`,
    params: [...params, ...params, query.limit],
  }
}

/** The offers of one product at every shop, for its lowest total (read through the product's index). */
export async function offersOfProduct(
  db: Kysely<Database>,
  productKey: string,
): Promise<
  Array<Pick<OfferRow, 'id' | 'vendor' | 'price' | 'shipping_price' | 'free_shipping' | 'url' | 'image_url'>>
> {
  return db
    .selectFrom('offers')
    .select(['id', 'vendor', 'price', 'shipping_price', 'free_shipping', 'url', 'image_url'])
    .where('product_key', '=', productKey)
    .where('available', '=', 1)
    .orderBy('id')
    .execute()
}

export async function findOffer(db: Kysely<Database>, id: number): Promise<OfferRow | undefined> {
  return db
    .selectFrom('offers')
    .select([...OFFER_COLUMNS, 'url', 'image_url', 'description', 'available'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Offers on discount at the given shops, biggest discount first (read from the partial index). */
export async function listDiscountedOffers(
  db: Kysely<Database>,
  vendors: readonly string[],
  limit: number,
): Promise<OfferRow[]> {
  return db
    .selectFrom('offers')
    .select(OFFER_COLUMNS)
    .where('discount', 'is not', null)
    .where('vendor', 'in', vendors)
    .where('available', '=', 1)
    .orderBy('discount', 'desc')
    .orderBy('review_count', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute()
}
