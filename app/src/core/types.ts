// Records shared across the app, as the server sends them.

// The server's records, from the contract both sides share; only their types reach the app.
export type { CategoryTreeNode, ConfigEntry, PriceGroup, ResultCategoryNode } from '../../../contract/index.ts'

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
