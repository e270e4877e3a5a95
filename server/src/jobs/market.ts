import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { movablePrices, offerIdSpan, setOfferPrices } from '../repositories/marketPrices.ts'
import { thinOfferHistory } from '../repositories/offerHistory.ts'
import { advanceShopGeneration } from '../repositories/shopGenerations.ts'
import { yieldToRequests } from './pause.ts'

// The market tick: the seeded catalogue's prices move a little now and then, with a sale here and there,
// so that a local run's price charts and alerts have something to show. Only the price column changes:
// the shops' full-text indexes hold titles and names, never prices, so they stay as they are.

type Db = Kysely<Database>

export interface MarketOptions {
  /** The share of the offers that move on one tick. */
  share: number
  /** How far a price may stray from its seeded price, either way, as a fraction of it. */
  band: number
  /** The chance that a moving offer goes on sale instead. */
  saleChance: number
  /** A sale takes off between these fractions of the seeded price. */
  saleOff: readonly [number, number]
  random: () => number
}

export const MARKET_DEFAULTS: MarketOptions = {
  share: 0.01,
  band: 0.1,
  saleChance: 0.05,
  saleOff: [0.15, 0.35],
  random: Math.random,
}

/** The history's old samples are thinned once an hour at most: a tick comes every minute. */
const THIN_EVERY_MS = 60 * 60 * 1000
let lastThinned = 0

/** Rows changed per statement batch; the event loop gets a turn between batches. */
const BATCH = 200

const cents = (amount: number) => Math.max(0.01, Math.round(amount * 100) / 100)

/** The new price of an offer around its seeded price `base`. */
export function movedPrice(base: number, options: MarketOptions): number {
  const { band, saleChance, saleOff, random } = options
  if (random() < saleChance) return cents(base * (1 - (saleOff[0] + random() * (saleOff[1] - saleOff[0]))))
  return cents(base * (1 + (random() * 2 - 1) * band))
}

/**
 * One tick: a share of the offers take a new price within the band around their seeded price (kept in
 * `base_price` the first time an offer moves). Offers on discount keep theirs, so a deal's percentage
 * stays true to its price. Answers the number of offers moved.
 */
export async function marketTick(
  db: Db,
  options: MarketOptions = MARKET_DEFAULTS,
  now: Date = new Date(),
): Promise<number> {
  const span = await offerIdSpan(db)
  if (!span) return 0
  const { low, high } = span
  const count = Math.max(1, Math.round((high - low + 1) * options.share))
  const ids = new Set<number>()
  while (ids.size < Math.min(count, high - low + 1)) ids.add(low + Math.floor(options.random() * (high - low + 1)))
  const chosen = [...ids]
  let moved = 0
  for (let i = 0; i < chosen.length; i += BATCH) {
    const rows = await movablePrices(db, chosen.slice(i, i + BATCH))
    // Each move is a point of the offer's history and may be its product's low of the day.
    await setOfferPrices(
      db,
      rows.map((row) => {
        const base = row.base_price ?? row.price
        return {
          id: row.id,
          basePrice: base,
          price: movedPrice(base, options),
          was: row.price,
          shippingPrice: row.shipping_price,
        }
      }),
      now,
    )
    // Each batch is committed on its own, so its shops' kept answers go out of date with it.
    await advanceShopGeneration(db, [...new Set(rows.map((row) => row.vendor))])
    moved += rows.length
    await yieldToRequests()
  }
  if (now.getTime() - lastThinned >= THIN_EVERY_MS) {
    lastThinned = now.getTime()
    await thinOfferHistory(db, now)
  }
  return moved
}
