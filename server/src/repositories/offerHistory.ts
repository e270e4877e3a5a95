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
  const byOffer = samplesByOffer(samples)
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
  const days = everyDay(lows.map((l) => ({ day: l.day, total: Number(l.total), closing: Number(l.closing) })))
  namedShops(
    days,
    offers.map((o) => ({ vendor: o.vendor, samples: byOffer.get(o.id) ?? [] })),
  )
  return {
    days,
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

/**
 * Names each day's shop: the one whose offer asked that day's lowest total, read from the offers' full samples
 * (a state counts for every day from its sample until the next). A day no offer's samples account for (a low
 * from before its offer's samples were kept) keeps no name rather than a guess.
 */
export function namedShops(
  days: DailyLowest[],
  offers: ReadonlyArray<{ vendor: string; samples: readonly OfferSample[] }>,
): void {
  if (days.length === 0) return
  const index = new Map(days.map((d, at) => [d.day, at]))
  const lowest: Array<{ total: number; vendor: string } | undefined> = Array.from({ length: days.length })
  const last = Date.parse(days[days.length - 1].day)
  for (const { vendor, samples } of offers) {
    for (const [i, s] of samples.entries()) {
      if (!s.available) continue
      const total = Math.round((s.price + (s.shippingPrice ?? 0)) * 100) / 100
      const until = i + 1 < samples.length ? samples[i + 1].t : last + DAY_MS
      for (let t = Date.parse(new Date(s.t).toISOString().slice(0, 10)); t < until && t <= last; t += DAY_MS) {
        const at = index.get(new Date(t).toISOString().slice(0, 10))
        if (at === undefined) continue
        const best = lowest[at]
        if (!best || total < best.total) lowest[at] = { total, vendor }
      }
    }
  }
  for (const [at, day] of days.entries()) {
    const best = lowest[at]
    if (best && Math.abs(best.total - day.total) < 0.005) day.vendor = best.vendor
  }
}

/** How far back a shop's earlier price must have been charged for a discount off it to stand. */
export const REFERENCE_DAYS = 30

/**
 * Whether a discount off `originalPrice` is true to the offer's own history (oldest first): the shop charged
 * at least that price throughout the REFERENCE_DAYS before the present price began, as price-reference rules
 * ask (the lowest price of that stretch is the one a cut may be measured from). No sample at all says nothing
 * either way (an offer the history has not reached yet): null, and the caller keeps its present rule.
 */
export function trueReference(samples: readonly OfferSample[], originalPrice: number, now: number): boolean | null {
  if (samples.length === 0) return null
  const from = now - REFERENCE_DAYS * DAY_MS
  // The present price's run: the samples since the last one at another price.
  let start = samples.length - 1
  const present = samples[start].price
  while (start > 0 && samples[start - 1].price === present) start--
  const before: number[] = []
  for (let i = 0; i < start; i++) {
    const next = samples[i + 1].t
    // A state counts when it lasted into the stretch: the last one before it begins, and each within it.
    if (next > from && samples[i].available) before.push(samples[i].price)
  }
  if (before.length === 0) return false
  return Math.min(...before) >= originalPrice - 0.005
}

/** The samples of `offerIds` from `since` on, after the last one before it (the state `since` found), by offer. */
export async function recentSamples(
  db: Db,
  offerIds: readonly number[],
  since: Date,
): Promise<Map<number, OfferSample[]>> {
  if (offerIds.length === 0) return new Map()
  const cut = since.toISOString()
  const rows = await db
    .selectFrom('offer_samples')
    .select(['offer_id', 'price', 'shipping_price', 'available', 'sampled_at'])
    .where('offer_id', 'in', offerIds)
    .where((eb) =>
      eb.or([
        eb('sampled_at', '>=', cut),
        // Samples are appended in time order: an offer's highest id before the cut is its state then.
        eb(
          'id',
          'in',
          eb
            .selectFrom('offer_samples as b')
            .select((e) => e.fn.max('b.id').as('id'))
            .where('b.offer_id', 'in', offerIds)
            .where('b.sampled_at', '<', cut)
            .groupBy('b.offer_id'),
        ),
      ]),
    )
    .orderBy('offer_id')
    .orderBy('sampled_at')
    .orderBy('id')
    .execute()
  return samplesByOffer(rows)
}

/** How far under its 30-day median a product's lowest total must fall to be a deal. */
export const DEAL_DROP_SHARE = 0.1
/** Days of history before today that a product needs for its drop to be judged. */
export const DROP_MIN_DAYS = 14

/** A product's lowest total now against the median of its 30 days before today. */
export interface ProductDrop {
  productKey: string
  /** The share under the median, 0 to 1. */
  drop: number
}

/**
 * The products whose history judges them (DROP_MIN_DAYS before today): their drop against the median of the
 * 30 days before today, the days between changes filled as `everyDay` fills them. `judged` holds every product
 * the history could judge, deals or not, so that a caller's older rule leaves them alone.
 */
export async function productDrops(db: Db, now: Date): Promise<ProductDrops> {
  const today = now.toISOString().slice(0, 10)
  // The daily lows change only with a sample: what the last one left is worked out once, not per request.
  const newest = await db
    .selectFrom('offer_samples')
    .select((eb) => eb.fn.max('sampled_at').as('at'))
    .executeTakeFirst()
  const stamp = `${today}|${newest?.at ?? ''}`
  const kept = preparedDrops.get(db)
  if (kept?.stamp === stamp) return kept.drops
  const drops = await computeDrops(db, now, today)
  preparedDrops.set(db, { stamp, drops })
  return drops
}

export interface ProductDrops {
  drops: ProductDrop[]
  judged: Set<string>
}

const preparedDrops = new WeakMap<Db, { stamp: string; drops: ProductDrops }>()

async function computeDrops(db: Db, now: Date, today: string): Promise<ProductDrops> {
  const from = new Date(now.getTime() - 45 * DAY_MS).toISOString().slice(0, 10)
  const rows = await db
    .selectFrom('product_daily_lows')
    .select(['product_key', 'day', 'total', 'closing'])
    .where('day', '>=', from)
    .orderBy('product_key')
    .orderBy('day')
    .execute()
  const drops: ProductDrop[] = []
  const judged = new Set<string>()
  const judge = (key: string, list: Array<{ day: string; total: number; closing: number }>) => {
    const days = everyDay(list)
    const last = list[list.length - 1]
    // Up to yesterday, the last change's close held; today is what the products' offers total now.
    for (let t = Date.parse(days[days.length - 1].day) + DAY_MS; t < Date.parse(today); t += DAY_MS) {
      days.push({ day: new Date(t).toISOString().slice(0, 10), total: last.closing })
    }
    const before = days.filter((d) => d.day < today)
    if (before.length < DROP_MIN_DAYS) return
    judged.add(key)
    const usual = median(before.slice(-30).map((d) => d.total))
    const drop = usual > 0 ? 1 - last.closing / usual : 0
    if (drop >= DEAL_DROP_SHARE) drops.push({ productKey: key, drop })
  }
  let key: string | null = null
  let list: Array<{ day: string; total: number; closing: number }> = []
  for (const row of rows) {
    if (row.product_key !== key) {
      if (key !== null) judge(key, list)
      key = row.product_key
      list = []
    }
    list.push({ day: row.day, total: Number(row.total), closing: Number(row.closing) })
  }
  if (key !== null) judge(key, list)
  drops.sort((a, b) => b.drop - a.drop || (a.productKey < b.productKey ? -1 : 1))
  return { drops, judged }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Stored sample rows, in time order, as each offer's samples. */
function samplesByOffer(
  rows: ReadonlyArray<{
    offer_id: number
    price: number
    shipping_price: number | null
    available: number
    sampled_at: string
  }>,
): Map<number, OfferSample[]> {
  const byOffer = new Map<number, OfferSample[]>()
  for (const s of rows) {
    const sample: OfferSample = { t: Date.parse(s.sampled_at), price: Number(s.price), available: s.available === 1 }
    if (s.shipping_price !== null) sample.shippingPrice = Number(s.shipping_price)
    const list = byOffer.get(s.offer_id)
    if (list) list.push(sample)
    else byOffer.set(s.offer_id, [sample])
  }
  return byOffer
}
