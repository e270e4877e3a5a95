import { Type, type Static } from 'typebox'
import { GuestId } from './common.ts'

/** POST /api/searchRequests/updateClickedItem: the whole offer record the app opened, kept as it came. */
export const ClickedItemBody = Type.Object({
  guestId: Type.Optional(GuestId),
  product: Type.Object(
    {
      title: Type.Optional(Type.String({ maxLength: 1000 })),
      url: Type.Optional(Type.String({ maxLength: 2048 })),
      vendor: Type.Optional(Type.String({ maxLength: 50 })),
    },
    { maxProperties: 60, additionalProperties: true },
  ),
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
