import type { OfferDetails } from '../../../contract/index.ts'
import type { OfferRow } from '../db/schema.ts'
import { createRandom, seedFor } from '../shared/prng.ts'
import { offerFromRow, pictureUrl } from '../repositories/offerRecords.ts'

const CONDITIONS = ['Brand new in its original packaging', "New, with the maker's full warranty", 'New and sealed']
const RETURNS = ['Free returns within 30 days', 'Returns accepted within 60 days', 'Returns accepted within 14 days']
const DISPATCH: Record<string, string> = {
  Aliexpress: 'Dispatched from the seller’s warehouse within 3 business days; tracked delivery in 10 to 20 days',
  Ebay: 'Dispatched within 1 business day of cleared payment',
  Amazon: 'Usually ships within 24 hours',
}

/**
 * The full record of an offer for the product dialog. The catalogue does not store these texts: they are
 * made from the offer and a generator seeded by its id, so the same offer always reads the same.
 */
export function offerDetails(row: OfferRow, publicUrl: string, categoryName: string | undefined): OfferDetails {
  const rnd = createRandom(seedFor(row.id, 7))
  const pictures = rnd.int(2, 4)
  const shipping =
    row.shipping_price === null
      ? 'Shipping cost shown at checkout'
      : row.shipping_price === 0
        ? 'Free shipping'
        : `Shipping $${row.shipping_price.toFixed(2)}`
  const sentences = [
    `${rnd.pick(CONDITIONS)}.`,
    `${DISPATCH[row.vendor] ?? 'Ships within 2 business days'}. ${shipping}.`,
    `${rnd.pick(RETURNS)}.`,
    row.coupon ? `Use the coupon ${row.coupon} at checkout for an extra saving.` : '',
  ].filter(Boolean)
  return {
    ...offerFromRow(row, row.vendor, publicUrl),
    // A shop's feed gives one picture; the generated offers have stand-ins drawn by this server.
    imageList: row.image_url
      ? [row.image_url]
      : Array.from({ length: pictures }, (_, i) => pictureUrl(publicUrl, row.id, i + 1)),
    shortDescription: categoryName
      ? `${row.title}, by ${row.brand}, in ${categoryName}.`
      : `${row.title}, by ${row.brand}.`,
    description: row.description ?? `${row.title}\n\n${sentences.join(' ')}`,
    // A shop's feed says whether it has the offer; a generated one is in stock most of the time.
    isAvailable: row.url ? row.available === 1 : rnd.chance(0.92),
    seller: {
      feedbackScore: Math.round((4 + rnd.next()) * 100) / 100,
      feedbackCount: Math.floor(Math.exp(3 + rnd.next() * 8)),
    },
  }
}
