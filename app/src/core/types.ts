// Records shared across the app, as the server sends them.

export interface ConfigEntry {
  key: string
  value: Record<string, unknown>
}

export interface CategoryChild {
  Name: string
  TranslationKey: string
}

export interface CategoryTreeNode {
  Category: string
  Tag: string
  Name: string
  Icon: string
  TranslationKey: string
  Children: CategoryChild[]
}

/** One offer; enriched on the device (logo, converted price, labels). Fields beyond these are carried along. */
export interface Product {
  id?: string
  title?: string
  url: string
  vendor: string
  price: number | string
  shouldRequestAffiliateLink?: boolean
  [field: string]: unknown
}

export interface UserRecord {
  fullName?: string
  wishlist?: Product[] | Record<string, Product>
  [field: string]: unknown
}

export interface SearchRequest {
  keyword: string
  [field: string]: unknown
}

export interface PriceAlert {
  keyword: string
  [field: string]: unknown
}

/** A price band of a result, in US dollars. */
export interface PriceGroup {
  min: number
  max: number
}

/** A node of a result's category tree; the root's `nodes` are the top categories. */
export interface ResultCategoryNode {
  id?: string | number
  name?: string
  nodes?: ResultCategoryNode[]
}
