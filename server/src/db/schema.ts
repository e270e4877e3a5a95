import type { Generated, Insertable, Selectable } from 'kysely'

// Times are ISO 8601 UTC texts (`Date.prototype.toISOString`) on both engines: they sort and compare as text,
// and the rows read the same from SQLite and PostgreSQL.

export interface ConfigsTable {
  key: string
  /** JSON text of the entry's value record. */
  value: string
}

export interface CurrencyRatesTable {
  /** "USD" followed by the currency code, e.g. "USDILS". */
  pair: string
  /** Units of the currency that one US dollar buys. */
  rate: number
  updated_at: string
}

export interface CategoriesTable {
  id: Generated<number>
  /** Null for a top node. */
  parent_id: number | null
  position: number
  /** Top nodes only; null for children. */
  category: string | null
  tag: string | null
  icon: string | null
  name: string
  /** Unique: the seed recognises a node by it, so an operator's edits to the other columns survive a re-seed. */
  translation_key: string
}

export interface UsersTable {
  id: Generated<number>
  full_name: string
  email: string
  /** "scrypt$N$r$p$salt$hash": the cost parameters beside the hash, so they can rise for new passwords. */
  password_hash: string
  created_at: string
  /** The settings dialog's choices, as last sent; the currency as JSON text of its record. */
  country: string | null
  language: string | null
  currency: string | null
}

export interface SessionsTable {
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  /** Moves on with each use: a session lasts a while after its last use. */
  expires_at: string
}

/** The single-use links of password-reset mails, stored like sessions: by the hash of their token. */
export interface PasswordResetsTable {
  token_hash: string
  user_id: number
  expires_at: string
}

/** One offer of the seeded catalogue. Each shop's offers also sit in that shop's full-text index (SQLite) or in `search` (PostgreSQL). */
export interface OffersTable {
  /** Given by the catalogue generator, not by the database, so a re-seed recognises an offer. */
  id: number
  /** Offers of the same product at different shops share it. */
  product_id: number
  vendor: string
  title: string
  brand: string
  model: string
  price: number
  original_price: number | null
  /** Whole percent off `original_price`; null when the offer is not on discount. */
  discount: number | null
  /** Null: unknown. */
  shipping_price: number | null
  /** 0 or 1 on both engines. */
  free_shipping: number
  coupon: string | null
  review_score: number | null
  review_count: number
  /** The top node and the child node of the category tree; null when the node is gone. */
  category_id: number | null
  subcategory_id: number | null
}

/** Completion texts for the search box, with how many offers each stands for. */
export interface SearchSuggestionsTable {
  phrase: string
  weight: number
}

export interface ClickedItemsTable {
  id: Generated<number>
  /** The signed-in user, or null for a guest. */
  user_id: number | null
  guest_id: string | null
  /** JSON text of the offer as the app opened it. */
  product: string
  title: string | null
  vendor: string | null
  created_at: string
}

export interface MailingListTable {
  id: Generated<number>
  /** Lower-cased, so one address is stored once. */
  email: string
  user_id: number | null
  guest_id: string | null
  created_at: string
}

export interface BlogPostsTable {
  id: Generated<number>
  /** The post's public identifier, in its address. */
  slug: string
  language: string
  title: string
  /** The picture's file name under /images/blog/. */
  picture: string
  main_category: string
  author: string
  description: string
  /** Cleaned before it is stored: only formatting survives. */
  html: string
  created_at: string
}

export interface BlogCommentsTable {
  id: Generated<number>
  post_id: number
  name: string
  /** Plain text; the app shows it as text, never as markup. */
  content: string
  created_at: string
}

/** One rate limit's count for one key in its current window, shared by every server process. */
export interface RateLimitWindowsTable {
  /** A hash of the limit's name and what it counts by (a client's address, an account's address). */
  key: string
  hits: number
  /** When the window ends, in milliseconds since 1970: a number, so that it compares the same on both engines. */
  ends_at: number | string
}

export interface Database {
  configs: ConfigsTable
  currency_rates: CurrencyRatesTable
  categories: CategoriesTable
  users: UsersTable
  sessions: SessionsTable
  password_resets: PasswordResetsTable
  offers: OffersTable
  search_suggestions: SearchSuggestionsTable
  clicked_items: ClickedItemsTable
  mailing_list: MailingListTable
  blog_posts: BlogPostsTable
  blog_comments: BlogCommentsTable
  rate_limit_windows: RateLimitWindowsTable
}

export type CategoryRow = Selectable<CategoriesTable>
export type NewCategory = Insertable<CategoriesTable>
export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type OfferRow = Selectable<OffersTable>
export type NewOffer = Insertable<OffersTable>
