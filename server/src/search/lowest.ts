import type { Offer } from '../../../contract/index.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { pictureUrl, shopPageUrl } from '../repositories/offerRecords.ts'
import { offersOfProduct } from '../repositories/offers.ts'
import { totalOf } from './metadata.ts'

/** The cheapest offer of a search: its price (US dollars), its shop and its address. */
export interface LowestOffer {
  price: number
  vendor: string
  url: string
  /** The picture of the search's first offer, as a user's search would show it first. */
  firstThumbnail: string | null
}

/**
 * The lowest total (price and shipping) of one product across every shop, read from the offers the
 * matcher put in it, never from a search, so that no other product's cheaper offer can stand for it. As in
 * the answer's figures, an offer of unknown shipping counts only where none says its shipping. Null when
 * the catalogue has no offer of the product.
 */
export async function lowestOfProduct(
  db: Kysely<Database>,
  publicUrl: string,
  productKey: string,
): Promise<LowestOffer | null> {
  let best: {
    id: number
    vendor: string
    total: number
    known: boolean
    url: string | null
    image: string | null
  } | null = null
  for (const row of await offersOfProduct(db, productKey)) {
    if (!(row.price > 0)) continue
    const { total, known } = totalOf({
      price: row.price,
      shippingPrice: row.shipping_price ?? undefined,
      freeShipping: row.free_shipping === 1,
    })
    if (!best || (known && !best.known) || (known === best.known && total < best.total)) {
      best = { id: row.id, vendor: row.vendor, total, known, url: row.url ?? null, image: row.image_url ?? null }
    }
  }
  if (!best) return null
  return {
    price: best.total,
    vendor: best.vendor,
    // A feed's offer has the shop's own page and picture; a generated one this server's stand-ins.
    url: best.url ?? shopPageUrl(publicUrl, best.vendor, best.id),
    firstThumbnail: best.image ?? pictureUrl(publicUrl, best.id),
  }
}

/**
 * The cheapest offer of a search's offers, with the picture of its first offer as a user's search would
 * show it first; null when none has a price.
 */
export function lowestOf(products: readonly Offer[]): LowestOffer | null {
  const firstThumbnail = products[0]?.thumbNailLink || null
  let lowest: LowestOffer | null = null
  for (const offer of products) {
    if (typeof offer.price !== 'number' || !Number.isFinite(offer.price) || offer.price <= 0) continue
    if (!lowest || offer.price < lowest.price) {
      lowest = { price: offer.price, vendor: offer.vendor, url: offer.url, firstThumbnail }
    }
  }
  return lowest
}
