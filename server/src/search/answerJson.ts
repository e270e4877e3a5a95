import { Offer as OfferSchema, type SearchAnswer } from '../../../contract/index.ts'
import type { Offer } from './adapter.ts'

// A search answer written as JSON where it is made (in a search worker, so that only one text crosses to
// the main thread; or on the main thread itself). Each offer keeps the contract's fields only, as the
// route's schema would keep them.

const OFFER_FIELDS = Object.keys(OfferSchema.properties) as Array<keyof Offer>

function contractOffer(offer: Offer): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const field of OFFER_FIELDS) if (offer[field] !== undefined) out[field] = offer[field]
  return out
}

export function answerJson(answer: SearchAnswer): string {
  return JSON.stringify({ ...answer, products: answer.products.map(contractOffer) })
}
