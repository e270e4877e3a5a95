import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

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
  /** 1 while the user takes price-alert mail; the link in each such mail sets it to 0. */
  alert_mail: Generated<number>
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
  /** The seeded price, kept when the market tick first moves the offer; null while it has not. */
  base_price: number | null
  /** The matcher's product: the same for every offer of one product at any shop. Null until the seed fills it. */
  product_key: string | null
  /** The matcher's family: the product without its colour, size, capacity or pack count. */
  family_key: string | null
  /** The offer's variant within its family as shown ("Black / 128GB"); null for a product of no variants. */
  variant: string | null
  /** A barcode (GTIN/EAN/UPC), where the shop's feed carries one. */
  gtin: string | null
  /** The maker's part number, where the shop's feed carries one. */
  mpn: string | null
  /** The shop's own id of the offer in its feed; with the shop, what recognises it in the next feed. Null: generated. */
  feed_id: FeedColumn<string>
  /** The offer's page and picture at the shop, from its feed; null: this server's stand-ins. */
  url: FeedColumn<string>
  image_url: FeedColumn<string>
  description: FeedColumn<string>
  /** 1 while the offer is in its shop's latest feed and in stock: only those are in the results and the index. */
  available: ColumnType<number, number | undefined, number>
  /** As the feed says: "in_stock", "out_of_stock", "preorder", "backorder"; null for a generated offer. */
  availability: FeedColumn<string>
  condition: FeedColumn<string>
  /** The shop's family of variants: its offers with one group id are one family. */
  item_group_id: FeedColumn<string>
  color: FeedColumn<string>
  size: FeedColumn<string>
  product_type: FeedColumn<string>
  google_product_category: FeedColumn<string>
  /** JSON text of the feed's shipping rates (country, region, service, price in dollars). */
  shipping_rates: FeedColumn<string>
  /** The import that last found the offer in its shop's feed. */
  feed_run: FeedColumn<string>
}

/** A column only a shop's feed fills: optional when a row is written. */
type FeedColumn<T> = ColumnType<T | null, T | null | undefined, T | null>

/** What the searches and pages read of an offer besides its catalogue columns; a feed offer has them. */
type FeedOnlyColumn =
  | 'feed_id'
  | 'availability'
  | 'condition'
  | 'item_group_id'
  | 'color'
  | 'size'
  | 'product_type'
  | 'google_product_category'
  | 'shipping_rates'
  | 'feed_run'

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

export interface WishlistItemsTable {
  id: Generated<number>
  user_id: number
  /** The item's address, its identity in the list; the empty text for an item without one. */
  url: string
  /** JSON text of the record as the app sent it. */
  item: string
  created_at: string
}

/** One watched keyword, shared by every user who set an alert for it. */
export interface PriceAlertJobsTable {
  id: Generated<number>
  /** Lower case, trimmed, blanks collapsed. */
  keyword_key: string
  /** As the first user typed it, trimmed; what the watcher searches for. */
  keyword: string
  created_at: string
  /** The watcher's last run over this keyword. */
  checked_at: string | null
  /** A product alert's product: the watcher follows its offers' lowest total instead of searching the keyword. */
  product_key: ColumnType<string | null, string | null | undefined, string | null>
}

export interface PriceAlertSubscriptionsTable {
  id: Generated<number>
  job_id: number
  user_id: number
  /** US dollars. */
  target_price: number
  thumbnail_link: string
  /** The lowest price on offer when the alert was made (or last changed); a notice needs a price under it. Null: nothing was on offer. */
  baseline_price: number | null
  /** The lowest price the watcher has seen since. */
  lowest_price: number | null
  /** The price of the fall last notified; null while no fall is under way, so the next one is told. */
  notified_price: number | null
  created_at: string
  updated_at: string
}

/** A watcher sample: of a keyword (job_id, with the shop that had the lowest price) or of a wishlist address (url). */
export interface PriceSamplesTable {
  id: Generated<number>
  job_id: number | null
  url: string | null
  /** US dollars. */
  price: number
  vendor: string | null
  sampled_at: string
}

/** One notice to one user on one channel ("mail" now; "push" rows wait for the phone's delivery). */
export interface NotificationOutboxTable {
  id: Generated<number>
  subscription_id: number
  user_id: number
  channel: string
  /** "pending", "sent", "failed" (gave up after its attempts) or "skipped" (mail turned off). */
  state: string
  attempts: number
  /** JSON text: keyword, price, target, vendor. */
  payload: string
  last_error: string | null
  created_at: string
  sent_at: string | null
  /** A push notice that failed is not tried again before this time; null: at once. */
  next_attempt_at?: string | null
}

export interface SearchRequestsTable {
  id: Generated<number>
  user_id: number
  keyword: string
  tag: string | null
  thumbnail_link: string | null
  created_at: string
}

/** Who runs a job now, and until when; a lease past its time may be taken by another process. */
export interface JobLeasesTable {
  name: string
  owner: string
  expires_at: string
}

export interface AlertMailLinksTable {
  /** SHA-256 of the link's token, hex; the token itself is only in the mail. */
  token_hash: string
  user_id: number
  created_at: string
}

/** One rate limit's count for one key in its current window, shared by every server process. */
/** How many times each shop's offers have changed: a kept search answer stands while its shops' numbers do. */
export interface ShopGenerationsTable {
  vendor: string
  generation: number
}

export interface RateLimitWindowsTable {
  /** A hash of the limit's name and what it counts by (a client's address, an account's address). */
  key: string
  hits: number
  /** When the window ends, in milliseconds since 1970: a number, so that it compares the same on both engines. */
  ends_at: number | string
}

/** A phone's push token; `user_id` and `session_hash` are null while nobody is signed in on it. */
export interface DevicesTable {
  id: Generated<number>
  firebase_token: string
  device_id: string | null
  user_id: number | null
  /** SHA-256 of the session token that registered it, as `sessions.token_hash`. */
  session_hash: string | null
  updated_at: string
}

export interface SocialIdentitiesTable {
  /** "facebook", "google" or "apple". */
  provider: string
  /** The provider's id of its user (`sub`). */
  subject: string
  user_id: number
  created_at: string
}

export interface SocialLoginStatesTable {
  /** SHA-256 hex of the `state` value, which only the browser and the provider see. */
  state_hash: string
  provider: string
  nonce: string
  code_verifier: string
  /** A path of this site, checked before it is stored. */
  return_to: string
  /** 1: the phone's in-app browser, which ends on this server's "redirectToCordova" address. */
  is_cordova: number
  expires_at: string
}

/** One import of a shop's feed: what it read and did, or why it was held. */
export interface FeedImportsTable {
  id: Generated<number>
  vendor: string
  /** The file or address the feed came from. */
  source: string
  started_at: string
  finished_at: string
  /** "applied", "held", or "unchanged" (the feed's server answered 304). */
  outcome: string
  items_read: number
  items_applied: number
  items_rejected: number
  held_reason: string | null
  /** JSON text of the report (`FeedReport`). */
  report: string
  /** The feed server's validators of what was read, for the next conditional fetch. */
  etag: string | null
  last_modified: string | null
}

/** One change of an offer's price, shipping or availability, as it was after the change. */
export interface OfferSamplesTable {
  id: Generated<number>
  offer_id: number
  /** US dollars. */
  price: number
  shipping_price: number | null
  /** 0 or 1. */
  available: number
  sampled_at: string
}

/** A product's lowest total (price plus shipping, across shops) on one day. */
export interface ProductDailyLowsTable {
  product_key: string
  /** "2027-01-04", UTC. */
  day: string
  /** The lowest of the day. */
  total: number
  /** The lowest at the day's last change: what the next days have until one of them changes. */
  closing: number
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
  wishlist_items: WishlistItemsTable
  price_alert_jobs: PriceAlertJobsTable
  price_alert_subscriptions: PriceAlertSubscriptionsTable
  price_samples: PriceSamplesTable
  notification_outbox: NotificationOutboxTable
  search_requests: SearchRequestsTable
  job_leases: JobLeasesTable
  alert_mail_links: AlertMailLinksTable
  rate_limit_windows: RateLimitWindowsTable
  shop_generations: ShopGenerationsTable
  devices: DevicesTable
  social_identities: SocialIdentitiesTable
  social_login_states: SocialLoginStatesTable
  feed_imports: FeedImportsTable
  offer_samples: OfferSamplesTable
  product_daily_lows: ProductDailyLowsTable
}

export type CategoryRow = Selectable<CategoriesTable>
export type NewCategory = Insertable<CategoriesTable>
export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
/** An offer as the searches and pages read it; the market tick's own column stays with the tick. */
export type OfferRow = Omit<
  Selectable<OffersTable>,
  'base_price' | FeedOnlyColumn | 'url' | 'image_url' | 'description' | 'available'
> &
  Partial<Pick<Selectable<OffersTable>, 'url' | 'image_url' | 'description' | 'available'>>
export type NewOffer = Insertable<OffersTable>
export type BlogPostRow = Selectable<BlogPostsTable>
export type PriceAlertJobRow = Selectable<PriceAlertJobsTable>
export type PriceAlertSubscriptionRow = Selectable<PriceAlertSubscriptionsTable>
