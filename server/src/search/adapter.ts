import type { Offer } from '../repositories/offerRecords.ts'

// What one shop's search answers, and the interface that every shop implements: the seeded catalogue does
// here, and a real shop's API can do the same behind it.

export type { Offer }

export interface SearchQuery {
  /** Lower-cased, as the user typed it. */
  keyword: string
  /** The words to look for; empty to list a category instead. */
  terms: string[]
  /** "all": an offer must have every word; "any": one is enough (the second try when nothing has all). */
  match: 'all' | 'any'
  /** The tag as sent, lower-cased; null for all. */
  tag: string | null
  /** Top nodes of the category tree that the tag stands for; null when it does not narrow the search. */
  topCategoryIds: number[] | null
  /** A node of the category tree (top or child) to keep to; null for any. */
  categoryId: number | null
  freeShipping: boolean
  /** Lower-case country code of delivery; null when not chosen or automatic. */
  country: string | null
  /** The most offers a shop may answer. */
  limit: number
}

export interface VendorAdapter {
  /** The shop's name exactly as the app's vendor table spells it. */
  readonly vendor: string
  /** Whether the shop delivers to the lower-case country code (null: any); a shop that does not is not asked. */
  shipsTo?(country: string | null): boolean
  /**
   * Best offers first. `signal` aborts when the shop's time is up; an adapter should stop its work then.
   * The offers are the caller's from then on: the merge writes each one's score on the common scale. A shop
   * whose queries are synchronous (a search worker's own connection) answers the list itself: its work is
   * done when it returns, which is when its time is read.
   */
  search(query: SearchQuery, signal: AbortSignal): Offer[] | Promise<Offer[]>
}
