import { Type, type Static } from 'typebox'
import { MAX_KEYWORD_LENGTH, MAX_URL_LENGTH, PictureAddress, WebAddress } from './products.ts'

// The personal lists: the wishlist, the price alerts and the watcher's price samples behind their charts.

/** How many items one account may keep in its wishlist, and how many price alerts. */
export const WISHLIST_CAP = 500
export const PRICE_ALERT_CAP = 50

/**
 * A wishlist item: the offer record as it was saved, with the heart's state and the price as last converted.
 * Two items are one when their `url` texts are equal; the server keeps the record as it came.
 */
export const WishlistItem = Type.Object(
  {
    // Only web addresses: the cards make a link of the one and a picture of the other.
    url: Type.Optional(WebAddress),
    thumbNailLink: Type.Optional(PictureAddress),
    title: Type.Optional(Type.String({ maxLength: 1000 })),
    vendor: Type.Optional(Type.String({ maxLength: 50 })),
    price: Type.Optional(Type.Number()),
    isLiked: Type.Optional(Type.Boolean()),
    convertedPrice: Type.Optional(Type.Number()),
  },
  { maxProperties: 60, additionalProperties: true },
)
export type WishlistItem = Static<typeof WishlistItem>

/** POST /api/wishlist/addItem and /api/wishlist/deleteItem */
export const WishlistItemBody = Type.Object({ wishlistItem: WishlistItem })
export type WishlistItemBody = Static<typeof WishlistItemBody>

/** POST /api/wishlist/syncUserWishListItems: the guest's list, merged into the account's. */
export const WishlistSyncBody = Type.Object({
  wishlistItems: Type.Array(WishlistItem, { maxItems: WISHLIST_CAP }),
})
export type WishlistSyncBody = Static<typeof WishlistSyncBody>

/** The account's whole wishlist, oldest first: the sync's answer, the add's and delete's, and userData's `wishlist`. */
export const WishlistAnswer = Type.Array(Type.Record(Type.String(), Type.Unknown()))
export type WishlistAnswer = Static<typeof WishlistAnswer>

/** One subscription of the user to a price alert. `targetPrice` and `lowestPrice` are US dollars. */
export const PriceAlert = Type.Object({
  _id: Type.String(),
  /** The alert job: one per keyword, whatever its letter case. */
  jobId: Type.String(),
  keyword: Type.String(),
  targetPrice: Type.Number(),
  thumbnailLink: Type.String(),
  /** The lowest price the watcher has seen for the keyword since the alert was made; absent before its first run. */
  lowestPrice: Type.Optional(Type.Number()),
  createdAt: Type.Optional(Type.String()),
  /** A product alert's product (an offer's `productKey`): it follows that product's lowest total across shops. */
  productKey: Type.Optional(Type.String()),
})
export type PriceAlert = Static<typeof PriceAlert>

/** GET /api/priceAlerts: the user's alerts, oldest first. */
export const PriceAlertsAnswer = Type.Array(PriceAlert)
export type PriceAlertsAnswer = Static<typeof PriceAlertsAnswer>

/** POST /api/priceAlerts/addOrUpdateUserToPriceAlert */
export const PriceAlertBody = Type.Object({
  keyword: Type.String({ minLength: 1, maxLength: MAX_KEYWORD_LENGTH, pattern: '\\S' }),
  targetPrice: Type.Number({ exclusiveMinimum: 0, maximum: 1e9 }),
  thumbnailLink: Type.Optional(PictureAddress),
  /**
   * An alert on one product (an offer's `productKey`) instead of a keyword: `keyword` is then the name it
   * is shown under, and the watcher follows the product's own lowest total.
   */
  productKey: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,40}$' })),
})
export type PriceAlertBody = Static<typeof PriceAlertBody>

export const PriceAlertSaved = Type.Object({ subscriber: PriceAlert })
export type PriceAlertSaved = Static<typeof PriceAlertSaved>

/** POST /api/priceAlerts/removeUserSubscription/:id */
export const SubscriptionParams = Type.Object({ id: Type.String({ maxLength: 40 }) })
export type SubscriptionParams = Static<typeof SubscriptionParams>

/** GET /api/priceHistory?jobId= (one of the caller's alerts) or ?url= (one of the caller's wishlist items). */
export const PriceHistoryQuery = Type.Object({
  jobId: Type.Optional(Type.String({ maxLength: 40 })),
  url: Type.Optional(Type.String({ maxLength: MAX_URL_LENGTH })),
})
export type PriceHistoryQuery = Static<typeof PriceHistoryQuery>

/** One watcher sample: when (ms since 1970), the price in US dollars and, for a keyword, the shop that had it. */
export const PriceSample = Type.Object({ t: Type.Number(), price: Type.Number(), vendor: Type.Optional(Type.String()) })
export type PriceSample = Static<typeof PriceSample>

/** The samples oldest first, and the lowest of them. */
export const PriceHistoryAnswer = Type.Object({
  samples: Type.Array(PriceSample),
  lowest: Type.Union([PriceSample, Type.Null()]),
})
export type PriceHistoryAnswer = Static<typeof PriceHistoryAnswer>

/** GET /api/priceAlerts/alertMail?token=: the link in an alert mail that turns alert mail off for its user. */
export const AlertMailQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) })
export type AlertMailQuery = Static<typeof AlertMailQuery>
