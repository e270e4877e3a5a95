import { VENDORS, type VendorName } from '../shared/vendors.ts'

// The catalogue's indexes and triggers, in one place: the migration creates them, and the seed drops and
// re-creates them around a bulk load into an empty catalogue, which is several times faster than keeping
// them up to date row by row.
//
// SQLite keeps one full-text index per shop. A shop's search then ranks only its own offers, and its best
// offers come straight from the index in rank order, without sorting every match of all fourteen shops.

/** Porter stemming lets "headphone" find "Headphones"; diacritics are folded so "creme" finds "Crème". */
/** Every stored column of the offers table but PostgreSQL's search vector, in the order the seed writes them. */
export const OFFER_COLUMNS = [
  'id',
  'product_id',
  'vendor',
  'title',
  'brand',
  'model',
  'price',
  'original_price',
  'discount',
  'shipping_price',
  'free_shipping',
  'coupon',
  'review_score',
  'review_count',
  'category_id',
  'subcategory_id',
  'product_key',
  'family_key',
  'variant',
  'gtin',
  'mpn',
] as const

/** A product alert reads the offers of one product; made after the first ones, so the seed keeps it apart. */
export const PRODUCT_KEY_INDEX = {
  name: 'offers_product_key',
  create: 'CREATE INDEX offers_product_key ON offers (product_key)',
}

/** The few offers still without a product key; empty once the seed has filled them. */
export const PRODUCT_KEY_MISSING_INDEX =
  'CREATE INDEX offers_product_key_missing ON offers (id) WHERE product_key IS NULL'

export const FULL_TEXT_TOKENIZER = 'porter unicode61 remove_diacritics 2'

/** The table name of a shop's index; built only from the fixed shop list, never from a request. */
export function offerIndexTable(vendor: VendorName): string {
  return `offers_fts_${VENDORS.get(vendor)!.slug}`
}

/**
 * Two columns: the shop's title, and the product's name (brand and model). A word in the name counts for
 * more, so "iphone 15" ranks the phone above the many cases "for iPhone 15".
 * Contentless: the index holds no copy of the texts; the offers table has them.
 */
export function offerIndexTableStatement(vendor: VendorName): string {
  return `CREATE VIRTUAL TABLE ${offerIndexTable(vendor)} USING fts5(title, name, content='', contentless_delete=1, tokenize='${FULL_TEXT_TOKENIZER}')`
}

/**
 * PostgreSQL's index of one shop's offers: partial, so that the query of a shop, which names it as a
 * constant (`postgresShopFilter`), reads that shop's matches only. Named like the shop's SQLite index.
 */
export function postgresShopIndexStatement(vendor: VendorName): string {
  return `CREATE INDEX IF NOT EXISTS ${offerIndexTable(vendor)} ON offers USING gin (search) WHERE ${postgresShopFilter(vendor, 'offers')}`
}

/** The shop as a constant, never a parameter: the planner picks a partial index only for a condition it can see. */
export function postgresShopFilter(vendor: VendorName, alias: string): string {
  return `${alias}.vendor = '${vendor.replace(/'/g, "''")}'`
}

/** bm25 weights of the two columns, title and name. */
export const OFFER_INDEX_WEIGHTS = [1, 3] as const

export function offerIndexTriggerNames(vendor: VendorName): string[] {
  const table = offerIndexTable(vendor)
  return [`${table}_insert`, `${table}_delete`, `${table}_update`]
}

/**
 * SQLite triggers that keep a shop's index in step with the offers table. Only an available offer is in
 * the index, so that a search, which stops at its limit in rank order, never spends it on one that is gone.
 * `availability` false: the triggers as the catalogue had them before offers could become unavailable.
 */
export function offerIndexTriggerStatements(vendor: VendorName, availability = true): string[] {
  const table = offerIndexTable(vendor)
  const [insert, remove, update] = offerIndexTriggerNames(vendor)
  const name = vendor.replace(/'/g, "''")
  const isNew = availability ? ` AND new.available = 1` : ''
  const wasOld = availability ? ` AND old.available = 1` : ''
  return [
    `CREATE TRIGGER ${insert} AFTER INSERT ON offers WHEN new.vendor = '${name}'${isNew} BEGIN
       INSERT INTO ${table}(rowid, title, name) VALUES (new.id, new.title, new.brand || ' ' || new.model);
     END`,
    `CREATE TRIGGER ${remove} AFTER DELETE ON offers WHEN old.vendor = '${name}'${wasOld} BEGIN
       DELETE FROM ${table} WHERE rowid = old.id;
     END`,
    // One trigger for both sides, so that the old entry is always gone before the new one is written.
    `CREATE TRIGGER ${update} AFTER UPDATE OF id, title, brand, model, vendor${availability ? ', available' : ''} ON offers
     WHEN old.vendor = '${name}' OR new.vendor = '${name}' BEGIN
       DELETE FROM ${table} WHERE rowid = old.id AND old.vendor = '${name}'${wasOld};
       INSERT INTO ${table}(rowid, title, name) SELECT new.id, new.title, new.brand || ' ' || new.model WHERE new.vendor = '${name}'${isNew};
     END`,
  ]
}

/** Fills a shop's index from the offers table in one pass (bulk load). */
export function offerIndexFillStatement(vendor: VendorName): string {
  const name = vendor.replace(/'/g, "''")
  return `INSERT INTO ${offerIndexTable(vendor)}(rowid, title, name) SELECT id, title, brand || ' ' || model FROM offers WHERE vendor = '${name}' AND available = 1 ORDER BY id`
}

/** The secondary indexes of the offers table, the same on both engines. */
export const OFFER_INDEXES: ReadonlyArray<{ name: string; create: string }> = [
  // Category pages list a shop's offers of one node, most reviewed first.
  {
    name: 'offers_vendor_category',
    create: 'CREATE INDEX offers_vendor_category ON offers (vendor, category_id, review_count)',
  },
  {
    name: 'offers_vendor_subcategory',
    create: 'CREATE INDEX offers_vendor_subcategory ON offers (vendor, subcategory_id, review_count)',
  },
  // Deals are the few offers on discount, biggest first.
  { name: 'offers_discount', create: 'CREATE INDEX offers_discount ON offers (discount) WHERE discount IS NOT NULL' },
]
