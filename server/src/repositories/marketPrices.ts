import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { appendOfferSamples, refreshDailyLows, type OfferState } from './offerHistory.ts'

// The market tick's reads and writes of the offers' prices.

type Db = Kysely<Database>

/** The lowest and highest offer id; null when there are no offers. */
export async function offerIdSpan(db: Db): Promise<{ low: number; high: number } | null> {
  const span = await db
    .selectFrom('offers')
    .select((eb) => [eb.fn.min('id').as('low'), eb.fn.max('id').as('high')])
    .executeTakeFirst()
  if (!span || span.low === null || span.high === null) return null
  return { low: Number(span.low), high: Number(span.high) }
}

/**
 * The offers of `ids` whose price the tick may move: generated ones (a shop's feed gives its real prices),
 * still available, and not on discount; with their shop, their price, their seeded price when kept and
 * their shipping.
 */
export async function movablePrices(db: Db, ids: readonly number[]) {
  return db
    .selectFrom('offers')
    .select(['id', 'vendor', 'price', 'base_price', 'shipping_price'])
    .where('id', 'in', ids)
    .where('original_price', 'is', null)
    .where('feed_id', 'is', null)
    .where('available', '=', 1)
    .execute()
}

/**
 * Gives each offer its new price and keeps its seeded one, all in one transaction, with a point of each
 * changed offer's history and its product's low of the day.
 */
export async function setOfferPrices(
  db: Db,
  moves: ReadonlyArray<{ id: number; basePrice: number; price: number; was: number; shippingPrice: number | null }>,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const samples: OfferState[] = []
    for (const move of moves) {
      await trx
        .updateTable('offers')
        .set({ base_price: move.basePrice, price: move.price })
        .where('id', '=', move.id)
        .execute()
      if (move.price !== move.was)
        samples.push({ offerId: move.id, price: move.price, shippingPrice: move.shippingPrice, available: true })
    }
    await appendOfferSamples(trx, samples, now)
    await refreshDailyLows(trx, now)
  })
}
