import type { Kysely } from 'kysely'
import { OFFER_COLUMNS } from '../db/catalogueSchema.ts'
import type { Database, OfferRow } from '../db/schema.ts'
import { offerFromRow, type Offer } from './offerRecords.ts'
import { listDiscountedOffers } from './offers.ts'
import { productDrops, recentSamples, REFERENCE_DAYS, trueReference } from './offerHistory.ts'

/** The shops whose deals the deals screen offers; deals of any other shop would be dropped by its filter. */
export const DEAL_VENDORS = ['Ebay', 'Aliexpress', 'Amazon', 'Gearbest', 'Geekbuying', 'IHerb', 'Cdkeys']
export const DEALS_COUNT = 36
const PER_CATEGORY = 4
const PER_SHOP = 8
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Today's deals: first the products whose lowest total fell most under their own 30-day median (each by its
 * cheapest offer at the deals' shops), then, for products with too little history to judge, the catalogue's
 * biggest discounts whose "was" price the history does not belie; one offer per product, spread over
 * categories and shops so that the list is not thirty phone cases from one shop. `score` is the share under
 * the median, or off the shop's price, so "best match" puts the biggest first.
 */
export async function listDeals(db: Kysely<Database>, publicUrl: string, now = new Date()): Promise<Offer[]> {
  const { drops, judged } = await productDrops(db, now)
  const dropped = await cheapestOffers(
    db,
    drops.slice(0, DEALS_COUNT * 12).map((d) => d.productKey),
  )
  const byDrop: Array<{ row: OfferRow; score: number }> = drops.flatMap((d) => {
    const row = dropped.get(d.productKey)
    return row ? [{ row, score: d.drop }] : []
  })

  const listed = await listDiscountedOffers(db, DEAL_VENDORS, DEALS_COUNT * 12)
  // A discount off a price the shop did not charge in the month before is no deal; one the history has not
  // reached yet keeps the shop's word. A product its history judged is a deal by its drop or not at all.
  const since = new Date(now.getTime() - (REFERENCE_DAYS + 1) * DAY_MS)
  const history = await recentSamples(
    db,
    listed.map((row) => row.id),
    since,
  )
  const byDiscount = listed
    .filter((row) => row.product_key === null || !judged.has(row.product_key))
    .filter(
      (row) =>
        row.original_price === null ||
        trueReference(history.get(row.id) ?? [], row.original_price, now.getTime()) !== false,
    )
    .map((row) => ({ row, score: (row.discount ?? 0) / 100 }))

  const byCategory = new Map<number | null, number>()
  const byShop = new Map<string, number>()
  const products = new Set<string>()
  const deals: Offer[] = []
  for (const { row, score } of [...byDrop, ...byDiscount]) {
    if (deals.length === DEALS_COUNT) break
    const inCategory = byCategory.get(row.category_id) ?? 0
    const inShop = byShop.get(row.vendor) ?? 0
    if (inCategory >= PER_CATEGORY || inShop >= PER_SHOP) continue
    if (row.product_key !== null && products.has(row.product_key)) continue
    if (row.product_key !== null) products.add(row.product_key)
    byCategory.set(row.category_id, inCategory + 1)
    byShop.set(row.vendor, inShop + 1)
    deals.push(offerFromRow(row, row.vendor, publicUrl, Math.round(score * 100) / 100))
  }
  return deals
}

/** Each product's cheapest available offer (price and shipping) at the deals' shops. */
async function cheapestOffers(db: Kysely<Database>, productKeys: readonly string[]): Promise<Map<string, OfferRow>> {
  const best = new Map<string, OfferRow>()
  for (let i = 0; i < productKeys.length; i += 500) {
    const rows = await db
      .selectFrom('offers')
      .select(OFFER_COLUMNS)
      .where('product_key', 'in', productKeys.slice(i, i + 500))
      .where('vendor', 'in', DEAL_VENDORS)
      .where('available', '=', 1)
      .execute()
    const total = (row: OfferRow) => Number(row.price) + Number(row.shipping_price ?? 0)
    for (const row of rows as OfferRow[]) {
      const key = row.product_key!
      const kept = best.get(key)
      if (!kept || total(row) < total(kept) || (total(row) === total(kept) && row.id < kept.id)) best.set(key, row)
    }
  }
  return best
}
