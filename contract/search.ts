import { Type, type Static } from 'typebox'
import { ResultCategoryNode } from './categories.ts'
import { MAX_ROW_ID, RowIdText, TextOrNull } from './common.ts'
import { MAX_KEYWORD_LENGTH, Offer } from './products.ts'

/** POST /api/products/v2/searchAll/ */
export const SearchRequestBody = Type.Object({
  keyword: Type.String({ minLength: 1, maxLength: MAX_KEYWORD_LENGTH, pattern: '\\S' }),
  /** A category page: the keyword is a node's name, and the node's offers are listed. */
  isCategorySearch: Type.Optional(Type.Boolean()),
  /** The top category tag ("all" or null for every one). */
  tag: Type.Optional(TextOrNull({ maxLength: 50 })),
  /** False leaves `metadata` out of the answer. */
  shouldAddMetadata: Type.Optional(Type.Boolean()),
  /** A node id of the result's category tree, as a number or as digits. */
  categoryId: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ROW_ID }), RowIdText, Type.Null()])),
  freeShipping: Type.Optional(Type.Boolean()),
  /** A two-letter country code, or "other" for automatic detection. */
  country: Type.Optional(Type.String({ pattern: '^([A-Za-z]{2}|other)$' })),
})
export type SearchRequestBody = Static<typeof SearchRequestBody>

/** A price band of the filter panel, in whole US dollars. */
export const PriceGroup = Type.Object({ min: Type.Number(), max: Type.Number() })
export type PriceGroup = Static<typeof PriceGroup>

/** What the filter panel shows beside a result. */
export const SearchMetadata = Type.Object({
  /** Three bands that split the offers in about equal thirds, or none for a result too small for three. */
  filtersStdGroups: Type.Array(PriceGroup),
  /** Words that many offers share and the keyword lacks, most shared first. */
  commonWords: Type.Array(Type.String()),
  /** The shops that have offers in the result, in the vendor list's order. */
  vendors: Type.Array(Type.String()),
  categories: ResultCategoryNode,
  /** Per product (an offer's `productKey`): how many offers it has in the result and the lowest total in US dollars. */
  products: Type.Optional(
    Type.Record(Type.String(), Type.Object({ offers: Type.Integer(), lowestTotal: Type.Number() })),
  ),
  /** Per family (an offer's `familyKey`): how many products and offers it has in the result, and its lowest total. */
  families: Type.Optional(
    Type.Record(
      Type.String(),
      Type.Object({ products: Type.Integer(), offers: Type.Integer(), lowestTotal: Type.Number() }),
    ),
  ),
})
export type SearchMetadata = Static<typeof SearchMetadata>

export const SearchAnswer = Type.Object({
  products: Type.Array(Offer),
  metadata: Type.Optional(SearchMetadata),
})
export type SearchAnswer = Static<typeof SearchAnswer>
