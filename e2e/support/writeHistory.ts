// Run by `writeHistory` (tsx, in a process of its own): gives products a price history in the test server's
// database through the repository the market tick writes with, as if the market had moved for months.
// Usage: writeHistory.ts <dataDir> <days> <productKey>...
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { openDatabase } from '../../server/src/db/connection.ts'
import { setOfferPrices } from '../../server/src/repositories/marketPrices.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const [dataDir, daysText, ...keys] = process.argv.slice(2)
const days = Number(daysText)
// One writer at a time: the tests of both builds run side by side, and a second writer would take the first
// one's months-old prices for today's.
const lock = join(dataDir, 'history.lock')
for (;;) {
  try {
    mkdirSync(lock)
    break
  } catch {
    await sleep(100)
  }
}
const { db } = openDatabase({ databaseUrl: '', dataDir })
const now = new Date()
try {
  const offers: Array<{ id: number; price: number; base_price: number | null; shipping_price: number | null }> = []
  for (const key of keys) {
    const older = await db
      .selectFrom('product_daily_lows')
      .select('day')
      .where('product_key', '=', key)
      .where('day', '<', now.toISOString().slice(0, 10))
      .executeTakeFirst()
    // A product that has its history already (the other build's run) keeps it.
    if (older) continue
    offers.push(
      ...(await db
        .selectFrom('offers')
        .select(['id', 'price', 'base_price', 'shipping_price'])
        .where('product_key', '=', key)
        .where('feed_id', 'is', null)
        .where('available', '=', 1)
        .execute()),
    )
  }
  const moves = (factor: number, back: number) =>
    offers.map((o, n) => ({
      id: o.id,
      basePrice: o.base_price ?? o.price,
      // Each shop a little apart, so that the cheapest of a day is one shop's; a week's wave over it.
      price: factor === 1 ? o.price : Math.round(o.price * (factor + (n % 5) * 0.01 + (back % 7) * 0.004) * 100) / 100,
      was: -1,
      shippingPrice: o.shipping_price,
    }))
  // A day's move is one for every product: the day's lows are read from the offers as that moment leaves them.
  // Their usual price a fifth above today's; then today's prices, as they are, come back.
  if (offers.length > 0) {
    for (let back = days; back >= 1; back--) {
      await setOfferPrices(db, moves(1.2, back), new Date(now.getTime() - back * DAY_MS))
    }
    await setOfferPrices(db, moves(1, 0), now)
  }
} finally {
  await db.destroy()
  rmSync(lock, { recursive: true, force: true })
}
