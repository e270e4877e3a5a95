import type { FastifyBaseLogger } from 'fastify'
import type { Offer, SearchAnswer } from '../../../contract/index.ts'
import type { SearchService } from './service.ts'

/** The cheapest offer of a search: its price (US dollars), its shop and its address. */
export interface LowestOffer {
  price: number
  vendor: string
  url: string
  /** The picture of the search's first offer, as a user's search would show it first. */
  firstThumbnail: string | null
}

/**
 * The cheapest offer for a keyword across every shop, found by the very search a user makes (the same
 * workers, shops, time budgets and admission); null when no shop has one. Throws SearchesBusy when the
 * searches are full.
 */
export async function lowestOnOffer(
  search: SearchService,
  keyword: string,
  log?: FastifyBaseLogger,
): Promise<LowestOffer | null> {
  const answer = await search.respond({ keyword, shouldAddMetadata: false }, log)
  if (!answer) return null
  const products: Offer[] =
    'body' in answer
      ? (
          JSON.parse(
            typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body).toString('utf8'),
          ) as SearchAnswer
        ).products
      : answer.products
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
