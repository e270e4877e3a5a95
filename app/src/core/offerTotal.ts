import { amountOf, roundHalfUp } from './money'

// What a shopper pays for an offer: its price and its shipping, each converted and rounded as they are
// shown, so the line adds up to the cent. Amounts are whole cents of the chosen currency.

/** The fields of an offer that its total reads. */
export interface PricedOffer {
  url?: unknown
  price?: unknown
  convertedPrice?: unknown
  shippingPrice?: unknown
  freeShipping?: unknown
  productKey?: unknown
  familyKey?: unknown
}

export type ShippingKind = 'paid' | 'free' | 'unknown'

export interface OfferTotal {
  /** The price as the offer shows it. */
  price: number
  shipping: ShippingKind
  /** The converted shipping; 0 unless paid. */
  shippingAmount: number
  /** Price and shipping; the price alone when the shipping is not known. */
  total: number
}

/** Whole cents, half a cent up, as the money text rounds. */
function toCents(amount: number): number {
  const scaled = amount * 100
  // Only an amount within a hair of half a cent can round the wrong way from its binary form (1.005).
  if (Math.abs(Math.abs(scaled % 1) - 0.5) > 1e-6) return Math.round(scaled)
  return Math.round(roundHalfUp(amount, 2) * 100)
}

/**
 * Shipping in dollars as the card's label reads it: 0 when free (0, "0" or "" is free, and so is an offer
 * marked free), -1 when the shop did not say (absent, negative or not a number). A number, not a record:
 * the total order reads it for every offer of a result on each pass.
 */
function shippingDollars(offer: PricedOffer): number {
  const { shippingPrice } = offer
  if (offer.freeShipping === true || shippingPrice === 0 || shippingPrice === '0' || shippingPrice === '') return 0
  const dollars = amountOf(shippingPrice)
  return dollars === null || dollars < 0 ? -1 : dollars
}

const kindOf = (dollars: number): ShippingKind => (dollars < 0 ? 'unknown' : dollars === 0 ? 'free' : 'paid')

/** The price as shown, in cents, or null when the offer has none to show. */
function shownCents(offer: PricedOffer, convert: (dollars: number) => number): number | null {
  let shown = amountOf(offer.convertedPrice)
  if (shown === null) {
    const dollars = amountOf(offer.price)
    shown = dollars === null || dollars === 0 ? null : convert(dollars)
  }
  return shown === null || !Number.isFinite(shown) ? null : toCents(shown)
}

/**
 * The offer's total in the chosen currency, in cents, or null when it has no price to show. The price is
 * the converted price the offer carries (a result's is already rounded for display); the shipping is
 * converted here with the same rate.
 */
export function offerTotal(offer: PricedOffer, convert: (dollars: number) => number): OfferTotal | null {
  const price = shownCents(offer, convert)
  if (price === null) return null
  const dollars = shippingDollars(offer)
  const shippingAmount = dollars > 0 ? toCents(convert(dollars)) : 0
  return { price, shipping: kindOf(dollars), shippingAmount, total: price + shippingAmount }
}

/**
 * The key of the total order: lowest first, an offer whose shipping is not known just after the offers of
 * the same known total, offers without a price last.
 */
export function totalSortKey(offer: PricedOffer, convert: (dollars: number) => number): number {
  const price = shownCents(offer, convert)
  if (price === null) return Number.POSITIVE_INFINITY
  const dollars = shippingDollars(offer)
  return dollars < 0 ? price * 2 + 1 : (price + (dollars > 0 ? toCents(convert(dollars)) : 0)) * 2
}

/**
 * No offer whose converted price is this finite number has a total key below this: shipping only adds, and
 * rounding to the cent takes off at most half a cent (a little more is allowed for binary drift). Lets the
 * lowest-total order pass over an offer whose price alone already places it too far down, without its key.
 */
export function totalKeyFloor(convertedPrice: number): number {
  return convertedPrice - convertedPrice === 0 ? convertedPrice * 200 - 2 : Number.NEGATIVE_INFINITY
}

/** What a remembered total key was made from: a change to any of them makes the key again. */
interface TotalKeyMemo {
  owner: object
  convertedPrice: unknown
  price: unknown
  shippingPrice: unknown
  freeShipping: unknown
  /** One dollar in the chosen currency when the key was made: a currency or rate change shows here. */
  unit: number
  key: number
}

// The memo rides on the offer under a symbol (JSON and the cards leave it out): one property read per
// offer, where a map lookup would cost as much as making the key.
const TOTAL_KEY = Symbol('totalKey')

/**
 * The total order's keys, each remembered per offer across passes: a screen runs the order again after every
 * filter change over the same offers, and making a key (parsing, converting, rounding) costs more than the
 * filter tests. The returned function starts a pass: it reads the conversion once and gives the pass its key
 * reader. A key is reused only while the offer's price, converted price, shipping and the rate are those it
 * was made from, so the order is never stale. The conversion is a rate, so one dollar's worth identifies it.
 */
export function rememberedTotalKeys(convert: (dollars: number) => number): () => (offer: PricedOffer) => number {
  // Each cache has its own mark, so two conversions never share a memo.
  const owner = {}
  return () => {
    const unit = convert(1)
    return (offer) => {
      const memo = (offer as { [TOTAL_KEY]?: TotalKeyMemo })[TOTAL_KEY]
      if (
        memo !== undefined &&
        memo.unit === unit &&
        memo.owner === owner &&
        memo.convertedPrice === offer.convertedPrice &&
        memo.shippingPrice === offer.shippingPrice &&
        memo.freeShipping === offer.freeShipping &&
        memo.price === offer.price
      ) {
        return memo.key
      }
      const key = totalSortKey(offer, convert)
      if (Object.isExtensible(offer)) {
        const { convertedPrice, price, shippingPrice, freeShipping } = offer
        const made: TotalKeyMemo = { owner, convertedPrice, price, shippingPrice, freeShipping, unit, key }
        ;(offer as { [TOTAL_KEY]?: TotalKeyMemo })[TOTAL_KEY] = made
      }
      return key
    }
  }
}

/** The product an offer belongs to; an offer the server did not group is a product of its own. */
export function productKeyOf(offer: PricedOffer): string {
  return typeof offer.productKey === 'string' && offer.productKey !== ''
    ? `p:${offer.productKey}`
    : `u:${String(offer.url ?? '')}`
}

/** The family an offer belongs to (its product in any colour, size or pack); without one, its product. */
export function familyKeyOf(offer: PricedOffer): string {
  return typeof offer.familyKey === 'string' && offer.familyKey !== '' ? `f:${offer.familyKey}` : productKeyOf(offer)
}

/** A translated template's pieces: its words, and the places where `{name}` stands for a value. */
export type TemplatePiece = { text: string } | { slot: string }

/**
 * Splits a translated template at its `{name}` places. A text without any place is a dictionary that
 * lacks the key (a copy stored before the key was added): `fallback` then keeps the amounts in sight.
 */
export function templatePieces(template: string, fallback?: string): TemplatePiece[] {
  if (fallback !== undefined && !/\{\w+\}/.test(template)) template = fallback
  const pieces: TemplatePiece[] = []
  const pattern = /\{(\w+)\}/g
  let at = 0
  for (let match = pattern.exec(template); match; match = pattern.exec(template)) {
    if (match.index > at) pieces.push({ text: template.slice(at, match.index) })
    pieces.push({ slot: match[1] })
    at = match.index + match[0].length
  }
  if (at < template.length) pieces.push({ text: template.slice(at) })
  return pieces
}
