import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { offerFromRow, type Offer } from './offerRecords.ts'
import { listDiscountedOffers } from './offers.ts'
import { recentSamples, REFERENCE_DAYS, trueReference } from './offerHistory.ts'

/** The shops whose deals the deals screen offers; deals of any other shop would be dropped by its filter. */
export const DEAL_VENDORS = ['Ebay', 'Aliexpress', 'Amazon', 'Gearbest', 'Geekbuying', 'IHerb', 'Cdkeys']
export const DEALS_COUNT = 36
const PER_CATEGORY = 4
const PER_SHOP = 8

/**
 * Today's deals: the catalogue's biggest discounts, spread over categories and shops so that the list is not
 * thirty phone cases from one shop. `score` is the share taken off, so "best match" puts the biggest first.
 */
export async function listDeals(db: Kysely<Database>, publicUrl: string, now = new Date()): Promise<Offer[]> {
  const listed = await listDiscountedOffers(db, DEAL_VENDORS, DEALS_COUNT * 12)
  // A discount off a price the shop did not charge in the month before is no deal; one the history has not
  // reached yet keeps the shop's word.
  const since = new Date(now.getTime() - (REFERENCE_DAYS + 1) * 24 * 60 * 60 * 1000)
  const history = await recentSamples(
    db,
    listed.map((row) => row.id),
    since,
  )
  const candidates = listed.filter(
    (row) =>
      row.original_price === null ||
      trueReference(history.get(row.id) ?? [], row.original_price, now.getTime()) !== false,
  )
  const byCategory = new Map<number | null, number>()
  const byShop = new Map<string, number>()
  const deals: Offer[] = []
  for (const row of candidates) {
    if (deals.length === DEALS_COUNT) break
    const inCategory = byCategory.get(row.category_id) ?? 0
    const inShop = byShop.get(row.vendor) ?? 0
    if (inCategory >= PER_CATEGORY || inShop >= PER_SHOP) continue
    byCategory.set(row.category_id, inCategory + 1)
    byShop.set(row.vendor, inShop + 1)
    deals.push(offerFromRow(row, row.vendor, publicUrl, (row.discount ?? 0) / 100))
  }
  return deals
}
