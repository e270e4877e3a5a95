import { Type, type Static } from 'typebox'
import { GuestId } from './common.ts'
import { MAX_URL_LENGTH, PictureAddress } from './products.ts'

/**
 * The fields of an opened offer that the server keeps, each with a size limit; a record may carry others (the
 * app adds its own), which are not kept.
 */
export const ClickedItemProduct = Type.Object(
  {
    id: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Number()])),
    title: Type.Optional(Type.String({ maxLength: 1000 })),
    url: Type.Optional(Type.String({ maxLength: MAX_URL_LENGTH })),
    vendor: Type.Optional(Type.String({ maxLength: 50 })),
    price: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 40 })])),
    originalPrice: Type.Optional(Type.Number()),
    shippingPrice: Type.Optional(Type.Number()),
    freeShipping: Type.Optional(Type.Boolean()),
    thumbNailLink: Type.Optional(PictureAddress),
    coupon: Type.Optional(Type.String({ maxLength: 200 })),
    score: Type.Optional(Type.Number()),
    review: Type.Optional(Type.Object({ score: Type.Optional(Type.Number()), count: Type.Optional(Type.Number()) })),
    shouldRequestAffiliateLink: Type.Optional(Type.Boolean()),
    productKey: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { maxProperties: 60, additionalProperties: true },
)

/** POST /api/searchRequests/updateClickedItem: the offer record the app opened. */
export const ClickedItemBody = Type.Object({
  guestId: Type.Optional(GuestId),
  product: ClickedItemProduct,
})
export type ClickedItemBody = Static<typeof ClickedItemBody>

/** GET /api/searchRequests/getAllClickedItems: the signed-in user's opened offers, oldest first. */
export const ClickedItemsAnswer = Type.Array(
  Type.Object({ product: Type.Record(Type.String(), Type.Unknown()), createdAt: Type.String() }),
)
export type ClickedItemsAnswer = Static<typeof ClickedItemsAnswer>

/** GET /api/searchRequests/: the signed-in user's latest searches, oldest first. */
export const SearchRequestsAnswer = Type.Array(
  Type.Object(
    {
      keyword: Type.String(),
      tag: Type.Optional(Type.Union([Type.String(), Type.Null()])),
      /** The picture of the search's first offer. */
      thumbNailLink: Type.Optional(Type.Union([Type.String(), Type.Null()])),
      createdAt: Type.Optional(Type.String()),
    },
    { additionalProperties: true },
  ),
)
export type SearchRequestsAnswer = Static<typeof SearchRequestsAnswer>
