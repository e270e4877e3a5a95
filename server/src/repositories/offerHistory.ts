import { sql, type Kysely } from 'kysely'
import type { DailyLowest, OfferSample, ProductHistoryAnswer } from '../../../contract/index.ts'
import type { Database } from '../db/schema.ts'
import { downsample, FULL_DETAIL_MS, HISTORY_POINTS } from './priceSamples.ts'

// Every offer's price history: a sample whenever its price, shipping or availability changes (an import, a
// market tick), and each product's lowest total of the day across shops, kept 400 days.

type Db = Kysely<Database>

const DAY_MS = 24 * 60 * 60 * 1000
/** How long a product's daily lows and its offers' samples are kept. */
export const HISTORY_DAYS = 400
/** The offers of one product an answer shows, cheapest first: a product at more shops than this is rare. */
export const HISTORY_OFFERS = 50
/** Rows per statement: well under SQLite's and PostgreSQL's bound-parameter limits. */
const ROWS_PER_STATEMENT = 1000

/** An offer as it is after a change. */
export interface OfferState {
  offerId: number
  price: number
  shippingPrice: number | null
  available: boolean
}

export async function appendOfferSamples(db: Db, states: readonly OfferState[], at: Date): Promise<void> {
  const sampled_at = at.toISOString()
  for (let i = 0; i < states.length; i += ROWS_PER_STATEMENT) {
    await db
      .insertInto('offer_samples')
      .values(
        states.slice(i, i + ROWS_PER_STATEMENT).map((s) => ({
          offer_id: s.offerId,
          price: s.price,
          shipping_price: s.shippingPrice,
          available: s.available ? 1 : 0,
          sampled_at,
        })),
      )
      .execute()
  }
}

/**
 * The day's lowest total of every product whose offers were sampled at `at`: the lowest of the day stays
 * the lowest, and the day's closing one becomes what the products' offers total now.
 */
export async function refreshDailyLows(db: Db, at: Date): Promise<void> {
  const day = at.toISOString().slice(0, 10)
  await sql`INSERT INTO product_daily_lows (product_key, day, total, closing)
    SELECT o.product_key, ${day}, MIN(o.price + COALESCE(o.shipping_price, 0)), MIN(o.price + COALESCE(o.shipping_price, 0))
    FROM offers o
    WHERE o.available = 1 AND o.product_key IN (
      SELECT p.product_key FROM offer_samples s JOIN offers p ON p.id = s.offer_id
      WHERE s.sampled_at = ${at.toISOString()} AND p.product_key IS NOT NULL
    )
    GROUP BY o.product_key
    ON CONFLICT (product_key, day) DO UPDATE SET
      total = CASE WHEN excluded.total < product_daily_lows.total THEN excluded.total ELSE product_daily_lows.total END,
      closing = excluded.closing`.execute(db)
}

/** How far back one thinning looks past the full-detail line: runs at least this often leave nothing unthinned. */
const THIN_WINDOW_MS = 7 * DAY_MS

/**
 * Keeps storage bounded: samples older than FULL_DETAIL_MS are thinned to the last of each offer's day (its
 * state until the next day's), and samples and daily lows older than HISTORY_DAYS go. Only the stretch that
 * crossed the full-detail line lately is read, so a run costs the same whatever the history's length.
 */
export async function thinOfferHistory(db: Db, now: Date): Promise<void> {
  const detail = new Date(now.getTime() - FULL_DETAIL_MS).toISOString()
  const from = new Date(now.getTime() - FULL_DETAIL_MS - THIN_WINDOW_MS).toISOString()
  await db
    .deleteFrom('offer_samples')
    .where('sampled_at', '>=', from)
    .where('sampled_at', '<', detail)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('offer_samples as s')
        .select((e) => e.fn.max('s.id').as('id'))
        .where('s.sampled_at', '>=', from)
        .where('s.sampled_at', '<', detail)
        .groupBy(['s.offer_id', sql`substr(s.sampled_at, 1, 10)`]),
    )
    .execute()
  const kept = new Date(now.getTime() - HISTORY_DAYS * DAY_MS)
  await db.deleteFrom('offer_samples').where('sampled_at', '<', kept.toISOString()).execute()
  await db.deleteFrom('product_daily_lows').where('day', '<', kept.toISOString().slice(0, 10)).execute()
}

/**
 * A product's lowest total (price plus shipping) sampled on offer after `since`, with the offer that had it:
 * a fall that came and went between two watcher runs is in its offers' history though no longer on offer.
 */
export async function lowestSampledSince(
  db: Db,
  productKey: string,
  since: Date,
): Promise<{ total: number; offerId: number; vendor: string; url: string | null } | null> {
  const row = await db
    .selectFrom('offer_samples as s')
    .innerJoin('offers as o', 'o.id', 's.offer_id')
    .select(['o.id', 'o.vendor', 'o.url', sql<number>`s.price + COALESCE(s.shipping_price, 0)`.as('total')])
    .where('o.product_key', '=', productKey)
    .where('s.available', '=', 1)
    .where('s.sampled_at', '>', since.toISOString())
    .orderBy('total')
    .orderBy('s.id')
    .limit(1)
    .executeTakeFirst()
  return row ? { total: Number(row.total), offerId: row.id, vendor: row.vendor, url: row.url } : null
}

/** One product's daily lows (every day from the first to the last change) and its offers' own samples. */
export async function productHistory(db: Db, productKey: string): Promise<ProductHistoryAnswer> {
  const offers = await db
    .selectFrom('offers')
    .select(['id', 'vendor', 'title', 'available', 'price', 'shipping_price'])
    .where('product_key', '=', productKey)
    .orderBy('available', 'desc')
    .orderBy('price')
    .orderBy('id')
    .limit(HISTORY_OFFERS)
    .execute()
  const samples =
    offers.length === 0
      ? []
      : await db
          .selectFrom('offer_samples')
          .select(['offer_id', 'price', 'shipping_price', 'available', 'sampled_at'])
          .where(
            'offer_id',
            'in',
            offers.map((o) => o.id),
          )
          .orderBy('offer_id')
          .orderBy('sampled_at')
          .orderBy('id')
          .execute()
  const byOffer = new Map<number, OfferSample[]>()
  for (const s of samples) {
    const sample: OfferSample = { t: Date.parse(s.sampled_at), price: Number(s.price), available: s.available === 1 }
    if (s.shipping_price !== null) sample.shippingPrice = Number(s.shipping_price)
    const list = byOffer.get(s.offer_id)
    if (list) list.push(sample)
    else byOffer.set(s.offer_id, [sample])
  }
  const lows = await db
    .selectFrom('product_daily_lows')
    .select(['day', 'total', 'closing'])
    .where('product_key', '=', productKey)
    .orderBy('day')
    .execute()
  const available = offers.filter((o) => o.available === 1)
  const current = available.length
    ? Math.min(...available.map((o) => Number(o.price) + Number(o.shipping_price ?? 0)))
    : null
  return {
    days: everyDay(lows.map((l) => ({ day: l.day, total: Number(l.total), closing: Number(l.closing) }))),
    current: current === null ? null : Math.round(current * 100) / 100,
    offers: offers.map((o) => ({
      id: o.id,
      vendor: o.vendor,
      title: o.title,
      available: o.available === 1,
      samples: downsample(byOffer.get(o.id) ?? [], HISTORY_POINTS),
    })),
  }
}

/** The days between two changes have the lowest total the earlier one closed with. */
export function everyDay(rows: ReadonlyArray<{ day: string; total: number; closing: number }>): DailyLowest[] {
  const days: DailyLowest[] = []
  for (const [i, row] of rows.entries()) {
    days.push({ day: row.day, total: row.total })
    const next = rows[i + 1]
    if (!next) break
    for (let t = Date.parse(row.day) + DAY_MS; t < Date.parse(next.day); t += DAY_MS) {
      days.push({ day: new Date(t).toISOString().slice(0, 10), total: row.closing })
    }
  }
  return days
}
