import { Type, type Static } from 'typebox'

// The stand-in shop pages and offer pictures. Their answers are a page or a picture, not JSON, and a
// malformed address is a missing page (404) rather than a refused request, so the handlers read the texts.

/** GET /shop/:vendor/item/:id */
export const ShopItemParams = Type.Object({ vendor: Type.String(), id: Type.String() })
export type ShopItemParams = Static<typeof ShopItemParams>

export const ShopItemQuery = Type.Object({
  /** Who referred the visitor; a repeated parameter arrives as a list and names no one. */
  aff: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
})
export type ShopItemQuery = Static<typeof ShopItemQuery>

/** GET /images/products/:file, "{id}.svg" or "{id}-{n}.svg" */
export const PictureParams = Type.Object({ file: Type.String() })
export type PictureParams = Static<typeof PictureParams>
