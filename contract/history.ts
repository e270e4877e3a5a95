import { Type, type Static } from 'typebox'

// A product's price history across shops: its lowest total of each day, and each of its offers' own samples.

/** GET /api/products/history?productKey= */
export const ProductHistoryQuery = Type.Object({
  productKey: Type.String({ pattern: '^[A-Za-z0-9_-]{1,40}$' }),
})
export type ProductHistoryQuery = Static<typeof ProductHistoryQuery>

/**
 * One day (UTC, "2027-01-04") and the lowest total (price plus shipping, US dollars) on offer that day, with the
 * shop that asked it when the offers' samples show which one did.
 */
export const DailyLowest = Type.Object({
  day: Type.String(),
  total: Type.Number(),
  vendor: Type.Optional(Type.String()),
})
export type DailyLowest = Static<typeof DailyLowest>

/** One change of an offer: when (ms since 1970), its price and shipping (US dollars) and whether it was on offer. */
export const OfferSample = Type.Object({
  t: Type.Number(),
  price: Type.Number(),
  shippingPrice: Type.Optional(Type.Number()),
  available: Type.Boolean(),
})
export type OfferSample = Static<typeof OfferSample>

export const OfferHistory = Type.Object({
  id: Type.Number(),
  vendor: Type.String(),
  title: Type.String(),
  available: Type.Boolean(),
  /** Oldest first, at most a chart's width of them. */
  samples: Type.Array(OfferSample),
})
export type OfferHistory = Static<typeof OfferHistory>

export const ProductHistoryAnswer = Type.Object({
  /**
   * Oldest first, every day from the first sample's to the last change's; a day without a change has the
   * lowest total its previous day ended with.
   */
  days: Type.Array(DailyLowest),
  /** The lowest total on offer now; null when no shop has the product. */
  current: Type.Union([Type.Number(), Type.Null()]),
  offers: Type.Array(OfferHistory),
})
export type ProductHistoryAnswer = Static<typeof ProductHistoryAnswer>
