import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Engine } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import { offerFromRow } from '../repositories/offerRecords.ts'
import { searchShopOffers, searchShopOffersOn, type ShopHit } from '../repositories/offers.ts'
import { VENDOR_NAMES, shipsTo, vendorProfile, type VendorName } from '../shared/vendors.ts'
import type { Offer, SearchQuery, VendorAdapter } from './adapter.ts'

// The seeded catalogue behind the shop interface: one adapter per shop, each reading that shop's offers,
// through Kysely on the main thread or synchronously on a search worker's own connection.

type ReadShop = (vendor: VendorName, query: SearchQuery) => ShopHit[] | Promise<ShopHit[]>

export class CatalogueAdapter implements VendorAdapter {
  constructor(
    readonly vendor: VendorName,
    private readonly read: ReadShop,
    private readonly publicUrl: string,
  ) {}

  shipsTo(country: string | null): boolean {
    return shipsTo(vendorProfile(this.vendor), country)
  }

  search(query: SearchQuery, signal: AbortSignal): Offer[] | Promise<Offer[]> {
    const hits = this.read(this.vendor, query)
    if (Array.isArray(hits)) return this.offers(hits)
    // A query cannot be stopped half-way on either engine; an answer after the shop's time is up is not used.
    return hits.then((rows) => (signal.aborted ? [] : this.offers(rows)))
  }

  private offers(hits: readonly ShopHit[]): Offer[] {
    return hits.map((hit) => offerFromRow(hit, this.vendor, this.publicUrl, hit.score))
  }
}

export function catalogueAdapters(db: Kysely<Database>, engine: Engine, publicUrl: string): VendorAdapter[] {
  return VENDOR_NAMES.map(
    (vendor) => new CatalogueAdapter(vendor, (name, query) => searchShopOffers(db, engine, name, query), publicUrl),
  )
}

/** The same shops over a search worker's read-only connection, opened when first asked. */
export function catalogueAdaptersOn(connection: () => SQLite.Database, publicUrl: string): VendorAdapter[] {
  return VENDOR_NAMES.map(
    (vendor) => new CatalogueAdapter(vendor, (name, query) => searchShopOffersOn(connection(), name, query), publicUrl),
  )
}
