import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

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

/** The offers of `ids` that are not on discount, with their shop, price and seeded price when kept. */
export async function undiscountedPrices(db: Db, ids: readonly number[]) {
  return db
    .selectFrom('offers')
    .select(['id', 'vendor', 'price', 'base_price'])
    .where('id', 'in', ids)
    .where('original_price', 'is', null)
    .execute()
}

/** Gives each offer its new price and keeps its seeded one, all in one transaction. */
export async function setOfferPrices(
  db: Db,
  moves: ReadonlyArray<{ id: number; basePrice: number; price: number }>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const move of moves) {
      await trx
        .updateTable('offers')
        .set({ base_price: move.basePrice, price: move.price })
        .where('id', '=', move.id)
        .execute()
    }
  })
}
