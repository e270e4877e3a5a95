import type { Product, UserRecord } from '../src/core/types'

/** An offer with every field the contract requires; a test names only the fields it is about. */
export const anOffer = (fields: Partial<Product> = {}): Product => ({
  title: '',
  url: 'https://shop.example/item',
  vendor: 'Ebay',
  price: 10,
  freeShipping: false,
  thumbNailLink: '',
  shouldRequestAffiliateLink: false,
  ...fields,
})

/** A signed-in user's record as the server answers it. */
export const aUser = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 1,
  fullName: 'Dana',
  email: 'dana@example.com',
  ...fields,
})
