// Records shared across the app: the server's, from the contract both sides share (only their types reach the
// app), with the fields the device adds to them.

import type {
  Offer,
  OfferDetails,
  PriceAlert as AlertRecord,
  SearchRequestsAnswer,
  UserAnswer,
} from '../../../contract/index.ts'

export type { CategoryTreeNode, ConfigEntry, PriceGroup, ResultCategoryNode } from '../../../contract/index.ts'

/** What the device adds to an offer for showing it. */
export interface OfferOnDevice {
  /** The shop's logo, from the vendor table. */
  vendorImage?: string
  /** The price in the chosen currency; rounded to a text where a result shows it. */
  convertedPrice?: number | string
  /** The shipping line, or null to hide it. */
  shippingPriceDisplay?: string | null
  /** The heart's state. */
  isLiked?: boolean
  /** The phone's shop address is written in already, so a restored offer is not rewritten twice. */
  isUrlmodified?: boolean
}

/** One offer as the app holds it. */
export type Product = Omit<Offer, 'id'> &
  OfferOnDevice & {
    /** The shop's own id; records saved before ids were sent have none. */
    id?: Offer['id']
  }

/** The shop's details of one offer, for the product dialog; a shop may leave any of them out. */
export type ProductDetails = Partial<OfferDetails>

/** The signed-in user, as GET /api/users/userData answers. */
export type UserRecord = UserAnswer

/** One of the user's searches, from the server or the device's history. */
export type SearchRequest = SearchRequestsAnswer[number]

/** One price alert, with its target converted into the chosen currency on the device. */
export type PriceAlert = AlertRecord & { convertedTargetPrice?: number | string }
