import { Type, type Static } from 'typebox'
import { MAX_ROW_ID, RowIdText } from './common.ts'
import { MAX_KEYWORD_LENGTH } from './keywordLimits.ts'

// The offer records and the requests about one offer. The answer schemas name every field the app reads,
// and only those: a field the server keeps for itself cannot slip into an answer.

export { MAX_KEYWORD_LENGTH }
export const MAX_URL_LENGTH = 2048

/** How a web address begins: http or https, in any letter case. Anything else (javascript:, data:) is no link. */
export const WEB_ADDRESS_PATTERN = '^[Hh][Tt][Tt][Pp][Ss]?://'

/** An address the app makes a link of: a web address only. */
export const WebAddress = Type.String({ maxLength: MAX_URL_LENGTH, pattern: WEB_ADDRESS_PATTERN })

/** A picture's address the app shows: a web address, or empty for none. */
export const PictureAddress = Type.String({ maxLength: MAX_URL_LENGTH, pattern: `^$|${WEB_ADDRESS_PATTERN}` })

/** Whether a stored text is a web address, by the same rule as the request schemas. */
export const isWebAddressText = (text: string): boolean => new RegExp(WEB_ADDRESS_PATTERN).test(text)

/** A shop's own offer ids may be texts; one type list lets the serialiser write either without trying each. */
const OfferId = Type.Unsafe<number | string>({ type: ['integer', 'string'] })

export const Review = Type.Object({ score: Type.Number(), count: Type.Integer() })
export type Review = Static<typeof Review>

/** One offer, the app's `Product` record. Prices are US dollars. */
export const Offer = Type.Object({
  id: OfferId,
  title: Type.String(),
  /** The offer's page at the shop. */
  url: Type.String(),
  vendor: Type.String(),
  price: Type.Number(),
  /** Before the discount, when the offer is on one (deals). */
  originalPrice: Type.Optional(Type.Number()),
  /** 0 is free; absent is unknown. */
  shippingPrice: Type.Optional(Type.Number()),
  freeShipping: Type.Boolean(),
  thumbNailLink: Type.String(),
  coupon: Type.Optional(Type.String()),
  /** Relevance to the search, higher is better, on one scale for every shop. */
  score: Type.Optional(Type.Number()),
  review: Type.Optional(Review),
  /** The app opens the offer through an address from POST /api/products/generateAffiliateLink/:vendor. */
  shouldRequestAffiliateLink: Type.Boolean(),
  /** The same text for every offer of one product, whichever shop sells it. */
  productKey: Type.Optional(Type.String()),
  /** The same for every offer of one family: the product in any of its colours, sizes, capacities or pack counts. */
  familyKey: Type.Optional(Type.String()),
  /** Which of its family's variants the offer is, as shown ("Black / 128GB"); absent for a product of no variants. */
  variant: Type.Optional(Type.String()),
})
export type Offer = Static<typeof Offer>

export const Seller = Type.Object({ feedbackScore: Type.Number(), feedbackCount: Type.Integer() })
export type Seller = Static<typeof Seller>

/** The full record of an offer, for the product dialog. */
export const OfferDetails = Type.Object({
  ...Offer.properties,
  imageList: Type.Array(Type.String()),
  shortDescription: Type.String(),
  description: Type.String(),
  isAvailable: Type.Boolean(),
  seller: Seller,
})
export type OfferDetails = Static<typeof OfferDetails>

/** POST /api/products/getAutocompleteOptionsByKey */
export const AutocompleteBody = Type.Object({
  keyword: Type.String({ minLength: 1, maxLength: MAX_KEYWORD_LENGTH }),
})
export type AutocompleteBody = Static<typeof AutocompleteBody>

export const AutocompleteAnswer = Type.Array(Type.String())
export type AutocompleteAnswer = Static<typeof AutocompleteAnswer>

/** The shop in the address of the per-offer requests; an unknown one is refused by the handler, by name. */
export const VendorParams = Type.Object({ vendor: Type.String({ maxLength: 40 }) })
export type VendorParams = Static<typeof VendorParams>

/** POST /api/products/generateAffiliateLink/:vendor */
export const AffiliateLinkBody = Type.Object({ url: Type.String({ minLength: 1, maxLength: MAX_URL_LENGTH }) })
export type AffiliateLinkBody = Static<typeof AffiliateLinkBody>

export const AffiliateLinkAnswer = Type.Object({ link: Type.String() })
export type AffiliateLinkAnswer = Static<typeof AffiliateLinkAnswer>

/** POST /api/products/getProductInfo/:vendor */
export const ProductInfoBody = Type.Object({
  url: Type.String({ maxLength: MAX_URL_LENGTH }),
  /** The offer's id as the search answered it, as a number or as digits. */
  id: Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ROW_ID }), RowIdText]),
})
export type ProductInfoBody = Static<typeof ProductInfoBody>

export const ProductInfoAnswer = Type.Object({ product: OfferDetails })
export type ProductInfoAnswer = Static<typeof ProductInfoAnswer>
